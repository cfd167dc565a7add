import type { CommandRouter } from '../messaging';
import { registerAccountCommands, type AccountServices } from './accounts';
import { registerAccountDeletionCommands } from './accountDeletion';
import { registerCatalogueCommands } from './catalogue';
import { registerCommerceCommands } from './commerce';
import { registerContactCommands } from './contact';
import { registerDeviceCommands } from './devices';
import { registerPlaylistCommands } from './playlists';
import { registerProfileCommands, type ProfileServices } from './profiles';
import { registerVersionCommands } from './version';

/** What the subsystems' commands use besides the database. */
export type ModuleServices = ProfileServices & AccountServices;

/** Every subsystem's commands. */
export function registerModules(router: CommandRouter, services: ModuleServices): void {
  registerVersionCommands(router);
  registerAccountCommands(router, services);
  registerDeviceCommands(router);
  registerProfileCommands(router, services);
  registerCatalogueCommands(router, services);
  registerContactCommands(router, services);
  registerPlaylistCommands(router);
  registerCommerceCommands(router, services);
  registerAccountDeletionCommands(router, services);
}
