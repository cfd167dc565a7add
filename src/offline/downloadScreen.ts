import { reactive } from 'vue';
import type { TextKey } from '@/assets/texts/pt';
import type { Canal, Video } from '@/catalogue/records';
import { FileError, type NetworkPort, type NetworkStatus } from '@/platform/types';
import type { AppValues } from '@/shell/appValues';
import type { EventBus } from '@/shell/events';
import type { Navigator } from '@/shell/Navigator';
import type { DownloadQueue } from './DownloadQueue';
import { mediaPath, type FileEntry, type FileFactory } from './FileFactory';
import { decisaoDeRede, type RegraRede } from './networkRule';
import { queCabem } from './sizes';
import type { OfflineTextKey } from './offlineTexts';

/** How a download screen speaks to the user. */
export interface DownloadUi {
  alert(title: string, message: string, button: string): Promise<void>;
  confirm(question: { title: string; message: string; confirm: string; cancel: string }): Promise<boolean>;
  toast(notice: { title: string; message: string; kind: 'success' | 'info'; testId: string }): void;
}

export interface DownloadScreenDeps {
  files: FileFactory;
  events: EventBus;
  nav: Pick<Navigator, 'go' | 'params'>;
  appValues: Pick<AppValues, 'isOnline'>;
  network: Pick<NetworkPort, 'status' | 'onChange'>;
  /** `DOWNLOAD_ADDR` of the build's URL table */
  downloadAddr: string;
  serviceId: string;
  /** the signed-in user's session */
  sessaoId: () => string | undefined;
  ui: DownloadUi;
  t: (key: TextKey) => string;
  log: (...lines: unknown[]) => void;
  /** the chain kept on the device, so that it resumes at the next start */
  queue?: Pick<DownloadQueue, 'remember' | 'itemEnded' | 'forget'>;
  /** the network rule the user chose; asking before mobile data when absent */
  regra?: () => Promise<RegraRede>;
  /** the download views' own texts, in the interface language */
  own?: (key: OfflineTextKey) => string;
  /** a size in the interface language */
  tamanho?: (bytes: number) => string;
}

declare module '@/catalogue/records' {
  interface Video {
    /** why the item's download waits (a text of the download views), shown on its line */
    espera?: OfflineTextKey;
  }
}

/**
 * The connection check `verificarConexao`: false on a cellular connection or without a
 * connection, true on any other type and when the platform gives no network information.
 */
export function verificarConexao(status: NetworkStatus | null | undefined): boolean {
  if (!status) return true;
  if (!status.connected) return false;
  return status.connectionType !== 'cellular' && status.connectionType !== 'none';
}

/** The address an item's file is downloaded from (`urlMidia`). */
export function urlMidiaOf(item: Video, build: { downloadAddr: string; serviceId: string; sessaoId?: string }): string {
  if (item.tipo === 1) return item.url;
  const query = `?servico=${encodeURIComponent(build.serviceId)}&sessaoId=${encodeURIComponent(build.sessaoId ?? '')}`;
  return `${build.downloadAddr}video/${String(item.id)}.mp4${query}`;
}

/** The text key of a failed download's reason, shown in the item's line. */
export function failureText(error: unknown): OfflineTextKey {
  return error instanceof FileError && error.code === 'QUOTA_EXCEEDED' ? 'noSpace' : 'failed';
}

/** What both download screens share: connectivity, the preparation of items, one transfer, the start checks. */
export abstract class DownloadScreen {
  readonly state = reactive({ baixando: false, mostraConteudo: false, isOnline: true, aguardandoWifi: false });
  private readonly offOnline: () => void;
  private offEspera: (() => void) | null = null;
  private esperando: Video | undefined;

  constructor(protected readonly deps: DownloadScreenDeps) {
    this.state.isOnline = deps.appValues.isOnline;
    this.offOnline = deps.events.on('lx.appChangeOnlineState', (online) => (this.state.isOnline = online));
  }

  /** Gives the channel its items and each item its `destino`. */
  protected prepareCanal(canal: Canal): Video[] {
    const midias = canal.getAllMedia();
    canal.midias = midias;
    canal.numTotal = midias.length;
    for (const item of midias) item.destino = mediaPath(item);
    return midias;
  }

  /** Whether the item's file is on the device. */
  protected async exists(item: Video): Promise<boolean> {
    if (!this.deps.files.hasFileAccess() || !item.destino) return false;
    return this.deps.files.getEntry(item.destino).then(
      () => true,
      () => false,
    );
  }

