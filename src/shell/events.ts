import mitt, { type Emitter } from 'mitt';
import type { Usuario } from '@/accounts/Usuario';
import type { WatchingNotice } from '@/catalogue/BusinessService';
import type { Canal } from '@/catalogue/records';
import type { PlayerControl } from '@/players/types';
import type { OrientationNotice } from './DeviceDimension';
import type { ItemId, UsuarioWire } from '@/messaging/messages';

/**
 * The client's broadcast events and their payloads. Events whose payload belongs to a later
 * subsystem carry `unknown` until that subsystem defines it.
 */
// A type alias (not an interface), as the emitter wants a record type.
export type BroadcastEvents = {
  /** the device went online (true) or offline (false) */
  'lx.appChangeOnlineState': boolean;
  /** a sign-in stored its user record */
  'lx.UserLogin': Usuario;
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
  /** a player's report of a stretch of playback */
  'lx.assistindoVideo': WatchingNotice;
  'lx.baixandoCanal': unknown;
  'lx.baixandoFinalizado': unknown;
  'lx.showHeader': unknown;
  /** the channel the channel screen shows */
  'lx.canalAtual': Canal;
  /** the item the channel screen shows */
  'lx.videoMostrado': { id: ItemId; canal_id: number | string };
  /** the video player went fullscreen; through its control the screen can leave it */
  'lx-enter-fullscreen': PlayerControl;
  'lx-exit-fullscreen': unknown;
  /** the window turned or changed size (one notice per burst) */
  changeOrientation: OrientationNotice;
};

export type BroadcastName = keyof BroadcastEvents;

/** One typed bus for the whole client. `on` gives back the function that removes the listener. */
export class EventBus {
  private readonly emitter: Emitter<BroadcastEvents> = mitt<BroadcastEvents>();

  constructor(
    private readonly log: (...lines: unknown[]) => void = () => {},
    /** told the name of every broadcast (the page mirrors them as DOM events for diagnostics) */
    private readonly mirror?: (name: BroadcastName) => void,
  ) {}

  on<N extends BroadcastName>(name: N, handler: (payload: BroadcastEvents[N]) => void): () => void {
    // A failing listener must not keep the event from the others.
    const safe = (payload: BroadcastEvents[N]) => {
      try {
        handler(payload);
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
    this.emitter.emit(name, payload[0] as BroadcastEvents[N]);
  }
}
