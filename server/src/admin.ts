import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Updateable } from 'kysely';
import type { Server } from 'socket.io';
import { confirmAccount } from './confirmation';
import type { Database, UsuarioTable } from './db/schema';
import { listOutbox } from './mail';
import { VERSION } from './modules/version';
import { endSessions, userRoom } from './session';
import { EMAIL, createUsuario, findUsuario, isUniqueViolation, normalizeEmail, now, usuarioAdmin } from './users';

export interface AdminDeps {
  db: Kysely<Database>;
  io: Server;
  /** the bearer token every request must carry */
  token: string;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** A request the admin interface cannot act on; answered with its status and text. */
class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const badRequest = (message: string) => new AdminError(400, message);

const digest = (text: string) => createHash('sha256').update(text).digest();

function carriesToken(request: FastifyRequest, token: string): boolean {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match !== null && timingSafeEqual(digest(match[1] ?? ''), digest(token));
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const { body } = request;
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw badRequest('the body must be a JSON object');
  return body as Record<string, unknown>;
}

function text(body: Record<string, unknown>, name: string, max = 200): string {
  const value = body[name];
  if (typeof value !== 'string' || value.trim() === '' || value.length > max) {
    throw badRequest(`${name} must be a non-empty text of at most ${max} characters`);
  }
  return value;
}

function optional<T>(
  body: Record<string, unknown>,
  name: string,
  read: (body: Record<string, unknown>) => T,
): T | undefined {
  return body[name] === undefined ? undefined : read(body);
}

function flag(body: Record<string, unknown>, name: string): boolean {
  const value = body[name];
  if (typeof value !== 'boolean') throw badRequest(`${name} must be true or false`);
  return value;
}

function integer(value: unknown, name: string): number {
  const parsed = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof parsed !== 'number' || !Number.isSafeInteger(parsed) || parsed < 1) {
    throw badRequest(`${name} must be a positive integer`);
  }
  return parsed;
}

/**
 * The operators' interface: accounts, pushed events, published versions and the mail outbox. It
 * answers only requests made on this machine with the configured bearer token, whatever interface
 * the server listens on.
 */
