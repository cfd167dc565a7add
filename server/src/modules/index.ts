import type { CommandRouter } from '../messaging';
import { registerVersionCommands } from './version';

/** Every subsystem's commands. */
export function registerModules(router: CommandRouter): void {
  registerVersionCommands(router);
}
