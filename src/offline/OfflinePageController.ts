import { reactive } from 'vue';
import type { BusinessService } from '@/catalogue/BusinessService';
import type { Canal } from '@/catalogue/records';
import type { AppValues } from '@/shell/appValues';
import { BaseController, type BaseDeps } from '@/shell/BaseController';
import type { EventBus } from '@/shell/events';
import type { Navigator } from '@/shell/Navigator';
import { mediaPath } from './FileFactory';
import type { NetworkRuleSetting, RegraRede } from './networkRule';

export interface OfflinePageDeps extends BaseDeps {
  business: Pick<BusinessService, 'getCanaisTipo'>;
  events: EventBus;
  appValues: Pick<AppValues, 'isOnline'>;
  nav: Navigator;
  log?: (...lines: unknown[]) => void;
  /** the device's downloads: absent where the client keeps no files */
  downloads?: {
    regra: Pick<NetworkRuleSetting, 'read' | 'write'>;
    /** sizes of the downloaded files, by file name */
    mediaSizes(): Promise<Map<string, number>>;
    freeSpace(): Promise<number | null>;
    verificar(): Promise<readonly unknown[]>;
  };
}

/** The result of the last check of the downloads: how many files were broken. */
export type Verificacao = { broken: number } | null;

/** The offline screen `offline`: the audio and video channels, each opening its download screen. */
export class OfflinePageController extends BaseController {
  readonly state: {
    audios: Canal[];
    videos: Canal[];
    isOnline: boolean;
    regra: RegraRede;
    /** bytes of each channel's downloaded files, by channel id */
    ocupado: Record<string, number>;
    /** bytes the device can still take; null when unknown, undefined until read */
    livre: number | null | undefined;
    verificando: boolean;
    verificacao: Verificacao;
  };
  private readonly off: () => void;

  constructor(private readonly deps: OfflinePageDeps) {
    super(deps);
    this.state = reactive({
      audios: deps.business.getCanaisTipo(2),
      videos: deps.business.getCanaisTipo(1),
      isOnline: deps.appValues.isOnline,
      regra: 'perguntar',
      ocupado: {},
      livre: undefined,
      verificando: false,
      verificacao: null,
    }) as OfflinePageController['state'];
    void this.lerDownloads();
    this.off = deps.events.on('lx.appChangeOnlineState', (online) => (this.state.isOnline = online));
  }

  /** Opens the channel's download screen, online or not. */
  abrir(canal: Canal): void {
    // The navigation is not awaited. The channel travels as the `canal` parameter.
    void this.deps.nav.go('app.download-canal', { canal });
  }

  /** The rule, the space each channel's files take, and the space left. */
  private async lerDownloads(): Promise<void> {
    const downloads = this.deps.downloads;
    if (!downloads) return;
    try {
      this.state.regra = await downloads.regra.read();
      const sizes = await downloads.mediaSizes();
      const ocupado: Record<string, number> = {};
      for (const canal of [...this.state.audios, ...this.state.videos]) {
        let bytes = 0;
        for (const item of canal.getAllMedia()) {
          const path = mediaPath(item);
          bytes += (path && sizes.get(path.slice('media/'.length))) || 0;
        }
        ocupado[String(canal.id)] = bytes;
      }
      this.state.ocupado = ocupado;
      this.state.livre = await downloads.freeSpace();
    } catch (error) {
      this.deps.log?.('offline screen', error);
    }
  }

  async escolherRegra(regra: RegraRede): Promise<void> {
    this.state.regra = regra;
    await this.deps.downloads?.regra.write(regra).catch(() => undefined);
  }

  /** "Verificar downloads": every downloaded file against its record; broken ones are downloaded again. */
  async verificar(): Promise<void> {
    const downloads = this.deps.downloads;
    if (!downloads || this.state.verificando) return;
    this.state.verificando = true;
    try {
      this.state.verificacao = { broken: (await downloads.verificar()).length };
    } finally {
      this.state.verificando = false;
    }
    void this.lerDownloads();
  }

  override dispose(): void {
    // Without this the bus would go on calling the listener after the screen is gone.
    this.off();
    super.dispose();
  }
}