export async function registerAdmin(app: FastifyInstance, { db, io, token }: AdminDeps): Promise<void> {
  const loadUser = async (request: FastifyRequest) => {
    const id = integer((request.params as { id?: unknown }).id, 'id');
    const usuario = await findUsuario(db, id);
    if (!usuario) throw new AdminError(404, `no user ${id}`);
    return usuario;
  };

  const updateUser = async (id: number, changes: Updateable<UsuarioTable>) => {
    await db.updateTable('usuario').set(changes).where('id', '=', id).execute();
    const usuario = await findUsuario(db, id);
    if (!usuario) throw new AdminError(404, `no user ${id}`);
    return usuario;
  };

  /** Tells the user's clients of an account event, then takes the account away from them. */
  const closeAccount = async (id: number, event: string) => {
    io.to(userRoom(id)).emit(event, { message: { usuarioId: id } });
    await endSessions(db, io.sockets, id);
  };

  await app.register(
    async (admin) => {
      admin.addHook('onRequest', async (request, reply) => {
        if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return reply.code(403).send({ error: 'forbidden' });
        if (!carriesToken(request, token)) {
          return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'unauthorized' });
        }
      });

      admin.setErrorHandler((error: Error & { statusCode?: number }, request, reply: FastifyReply) => {
        if (error instanceof AdminError) return reply.code(error.status).send({ error: error.message });
        // Fastify's own refusals: malformed JSON, unsupported content type, oversized body.
        if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
          return reply.code(error.statusCode).send({ error: error.message });
        }
        request.log.error({ err: error, route: request.routeOptions.url }, 'admin request failed');
        return reply.code(500).send({ error: 'internal error' });
      });

      // Unknown paths are gated too, so that nobody learns which ones exist; a route rather than a
      // not-found handler, since the client host's catch-all would otherwise answer them.
      admin.all('/*', async () => {
        throw new AdminError(404, 'not found');
      });

      admin.get('/usuarios', async () => {
        const rows = await db.selectFrom('usuario').selectAll().orderBy('id').execute();
        return rows.map(usuarioAdmin);
      });

      admin.post('/usuarios', async (request, reply) => {
        const body = bodyOf(request);
        const email = text(body, 'email', 254);
        if (!EMAIL.test(email.trim())) throw badRequest('email must be an e-mail address');
        const senha = text(body, 'senha');
        const nome = text(body, 'nome');
        const confirmado = optional(body, 'confirmado', (b) => flag(b, 'confirmado')) ?? true;
        const dispositivo = optional(body, 'dispositivo_principal', (b) => text(b, 'dispositivo_principal'));
        try {
          const usuario = await createUsuario(db, {
            email,
            senha,
            nome,
            data_confirmacao: confirmado ? now() : null,
            dispositivo_principal: dispositivo ?? null,
          });
          return reply.code(201).send(usuarioAdmin(usuario));
        } catch (error) {
          if (isUniqueViolation(error)) throw new AdminError(409, 'email is already in use');
          throw error;
        }
      });

      admin.post('/usuarios/:id/bloquear', async (request) => {
        const { id } = await loadUser(request);
        const usuario = await updateUser(id, { bloqueado: 1 });
        await closeAccount(id, 'lx.event.usuarioBloqueado');
        return usuarioAdmin(usuario);
      });

      admin.post('/usuarios/:id/remover', async (request) => {
        const { id } = await loadUser(request);
        const usuario = await updateUser(id, { removido: 1 });
        await closeAccount(id, 'lx.event.usuarioRemovido');
        return usuarioAdmin(usuario);
      });

      admin.post('/usuarios/:id/confirmar', async (request) => {
        const { id } = await loadUser(request);
        await confirmAccount(db, io, id);
        return usuarioAdmin(await loadUser(request));
      });

      admin.post('/usuarios/:id/dispositivo', async (request) => {
        const { id } = await loadUser(request);
        const body = bodyOf(request);
        if (!('dispositivo_principal' in body))
          throw badRequest('dispositivo_principal must be given (a text or null)');
        const dispositivo = body.dispositivo_principal === null ? null : text(body, 'dispositivo_principal');
        return usuarioAdmin(await updateUser(id, { dispositivo_principal: dispositivo }));
      });

      admin.get('/outbox', async (request) => {
        const { para } = request.query as { para?: unknown };
        if (para !== undefined && typeof para !== 'string') throw badRequest('para must be one e-mail address');
        return listOutbox(db, para === undefined ? undefined : normalizeEmail(para));
      });

      admin.post('/push', async (request) => {
        const body = bodyOf(request);
        const event = text(body, 'event');
        const usuarioId = optional(body, 'usuarioId', (b) => integer(b.usuarioId, 'usuarioId'));
        const pushed = { message: body.message ?? null };
        if (usuarioId === undefined) {
          io.emit(event, pushed);
          return { sent: io.sockets.sockets.size };
        }
        const room = userRoom(usuarioId);
        io.to(room).emit(event, pushed);
        return { sent: io.sockets.adapter.rooms.get(room)?.size ?? 0 };
      });

      admin.post('/versoes', async (request, reply) => {
        const body = bodyOf(request);
        const versao = text(body, 'versao', 40);
        if (!VERSION.test(versao)) throw badRequest('versao must be dotted numbers, such as 1.2.0');
        const values = {
          package: text(body, 'package'),
          versao,
          critica: flag(body, 'critica') ? 1 : 0,
          url: text(body, 'url', 2000),
          // the table's own "YYYY-MM-DD HH:MM:SS" UTC form
          publicada_em: now().replace('T', ' ').slice(0, 19),
        };
        try {
          const row = await db.insertInto('app_version').values(values).returningAll().executeTakeFirstOrThrow();
          return reply.code(201).send({ ...row, critica: row.critica === 1 });
        } catch (error) {
          if (isUniqueViolation(error)) throw new AdminError(409, `version ${versao} of ${values.package} exists`);
          throw error;
        }
      });

      admin.delete('/versoes/:id', async (request) => {
        const id = integer((request.params as { id?: unknown }).id, 'id');
        const removed = await db.deleteFrom('app_version').where('id', '=', id).executeTakeFirst();
        if (!removed.numDeletedRows) throw new AdminError(404, `no version ${id}`);
        return { removed: id };
      });
    },
    { prefix: '/admin' },
  );
}
