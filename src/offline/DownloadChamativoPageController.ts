import { shallowRef } from 'vue';
import type { BusinessService } from '@/catalogue/BusinessService';
import type { Canal, Video } from '@/catalogue/records';
import { BaseController, type BaseDeps } from '@/shell/BaseController';
import { DownloadScreen, failureText, type DownloadScreenDeps } from './downloadScreen';

export interface DownloadChamativoDeps extends Omit<DownloadScreenDeps, 'nav'>, BaseDeps {
  business: Pick<BusinessService, 'getCanaisTipo' | 'getCanaisPorCompraId' | 'atualizarDadosPeloServidor'>;
}

/** The audio channels of a purchase, or every audio channel. */
const AUDIO = 2;
const VIDEO = 1;

/**
 * The collection download screen `download-chamativo`, shown after an account activation (every
 * audio channel) or a voucher (the audio channels of that purchase): the user picks channels to
 * download, or skips the step.
 */
export class DownloadChamativoPageController extends DownloadScreen {
  readonly canais = shallowRef<Canal[]>([]);
  readonly prepared: Promise<void>;
  private readonly base: BaseController;
  private skipped = false;
  /** items that failed in the current pass: the chain passes over them until the user starts again */
  private readonly failed = new Set<Video>();
  /** the items a download that did not all fit is limited to */
  private limite: Set<Video> | null = null;

  constructor(protected override readonly deps: DownloadChamativoDeps) {
    super(deps);
    this.base = new BaseController(deps);
    const { compraId, all } = deps.nav.params('app.download-chamativo');
    if ((compraId === null || compraId === undefined) && !all) {
      void deps.nav.go('app.home');
      this.prepared = Promise.resolve();
      return;
    }
    deps.events.emit('lx.showHeader', false);
    this.prepared = this.load(compraId, Boolean(all)).catch((error: unknown) => {
      deps.log('collection download', error);
      void deps.nav.go('start');
    });
  }

  private async load(compraId: unknown, all: boolean): Promise<void> {
    const { business, nav } = this.deps;
    let canais: Canal[];
    if (compraId !== null && compraId !== undefined) {
      let found = await business.getCanaisPorCompraId({ compraId, tipo: AUDIO });
      if (!Array.isArray(found)) throw new Error('the purchase named no channel list');
      if (found.some((canal) => !canal) && this.state.isOnline) {
        // Channels just bought that the catalogue does not hold yet (it came from the stored
        // copy): the catalogue is loaded anew before they are listed.
        try {
          await business.atualizarDadosPeloServidor();
          found = await business.getCanaisPorCompraId({ compraId, tipo: AUDIO });
          if (!Array.isArray(found)) throw new Error('the purchase named no channel list');
        } catch (error) {
          if (!Array.isArray(found)) throw error;
          this.deps.log('catalogue reload for the purchase', error);
        }
      }
      // A channel of the purchase that the user's catalogue still lacks cannot be downloaded: it is left out.
      canais = found.filter((canal): canal is Canal => !!canal);
    } else {
      canais = all ? business.getCanaisTipo(AUDIO) : [];
    }
    await Promise.all(canais.map((canal) => this.prepare(canal)));
    this.canais.value = canais;
    // Nothing to download counts as downloaded: the user goes on at once.
    if (canais.length === 0 || this.tudoBaixado()) {
      void nav.go('app.default');
      return;
    }
    this.state.mostraConteudo = true;
  }

  private async prepare(canal: Canal): Promise<void> {
    if (canal.tipo === VIDEO) canal.impedirDownload = true;
    const midias = this.prepareCanal(canal);
    await Promise.all(
      midias.map(async (item) => {
        if (await this.exists(item)) {
          item.jaBaixado = true;
          item.progress = 100;
        }
      }),
    );
    this.contar(canal);
  }

  /** Counts the channel's downloaded items (on the device, or playing from a file). */
  contar(canal: Canal): number {
    const count = (canal.midias ?? []).filter((item) => item.jaBaixado || item.offline).length;
    canal.midiasBaixadas = count;
    return count;
  }

  private completo(canal: Canal): boolean {
    const total = canal.numTotal ?? 0;
    return total > 0 && this.contar(canal) === total;
  }

  /** Every channel has all its items downloaded; a channel without items never counts as complete. */
  tudoBaixado(): boolean {
    const canais = this.canais.value;
    return canais.length > 0 && canais.every((canal) => this.completo(canal));
  }

  alternarSelecao(canal: Canal): void {
    canal.impedirDownload = !canal.impedirDownload;
  }

  alternarMostrar(canal: Canal): void {
    canal.mostrar = !canal.mostrar;
  }

  private selecionados(): Canal[] {
    return this.canais.value.filter((canal) => !canal.impedirDownload);
  }

  protected proximoAEsperar(): Video | undefined {
    for (const canal of this.selecionados()) {
      const item = (canal.midias ?? []).find((m) => !m.jaBaixado && !m.offline);
      if (item) return item;
    }
    return undefined;
  }

