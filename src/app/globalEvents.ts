import type { AuthService } from '@/accounts/AuthService';
import type { LifecyclePort, ScreenPort } from '@/platform/types';
import type { AppValues } from '@/shell/appValues';
import type { EventBus } from '@/shell/events';
import type { Navigator } from '@/shell/Navigator';

/** After a simultaneous-use sign-out the screen on view stays this long before its explanation. */
export const SIMULTANEOUS_USE_DELAY_MS = 2000;

/** The reactions to sign-out and to the account events, for the whole run. */
export function registerGlobalEvents(deps: {
  events: EventBus;
  auth: AuthService;
  nav: Navigator;
  screen: ScreenPort;
  values: AppValues;
  /** takes away what the device kept of a deleted account */
  eraseLocalAccount(usuarioId: number): Promise<void>;
  log: (...lines: unknown[]) => void;
}): void {
  const { events, auth, nav, screen, values } = deps;
  events.on('lx.UserLogout', () => void nav.go('start'));
  events.on('lx.userEvent.simultaneo', () => {
    if (values.sysFunctions.PermiteLoginSimultaneo) return;
    auth.logout(true, true);
    setTimeout(() => {
      void screen.lockPortrait();
      void nav.go('uso-simultaneo');
    }, SIMULTANEOUS_USE_DELAY_MS);
  });
  for (const [event, target] of [
    ['lx.userEvent.bloqueado', 'bloqueado'],
    ['lx.userEvent.removido', 'removido'],
  ] as const) {
    events.on(event, () => {
      const usuario = auth.userLogged();
      void screen.lockPortrait();
      void nav.go(target);
      auth.logout(true, true);
      // An account deleted on another device leaves nothing of it on this one either.
      if (event === 'lx.userEvent.removido' && usuario) {
        deps
          .eraseLocalAccount(usuario.id)
          .catch((error: unknown) =>
            deps.log('what the device kept of the removed account was not all removed', error),
          );
      }
    });
  }
}

/** When the client goes to the background, the signed-in user's record keeps the time; the next launch sends it with the renewal. */
export function registerPauseTime(
  lifecycle: LifecyclePort,
  auth: AuthService,
  now: () => Date = () => new Date(),
): void {
  lifecycle.onPause(() => {
    const usuario = auth.userLogged();
    if (!usuario) return;
    usuario.ultimoPause = now();
    auth.updateUserInfo(usuario);
  });
}
