import { shallowRef } from 'vue';
import type { BusinessService } from '@/catalogue/BusinessService';
import type { Canal, Video } from '@/catalogue/records';
import { DownloadScreen, failureText, type DownloadScreenDeps } from './downloadScreen';

export interface DownloadCanalDeps extends DownloadScreenDeps {
  business: Pick<BusinessService, 'getCanal'>;
}

/**
 * The channel download screen `download-canal`: download all or single items of one channel,
 * remove all or single items. A chain of downloads runs one file at a time in the channel's item
 * order and goes on after the screen is left.
 */
export class DownloadCanalPageController extends DownloadScreen {
  readonly canal = shallowRef<Canal | null>(null);
  /** completes when the preparation has ended (for tests and the view's first paint) */
  readonly prepared: Promise<void>;

  constructor(protected override readonly deps: DownloadCanalDeps) {
    super(deps);
    const given = deps.nav.params('app.download-canal').canal as Canal | null;
    const canal = given ? deps.business.getCanal(given.id) : undefined;
    if (!canal) {
      void deps.nav.go('start');
      this.prepared = Promise.resolve();
      return;
    }
    this.canal.value = canal;
    this.prepared = this.prepare(canal);
  }

  private async prepare(canal: Canal): Promise<void> {
    canal.midiasBaixadas = 0;
    const midias = this.prepareCanal(canal);
    await Promise.all(
      midias.map(async (item) => {
        if (await this.exists(item)) {
          item.jaBaixado = true;
          item.progress = 100;
          canal.midiasBaixadas = (canal.midiasBaixadas ?? 0) + 1;
        } else {
          item.jaBaixado = false;
        }
      }),
    );
    this.state.mostraConteudo = true;
  }

  /** The items not downloaded first, then the downloaded ones, each group in the channel's order. */
  ordenadas(): Video[] {
    const midias = this.canal.value?.midias ?? [];
    return [...midias.filter((item) => !item.jaBaixado), ...midias.filter((item) => item.jaBaixado)];
  }

  /** the items a download that did not all fit is limited to */
  private limite: Set<Video> | null = null;

  /** A tap on an item's line: downloads it alone, or removes it when it is on the device. */
  tocar(item: Video): void {
    if (item.jaBaixado) void this.removerMidia(item);
    else void this.baixarMidiaSozinha(item);
  }

  /** A single item, with the same start checks as download all. */
  private async baixarMidiaSozinha(item: Video): Promise<void> {
    if (this.state.baixando || !this.deps.files.hasFileAccess()) return;
    const { start } = await this.mayStart();
    if (start) this.baixarMidia(item, false);
  }

  protected proximoAEsperar(): Video | undefined {
    return (this.canal.value?.midias ?? []).find((item) => !item.jaBaixado && !item.offline);
  }

  protected retomar(): void {
    void this.downloadAllMedias();
  }

  async downloadAllMedias(): Promise<void> {
    const { start } = await this.mayStart();
    if (!start) return;
    if (!this.state.baixando) {
      const faltam = (this.canal.value?.midias ?? []).filter((item) => !item.jaBaixado && !item.offline);
      const limite = await this.espacoPara(faltam);
      if (limite === false) return;
      this.limite = limite;
    }
    // A new start clears the mark of an earlier failure; a new failure sets it again.
    if (this.canal.value && !this.state.baixando) this.canal.value.error = false;
    this.baixarConteudo();
  }

  baixarConteudo(): void {
    const canal = this.canal.value;
    if (!canal || canal.impedirDownload || this.state.baixando) return;
    canal.baixandoMedias = true;
    canal.mostrar = true;
    this.deps.queue?.remember([canal]);
    for (const item of canal.midias ?? []) {
      if (this.limite && !this.limite.has(item)) continue;
      this.baixarMidia(item, true);
    }
    if (!this.state.baixando && this.limite) {
      // What fitted is downloaded: the chain ends here.
      this.limite = null;
      canal.baixandoMedias = false;
      this.deps.queue?.forget();
      this.deps.events.emit('lx.baixandoFinalizado', undefined);
    }
  }

  baixarMidia(item: Video, continuar: boolean): void {
    const canal = this.canal.value;
    if (!canal || item.jaBaixado || this.state.baixando || !this.deps.files.hasFileAccess()) return;
    this.state.baixando = true;
    this.transfer(canal, item).then(
      (entry) => {
        item.setOffline(entry.localPath);
        this.finalizaDownload(canal, item, continuar);
      },
      (error: unknown) => {
        this.deps.log('download of', item.id, error);
        canal.error = true;
        item.falha = failureText(error);
        item.baixando = false;
        item.progress = 0;
        item.progressoIndefinido = false;
        this.state.baixando = false;
      },
    );
  }

  private finalizaDownload(canal: Canal, item: Video, continuar: boolean): void {
    canal.midiasBaixadas = (canal.midiasBaixadas ?? 0) + 1;
    item.jaBaixado = true;
    item.baixando = false;
    item.progress = 100;
    item.progressoIndefinido = false;
    this.state.baixando = false;
    canal.tudoBaixado = canal.midiasBaixadas === canal.numTotal;
    this.deps.queue?.itemEnded(item);
    if (canal.tudoBaixado) {
      canal.baixandoMedias = false;
      this.deps.queue?.forget();
      this.successToast();
      void this.deps.nav.go('app.default');
      this.deps.events.emit('lx.baixandoFinalizado', undefined);
      return;
    }
    if (continuar) this.baixarConteudo();
    else this.deps.events.emit('lx.baixandoFinalizado', undefined);
  }

  async removerMidia(item: Video): Promise<void> {
    const canal = this.canal.value;
    const { files } = this.deps;
    if (!canal || !files.hasFileAccess() || !item.jaBaixado || item.removendo || !item.destino) return;
    const found = await files.getEntry(item.destino).catch(() => null);
    if (!found) {
      item.jaBaixado = false;
      await files.removeLeftovers(item.destino);
      return;
    }
    item.removendo = true;
    item.progress = 100;
    try {
      await files.removeDownload(found.path);
    } catch (error) {
      this.deps.log('removal of', item.id, error);
      item.removendo = false;
      return;
    }
    item.jaBaixado = false;
    item.progress = 0;
    item.setOnline();
    item.removendo = false;
    canal.midiasBaixadas = (canal.midiasBaixadas ?? 1) - 1;
    // A channel with a file removed is no longer complete: download all and remove all show again.
    if (canal.tudoBaixado) canal.tudoBaixado = false;
  }

  /** Removes every download of the channel, with the bytes kept of the transfers cut short. */
  async removeAllMedias(): Promise<void> {
    const { files } = this.deps;
    await Promise.all(
      (this.canal.value?.midias ?? []).map((item) => {
        if (item.jaBaixado) return this.removerMidia(item);
        if (item.baixando || !item.destino || !files.hasFileAccess()) return undefined;
        return files.removeLeftovers(item.destino);
      }),
    );
  }

  override dispose(): void {
    const canal = this.canal.value;
    if (this.state.baixando) {
      this.continuesToast();
      if (canal && !canal.impedirDownload) this.deps.events.emit('lx.baixandoCanal', canal);
    }
    super.dispose();
  }
}
