import { reactive } from 'vue';
import type { Canal, Video } from '@/catalogue/records';
import type { EventBus } from '@/shell/events';

/**
 * The header's download indicator `indicador-download`: shown while a download started on a
 * download screen goes on after the screen was left, with the channels it is downloading.
 */
export class IndicadorDownloadController {
  readonly state = reactive({ visivel: false, canais: [] as Canal[] });
  private readonly off: (() => void)[];

  constructor(events: EventBus) {
    const hide = () => {
      this.state.canais = [];
      this.state.visivel = false;
    };
    this.off = [
      events.on('lx.baixandoCanal', (canal) => {
        const added = canal as Canal;
        if (!this.state.canais.some((known) => known.id === added.id)) this.state.canais.push(added);
        this.state.visivel = true;
      }),
      events.on('lx.baixandoFinalizado', hide),
      events.on('lx.appChangeOnlineState', (online) => {
        if (!online) hide();
      }),
    ];
  }

  /** A channel's items for the popup: the downloaded ones first, each group in the channel's order. */
  itens(canal: Canal): Video[] {
    const midias = canal.midias ?? canal.getAllMedia();
    return [...midias.filter((item) => item.jaBaixado), ...midias.filter((item) => !item.jaBaixado)];
  }

  dispose(): void {
    for (const off of this.off) off();
  }
}