  protected retomar(): void {
    void this.downloadAllMedias();
  }

  async downloadAllMedias(): Promise<void> {
    if (this.state.baixando) return;
    const { start, asked } = await this.mayStart();
    if (!start) return;
    if (!asked) {
      this.deps.ui.toast({
        title: this.deps.t('DOWNLOAD_NOTICE_TITLE'),
        message: this.deps.t('DOWNLOAD_STOP'),
        kind: 'info',
        testId: 'toast-download-stop',
      });
    }
    const faltam = this.selecionados().flatMap((canal) =>
      (canal.midias ?? []).filter((item) => !item.jaBaixado && !item.offline),
    );
    const limite = await this.espacoPara(faltam);
    if (limite === false) return;
    this.limite = limite;
    // A new start tries the items that failed before.
    this.failed.clear();
    for (const canal of this.selecionados()) {
      canal.baixandoMedias = true;
      canal.mostrar = true;
      canal.error = false;
    }
    this.deps.queue?.remember(this.selecionados());
    this.proximo();
  }

  /**
   * A tap on a failed item's line: tries that item again alone, with the same start checks; while
   * the chain runs, the chain takes it up again instead.
   */
  async tentarDeNovo(canal: Canal, item: Video): Promise<void> {
    if (!item.falha || item.jaBaixado) return;
    if (this.state.baixando) {
      this.failed.delete(item);
      item.falha = undefined;
      return;
    }
    const { start } = await this.mayStart();
    if (!start || this.state.baixando) return;
    this.failed.delete(item);
    canal.error = [...this.failed].some((other) => (canal.midias ?? []).includes(other));
    this.baixarMidia(canal, item);
  }

  /** The next item not downloaded (and not failed in this pass) of the selected channels being downloaded. */
  private proximoItem(): { canal: Canal; item: Video } | undefined {
    for (const canal of this.selecionados()) {
      if (!canal.baixandoMedias) continue;
      const item = (canal.midias ?? []).find(
        (m) => !m.jaBaixado && !m.offline && !this.failed.has(m) && (!this.limite || this.limite.has(m)),
      );
      if (item) return { canal, item };
    }
    return undefined;
  }

  private proximo(): void {
    const next = this.proximoItem();
    if (next) this.baixarMidia(next.canal, next.item);
  }

  private baixarMidia(canal: Canal, item: Video): void {
    if (item.jaBaixado || this.state.baixando || !this.deps.files.hasFileAccess()) return;
    this.state.baixando = true;
    this.transfer(canal, item).then(
      (entry) => {
        // The same local-path form as the channel screen, the form records keep.
        item.setOffline(entry.localPath);
        item.jaBaixado = true;
        item.progress = 100;
        this.finalizaDownload(canal, item);
      },
      (error: unknown) => {
        // A failure is not a download: the item is marked failed and not counted, and the chain goes on.
        this.deps.log('download of', item.id, error);
        canal.error = true;
        item.falha = failureText(error);
        item.progress = 0;
        this.failed.add(item);
        this.finalizaDownload(canal, item);
      },
    );
  }

  private finalizaDownload(canal: Canal, item: Video): void {
    item.baixando = false;
    item.progressoIndefinido = false;
    this.state.baixando = false;
    this.deps.queue?.itemEnded(item);
    if (this.completo(canal)) {
      canal.baixandoMedias = false;
      const lacking = this.selecionados().some((c) => c.baixandoMedias && !this.completo(c));
      if (!lacking) {
        this.deps.queue?.forget();
        this.successToast();
        void this.deps.nav.go('app.default');
        this.deps.events.emit('lx.baixandoFinalizado', undefined);
        return;
      }
    }
    const next = this.proximoItem();
    if (next) {
      this.baixarMidia(next.canal, next.item);
      return;
    }
    // Nothing left to try but failed items: the chain ends, and the indicator with it.
    if (this.failed.size > 0 || this.limite) this.deps.events.emit('lx.baixandoFinalizado', undefined);
  }

  /** Skips the step: at once in the no-confirmation form, else after the confirmation. */
  async pular(semConfirmacao = false): Promise<void> {
    if (this.skipped) return;
    const { t, ui, nav } = this.deps;
    if (semConfirmacao) {
      this.skipped = true;
      void nav.go('app.default');
      return;
    }
    const sure = await ui.confirm({
      title: t('SURE_SKIP'),
      message: t('SURE_SKIP_EXPLAIN'),
      confirm: t('CONFIRM'),
      cancel: t('CANCEL'),
    });
    if (sure && !this.skipped) {
      this.skipped = true;
      void nav.go('app.default');
    }
  }

  override dispose(): void {
    if (this.state.baixando) this.continuesToast();
    super.dispose();
    this.base.dispose();
    this.deps.events.emit('lx.showHeader', true);
    if (this.state.baixando) for (const canal of this.selecionados()) this.deps.events.emit('lx.baixandoCanal', canal);
  }
}
