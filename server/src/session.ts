import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { Namespace, Server, Socket } from 'socket.io';
import type { Database, SessaoTable } from './db/schema';
import { CommandRefusal } from './messaging';
import { findUsuario, now, type UsuarioRow } from './users';

/** Refusal of a command that needs the signed-in user of the connection. */
export const INVALID_SESSION = 'Sessão inválida.';

/** Who is signed in on a connection, kept in `socket.data`. */
export interface Binding {
  usuarioId: number;
  sessaoId: string;
}

/** Every connection bound to the user is in this room. */
export const userRoom = (usuarioId: number): string => `usuario:${usuarioId}`;

export function boundTo(socket: Socket): Binding | null {
  const { usuarioId, sessaoId } = socket.data as Partial<Binding>;
  return typeof usuarioId === 'number' && typeof sessaoId === 'string' ? { usuarioId, sessaoId } : null;
}

export function bindConnection(socket: Socket, binding: Binding): void {
  unbindConnection(socket);
  Object.assign(socket.data as Partial<Binding>, binding);
  void socket.join(userRoom(binding.usuarioId));
}

export function unbindConnection(socket: Socket): void {
  const binding = boundTo(socket);
  if (binding) void socket.leave(userRoom(binding.usuarioId));
  const data = socket.data as Partial<Binding>;
  delete data.usuarioId;
  delete data.sessaoId;
}

/** The binding of a connection signed in as `usuarioId`; refuses anything else. */
export function requireBinding(socket: Socket, usuarioId: unknown): Binding {
  const binding = boundTo(socket);
  if (!binding || binding.usuarioId !== usuarioId) throw new CommandRefusal(INVALID_SESSION);
  return binding;
}

export type SessaoRow = Selectable<SessaoTable>;

/** Hours a session stays open without a sign-in or renewal, unless configured otherwise. */
export const DEFAULT_SESSION_IDLE_MS = 720 * 60 * 60 * 1000;

/**
 * A session that is still open, of a user who may still use the account: not ended, and signed
 * in or renewed within `idleMs`.
 */
export async function openSession(
  db: Kysely<Database>,
  sessaoId: unknown,
  idleMs: number = DEFAULT_SESSION_IDLE_MS,
): Promise<{ sessao: SessaoRow; usuario: UsuarioRow } | undefined> {
  if (typeof sessaoId !== 'string' || sessaoId === '' || sessaoId.length > 100) return undefined;
  const sessao = await db
    .selectFrom('sessao')
    .selectAll()
    .where('id', '=', sessaoId)
    .where('encerrada_em', 'is', null)
    .where('renovada_em', '>', new Date(Date.now() - idleMs).toISOString())
    .executeTakeFirst();
  if (!sessao) return undefined;
  const usuario = await findUsuario(db, sessao.usuario_id);
  if (!usuario || usuario.bloqueado === 1 || usuario.removido === 1) return undefined;
  return { sessao, usuario };
}

/** Unbinds every connection of the namespace whose binding matches. */
export function unbindConnections(nsp: Namespace, matches: (binding: Binding) => boolean): void {
  for (const socket of nsp.sockets.values()) {
    const binding = boundTo(socket);
    if (binding && matches(binding)) unbindConnection(socket);
  }
}

/**
 * Ends every open session of the user (but `keep`, when given) and unbinds the connections of the
 * ended ones.
 */
export async function endSessions(
  db: Kysely<Database>,
  nsp: Namespace,
  usuarioId: number,
  keep?: string,
): Promise<void> {
  let update = db
    .updateTable('sessao')
    .set({ encerrada_em: now() })
    .where('usuario_id', '=', usuarioId)
    .where('encerrada_em', 'is', null);
  if (keep !== undefined) update = update.where('id', '!=', keep);
  await update.execute();
  unbindConnections(nsp, (binding) => binding.usuarioId === usuarioId && binding.sessaoId !== keep);
}

/**
 * Binds a connection whose handshake names an open session (`auth: { sessaoId }`), before any of
 * its commands is handled, so that a client keeps its sign-in across reconnections.
 */
export function acceptSessionHandshakes(
  io: Server,
  db: Kysely<Database>,
  log: FastifyBaseLogger,
  idleMs: number = DEFAULT_SESSION_IDLE_MS,
): void {
  io.use((socket, next) => {
    const { sessaoId } = (socket.handshake.auth ?? {}) as { sessaoId?: unknown };
    if (sessaoId === undefined) return next();
    openSession(db, sessaoId, idleMs).then(
      (open) => {
        if (open) bindConnection(socket, { usuarioId: open.usuario.id, sessaoId: open.sessao.id });
        next();
      },
      (error: unknown) => {
        // The connection goes on unbound; its commands then ask for a new sign-in.
        log.error({ err: error }, 'session look-up of a handshake failed');
        next();
      },
    );
  });
}
