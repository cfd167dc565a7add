import type { Kysely } from 'kysely';
import type { Server } from 'socket.io';
import type { Database } from './db/schema';
import { userRoom } from './session';
import { now } from './users';

/** Marks the account's address as confirmed and tells the user's clients, which then let the user in. */
export async function confirmAccount(db: Kysely<Database>, io: Server, usuarioId: number): Promise<void> {
  await db.updateTable('usuario').set({ data_confirmacao: now() }).where('id', '=', usuarioId).execute();
  io.to(userRoom(usuarioId)).emit('lx.event.contaConfirmada', { message: { usuarioId } });
}
