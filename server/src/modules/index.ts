import type { CommandRouter } from '../messaging';
import { registerAccountCommands } from './accounts';
import { registerDeviceCommands } from './devices';
import { registerVersionCommands } from './version';

/** Every subsystem's commands. */
export function registerModules(router: CommandRouter): void {
  registerVersionCommands(router);
  registerAccountCommands(router);
  registerDeviceCommands(router);
}