  /**
   * The offline alert, then on a cellular connection the confirmation; completes with whether the
   * download may start, and whether it starts without having asked.
   */
  protected async mayStart(): Promise<{ start: boolean; asked: boolean }> {
    const { t, ui } = this.deps;
    if (!this.state.isOnline) {
      await ui.alert(t('NO_CONNECTION'), t('YOU_NEED_CONNECTION'), t('UNDERSTANDED'));
      return { start: false, asked: false };
    }
    const status = await this.deps.network.status().catch(() => null);
    const regra = (await this.deps.regra?.().catch(() => undefined)) ?? 'perguntar';
    const decision = decisaoDeRede(regra, status);
    if (decision === 'wait') {
      this.esperarWifi();
      return { start: false, asked: false };
    }
    this.pararEspera();
    if (decision === 'start' || verificarConexao(status)) return { start: true, asked: false };
    const start = await ui.confirm({
      title: t('DATA_USE'),
      message: t('DATA_USE_EXPLAIN'),
      confirm: t('CONTINUE'),
      cancel: t('CANCEL'),
    });
    return { start, asked: true };
  }

  /**
   * One item's transfer: the channel icon and the item picture beside it (not awaited, failures
   * ignored), then the media file, whose reports move the item's bar.
   */
  protected transfer(canal: Canal, item: Video): Promise<FileEntry> {
    const { files, downloadAddr, serviceId, sessaoId } = this.deps;
    void files.downloadIconeCanal(canal)?.catch(() => undefined);
    void files.downloadThumbnailVideo(item)?.catch(() => undefined);
    item.urlMidia = urlMidiaOf(item, { downloadAddr, serviceId, sessaoId: sessaoId() });
    item.baixando = true;
    item.falha = undefined;
    item.progressoIndefinido = false;
    return files.download(item.urlMidia, item.destino ?? '', (percent) => {
      if (item.jaBaixado) return;
      item.progressoIndefinido = percent === null;
      if (percent !== null) item.progress = percent;
    });
  }

  protected successToast(): void {
    this.deps.ui.toast({
      title: this.deps.t('DOWNLOAD_CONTENT_TITLE'),
      message: this.deps.t('DOWNLOAD_SUCCESS'),
      kind: 'success',
      testId: 'toast-download-success',
    });
  }

  protected continuesToast(): void {
    this.deps.ui.toast({
      title: this.deps.t('DOWNLOAD_NOTICE_TITLE'),
      message: this.deps.t('DOWNLOAD_CONTINUES'),
      kind: 'info',
      testId: 'toast-download-continues',
    });
  }

  /**
   * Whether `itens` fit in the space the device has left: null when they do (or the space is not
   * known); otherwise the user is told, and may download what fits (the items that do, in order),
   * or nothing (false).
   */
  protected async espacoPara(itens: readonly Video[]): Promise<Set<Video> | null | false> {
    const free = await this.deps.files.freeSpace().catch(() => null);
    const { cabem, falta } = queCabem(itens, free);
    if (falta === 0) return null;
    const own = this.deps.own ?? ((key: OfflineTextKey) => key);
    const size = this.deps.tamanho ?? ((bytes: number) => String(bytes));
    const explain = own('noRoomExplain').replace('{n}', size(falta));
    if (cabem.length === 0) {
      await this.deps.ui.alert(own('noRoom'), explain, this.deps.t('UNDERSTANDED'));
      return false;
    }
    const go = await this.deps.ui.confirm({
      title: own('noRoom'),
      message: `${explain} ${own('noRoomOffer').replace('{n}', String(cabem.length)).replace('{m}', String(itens.length))}`,
      confirm: own('downloadWhatFits'),
      cancel: this.deps.t('CANCEL'),
    });
    return go ? new Set(cabem) : false;
  }

  /** The item whose download would start now: its line says why it waits. */
  protected abstract proximoAEsperar(): Video | undefined;

  /** Starts the download the screen's user asked for, once the connection allows it. */
  protected abstract retomar(): void;

  /** Wi-Fi only on mobile data: the download waits, says so, and starts when the connection changes. */
  private esperarWifi(): void {
    this.state.aguardandoWifi = true;
    if (this.esperando) this.esperando.espera = undefined;
    this.esperando = this.proximoAEsperar();
    if (this.esperando) this.esperando.espera = 'waitingWifi';
    this.offEspera ??= this.deps.network.onChange((status) => {
      if (this.state.aguardandoWifi && status.connected && status.connectionType !== 'cellular') {
        this.pararEspera();
        this.retomar();
      }
    });
  }

  private pararEspera(): void {
    this.state.aguardandoWifi = false;
    if (this.esperando) this.esperando.espera = undefined;
    this.esperando = undefined;
    this.offEspera?.();
    this.offEspera = null;
  }

  /** Leaving the screen: the connectivity listener goes; a running chain does not. */
  dispose(): void {
    this.offOnline();
    this.pararEspera();
  }
}
