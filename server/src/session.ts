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

/** When the bound session was last signed in or renewed, as far as this connection knows (ms). */
interface Renewal {
  renovadaEm?: number;
}

/** Binds the connection to a session signed in or renewed at `renewedAt` (milliseconds). */
export function bindConnection(socket: Socket, binding: Binding, renewedAt: number = Date.now()): void {
  unbindConnection(socket);
  Object.assign(socket.data as Partial<Binding> & Renewal, binding, { renovadaEm: renewedAt });
  void socket.join(userRoom(binding.usuarioId));
}

export function unbindConnection(socket: Socket): void {
  const binding = boundTo(socket);
  if (binding) void socket.leave(userRoom(binding.usuarioId));
  const data = socket.data as Partial<Binding> & Renewal;
  delete data.usuarioId;
  delete data.sessaoId;
  delete data.renovadaEm;
}

/**
 * Ends the binding of a connection whose session has been idle longer than `idleMs`, before any
 * of its commands is answered, and tells it as any ended session is told (`lx.event.logout`).
 * The database is asked only once the time this connection knows of has run out: another
 * connection of the session may have renewed it since.
 */
export async function checkIdleSession(
  socket: Socket,
  db: Kysely<Database>,
  idleMs: number,
  clock: () => number = Date.now,
): Promise<void> {
  const binding = boundTo(socket);
  if (!binding) return;
  const known = (socket.data as Renewal).renovadaEm;
  if (typeof known === 'number' && clock() - known < idleMs) return;
  const sessao = await db
    .selectFrom('sessao')
    .select(['renovada_em', 'encerrada_em', 'machine_id', 'origem'])
    .where('id', '=', binding.sessaoId)
    .executeTakeFirst();
  const renewedAt = sessao && sessao.encerrada_em === null ? Date.parse(sessao.renovada_em) : NaN;
  // Bound to another session meanwhile (a new sign-in): that one is not this check's.
  if (boundTo(socket)?.sessaoId !== binding.sessaoId) return;
  if (clock() - renewedAt < idleMs) {
    (socket.data as Renewal).renovadaEm = renewedAt;
    return;
  }
  unbindConnection(socket);
  socket.emit('lx.event.logout', {
    message: { usuarioId: binding.usuarioId, machineId: sessao?.machine_id, origem: sessao?.origem },
  });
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

/** Which bindings end: those of one session, or every one of a user but those of session `keep`. */
export type UnbindRule = { sessaoId: string } | { usuarioId: number; keep?: string };

const matches = (rule: UnbindRule, binding: Binding): boolean =>
  'sessaoId' in rule
    ? binding.sessaoId === rule.sessaoId
    : binding.usuarioId === rule.usuarioId && binding.sessaoId !== rule.keep;

const isRule = (value: unknown): value is UnbindRule => {
  const rule = (value ?? {}) as Record<string, unknown>;
  return (
    typeof rule.sessaoId === 'string' ||
    (typeof rule.usuarioId === 'number' && (rule.keep === undefined || typeof rule.keep === 'string'))
  );
};

/** The event by which a server process tells the others on its database of bindings that ended. */
const UNBIND = 'lx:unbind';

/**
 * Servers that share their database, and so their sessions, with other server processes; each
 * with what completes once the messages it sent to the others before went out.
 */
const sharedServers = new WeakMap<Server, () => Promise<void>>();

/**
 * Lets the bindings that end on this server end on every other server process it shares its
 * database with (through its adapter), and those that end there end here. `sent` completes once
 * the messages sent to the others before went out, pushes included.
 */
export function shareBindings(io: Server, sent: () => Promise<void>): void {
  sharedServers.set(io, sent);
  io.on(UNBIND, (rule: unknown) => {
    if (isRule(rule)) unbindLocal(io.of('/'), rule);
  });
}

function unbindLocal(nsp: Namespace, rule: UnbindRule): void {
  for (const socket of nsp.sockets.values()) {
    const binding = boundTo(socket);
    if (binding && matches(rule, binding)) unbindConnection(socket);
  }
}

/**
 * Unbinds every connection whose binding matches, on this server process and on those it shares its
 * database with. Pushes sent before reach the connections first: on a shared database a push
 * reaches even this process's connections only once it went out to the others, and the unbinding
 * goes out after it.
 */
export async function unbindConnections(nsp: Namespace, rule: UnbindRule): Promise<void> {
  const sent = sharedServers.get(nsp.server);
  if (sent) {
    await sent();
    nsp.server.serverSideEmit(UNBIND, rule);
  }
  unbindLocal(nsp, rule);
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
  await unbindConnections(nsp, { usuarioId, keep });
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
        if (open) {
          const binding = { usuarioId: open.usuario.id, sessaoId: open.sessao.id };
          bindConnection(socket, binding, Date.parse(open.sessao.renovada_em));
        }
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
