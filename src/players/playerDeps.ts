import type { Services } from '@/shell/serviceKey';
import type { PlayerDeps } from './PlayerController';

/** What both player components hand their controller from the client's services and their own inputs. */
export function playerDeps(
  services: Services,
  props: { readonly autoplay: boolean; atEnd(): void },
): PlayerDeps & { log: NonNullable<PlayerDeps['log']> } {
  const { platform, events } = services;
  return {
    report: (notice) => events.emit('lx.assistindoVideo', notice),
    usuario: () => services.auth.userLogged(),
    uuid: () => platform.uuid(),
    platformName: () => platform.device.platformName(),
    isMobile: services.dimension?.isMobile() ?? false,
    lifecycle: platform.lifecycle,
    autoplay: () => props.autoplay,
    atEnd: () => props.atEnd(),
    log: platform.log,
    // Absent in a player built without the signed-in area (a test's): the defaults hold.
    settings: services.player?.settings,
    sleep: services.player?.sleep,
  };
}
