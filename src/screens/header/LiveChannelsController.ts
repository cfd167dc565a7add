import { shallowRef } from 'vue';
import type { EventBus } from '@/shell/events';
import type { ScreenParams } from '@/shell/Navigator';

/** A channel as the live list shows it. */
export interface LiveChannel {
  id: number;
  nome?: string;
  /** 1 video channel, 2 audio channel */
  tipo?: number;
  icone: string;
  videoAovivo?: { titulo?: string } | undefined;
}

export interface LiveChannelsDeps {
  business: { getCanaisAoVivo(): readonly LiveChannel[] };
  events: EventBus;
  nav: { go(name: string, params?: ScreenParams): Promise<boolean> };
}

/** The channels broadcasting now; the list follows broadcasts as they start and end. */
export class LiveChannelsController {
  readonly canais = shallowRef<readonly LiveChannel[]>([]);
  private readonly off: (() => void)[];

  constructor(private readonly deps: LiveChannelsDeps) {
    this.refresh();
    this.off = [
      deps.events.on('lx.aovivoIniciado', () => this.refresh()),
      deps.events.on('lx.aovivoFinalizado', () => this.refresh()),
    ];
  }

  private refresh(): void {
    this.canais.value = [...this.deps.business.getCanaisAoVivo()];
  }

  /** Audio channels open on the audio channel screen, the others on the video one. */
  open(canal: LiveChannel): Promise<boolean> {
    return this.deps.nav.go(canal.tipo === 2 ? 'app.canal-audio' : 'app.canal', { canalId: canal.id });
  }

  dispose(): void {
    for (const off of this.off.splice(0)) off();
  }
}
