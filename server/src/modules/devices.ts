import type { Socket } from 'socket.io';
import { CommandRefusal, MALFORMED, type CommandRouter } from '../messaging';
import { requireBinding } from '../session';
import { isMachineId, members } from './payload';

/** Device status: the account has no main device yet. */
export const NO_MAIN_DEVICE = 0;
/** Device status: another device is the account's main device. */
export const OTHER_MAIN_DEVICE = 1;
/** Device status: this device is the account's main device. */
export const THIS_MAIN_DEVICE = 2;

/** The main device of an account, for builds that allow one device per account. */
export function registerDeviceCommands(router: CommandRouter): void {
  // Only the signed-in user of the connection asks about, or changes, the account's device.
  const read = (message: unknown, socket: Socket) => {
    const { machineId, usuario } = members(message);
    const { usuarioId } = requireBinding(socket, members(usuario).id);
    if (!isMachineId(machineId)) throw new CommandRefusal(MALFORMED);
    return { usuarioId, machineId };
  };

  router.command('lx.command.verificaDispositivo', async (message, { db, socket }) => {
    const { usuarioId, machineId } = read(message, socket);
    const { dispositivo_principal: main } = await db
      .selectFrom('usuario')
      .select('dispositivo_principal')
      .where('id', '=', usuarioId)
      .executeTakeFirstOrThrow();
    if (main === null) return NO_MAIN_DEVICE;
    return main === machineId ? THIS_MAIN_DEVICE : OTHER_MAIN_DEVICE;
  });

  router.command('lx.command.habilitaDispositivo', async (message, { db, socket }) => {
    const { usuarioId, machineId } = read(message, socket);
    await db.updateTable('usuario').set({ dispositivo_principal: machineId }).where('id', '=', usuarioId).execute();
    return true;
  });
}
