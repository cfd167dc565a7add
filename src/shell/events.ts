import mitt, { type Emitter } from 'mitt';
import type { ItemId, UsuarioWire } from '@/messaging/messages';

/**
 * The client's broadcast events and their payloads. An event whose payload is a record of a
 * subsystem above this one is declared by that subsystem, beside the record (`declare module
 * '@/shell/events'`); events whose payload nobody defines yet carry `unknown`.
 */
export interface BroadcastEvents {
  /** the device went online (true) or offline (false) */
  'lx.appChangeOnlineState': boolean;
  'lx.UserLogout': undefined;
  /** the server's record of the renewed session, with `sessaoId` set */
  'lx.sessaoUsuarioRenovada': UsuarioWire & { sessaoId: string };
  'lx.userEvent.simultaneo': undefined;
  'lx.userEvent.bloqueado': undefined;
  'lx.userEvent.removido': undefined;
  'lx.systemDataLoaded': unknown;
  'lx.dataLoadedFromServer': unknown;
  'lx.dadosAtualizados': unknown;
  'lx.userUpdated': unknown;
  'lx.aovivoIniciado': unknown;
  'lx.aovivoFinalizado': unknown;
  'lx.baixandoCanal': unknown;
  'lx.baixandoFinalizado': unknown;
  'lx.showHeader': unknown;
  /** the item the channel screen shows */
  'lx.videoMostrado': { id: ItemId; canal_id: number | string };
  'lx-exit-fullscreen': unknown;
}

export type BroadcastName = keyof BroadcastEvents;

/** One typed bus for the whole client. `on` gives back the function that removes the listener. */
export class EventBus {
  private readonly emitter: Emitter<Record<BroadcastName, unknown>> = mitt<Record<BroadcastName, unknown>>();

  constructor(
    private readonly log: (...lines: unknown[]) => void = () => {},
    /** told the name of every broadcast (the page mirrors them as DOM events for diagnostics) */
    private readonly mirror?: (name: BroadcastName) => void,
  ) {}

  on<N extends BroadcastName>(name: N, handler: (payload: BroadcastEvents[N]) => void): () => void {
    // A failing listener must not keep the event from the others.
    const safe = (payload: unknown) => {
      try {
        handler(payload as BroadcastEvents[N]);
      } catch (error) {
        this.log(`listener of ${name} failed`, error);
      }
    };
    this.emitter.on(name, safe);
    return () => this.emitter.off(name, safe);
  }

  emit<N extends BroadcastName>(
    name: N,
    ...payload: BroadcastEvents[N] extends undefined ? [] : [BroadcastEvents[N]]
  ): void {
    this.mirror?.(name);
    this.emitter.emit(name, payload[0]);
  }
}
