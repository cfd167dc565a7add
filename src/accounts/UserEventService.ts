/*
 * Listens on the message bus for four account events and re-emits three in-client ones, as sign-in
 * and sign-out elsewhere share a name. The handlers are registered in the constructor and ask
 * `AuthService` for the user when an event arrives, so a change of user needs no new subscription.
 */
import type { MessageBus } from '@/messaging/MessageBus';
import type { PushedEvents } from '@/messaging/messages';
import type { AppValues } from '@/shell/appValues';
import type { EventBus } from '@/shell/events';
import type { AuthService } from './AuthService';

type Pushed<N extends keyof PushedEvents> = { message?: PushedEvents[N] } | null | undefined;

/**
 * Turns the account events the server pushes into in-client events, for those that concern this
 * client's user. Comparisons are exact: same type and same value.
 */
export class UserEventService {
  constructor(
    bus: MessageBus,
    private readonly auth: AuthService,
    private readonly events: EventBus,
    private readonly machineId: string,
    private readonly values: Pick<AppValues, 'lxOrigem'>,
  ) {
    bus.on('lx.event.loginSucceed', (event: Pushed<'lx.event.loginSucceed'>) => {
      const message = event?.message;
      if (message && this.elsewhere(message.usuario_id, message.machine_id, message.origem)) {
        this.events.emit('lx.userEvent.simultaneo');
      }
    });
    // A sign-out spells its members `usuarioId` and `machineId`, where a sign-in has `usuario_id`
    // and `machine_id`; reading the wrong pair gives undefined and drops the event.
    bus.on('lx.event.logout', (event: Pushed<'lx.event.logout'>) => {
      const message = event?.message;
      if (message && this.elsewhere(message.usuarioId, message.machineId, message.origem)) {
        this.events.emit('lx.userEvent.simultaneo');
      }
    });
    bus.on('lx.event.usuarioBloqueado', (event: Pushed<'lx.event.usuarioBloqueado'>) => {
      if (this.isMine(event?.message?.usuarioId)) this.events.emit('lx.userEvent.bloqueado');
    });
    bus.on('lx.event.usuarioRemovido', (event: Pushed<'lx.event.usuarioRemovido'>) => {
      if (this.isMine(event?.message?.usuarioId)) this.events.emit('lx.userEvent.removido');
    });
  }

  /**
   * With nobody signed in the null test answers false before `user.id` is read.
   */
  private isMine(usuarioId: unknown): boolean {
    const user = this.auth.userLogged();
    return user !== null && usuarioId === user.id;
  }

  /** the signed-in user, on another machine, from a client of the same origin */
  private elsewhere(usuarioId: unknown, machineId: unknown, origem: unknown): boolean {
    // For user 5 and origin 1, `{5, other machine, 1}` passes, while origin 0 or '1' fails. The
    // machine test keeps this client from reacting to its own sign-in.
    return this.isMine(usuarioId) && machineId !== this.machineId && origem === this.values.lxOrigem;
  }
}
