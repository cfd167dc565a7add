import { setTransactionStatus } from './payment';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Updateable } from 'kysely';
import type { Server } from 'socket.io';
import { aovivoWire, catalogueTime, playlistLinks } from './catalogue';
import { confirmAccount } from './confirmation';
import type { Database, UsuarioTable } from './db/schema';
import { listOutbox } from './mail';
import { HOST } from './modules/profiles';
import { VERSION } from './modules/version';
import type { DownloadCuts } from './downloads';
import { newVoucherKey } from './db/seed';
import { voucherKey } from './modules/commerce';
import { compraWire } from './purchases';
import { endSessions, userRoom } from './session';
import { EMAIL, createUsuario, findUsuario, isUniqueViolation, normalizeEmail, now, usuarioAdmin } from './users';

export interface AdminDeps {
  db: Kysely<Database>;
  io: Server;
  /** the bearer token every request must carry */
  token: string;
  /** milliseconds since the epoch */
  clock: () => number;
  /** downloads to cut mid-file */
  cuts?: DownloadCuts;
  /** the names this server goes by (`ownHostNames`); a request under any other Host is refused */
  ownNames?: () => readonly string[];
}

/** The name of a Host header, in lower case and without its port (an IPv6 address keeps its brackets). */
export function hostNameOf(host: unknown): string | undefined {
  if (typeof host !== 'string' || !HOST.test(host)) return undefined;
  const lower = host.toLowerCase();
  return lower.startsWith('[') ? lower.slice(0, lower.indexOf(']') + 1) : lower.replace(/:\d+$/, '');
}

/**
 * The names this server goes by: its public address's, the address it listens on (unless that is
 * every interface), and this machine's own. A page elsewhere whose name was made to point at this
 * machine still sends its own name, and is refused.
 */
export function ownHostNames(publicAddress: string | undefined, listening: string): string[] {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  if (publicAddress !== undefined && URL.canParse(publicAddress)) names.add(new URL(publicAddress).hostname);
  if (!['0.0.0.0', '::', ''].includes(listening)) names.add(listening.includes(':') ? `[${listening}]` : listening);
  return [...names].map((name) => name.toLowerCase());
}

/** The refusal of a request under a Host that is none of this server's names. */
export const FOREIGN_HOST = "this interface answers only under the server's own names (Host header)";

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

function amount(body: Record<string, unknown>, name: string): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw badRequest(`${name} must be a number of at least 0`);
  }
  return value;
}

/** The origin the request reached this server at, from its Host header. */
function originOf(request: FastifyRequest): string {
  const { host } = request.headers;
  if (typeof host !== 'string' || !HOST.test(host)) throw badRequest('the request has no usable Host header');
  return `${request.protocol}://${host.toLowerCase()}`;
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
export async function registerAdmin(
  app: FastifyInstance,
  { db, io, token, clock, cuts, ownNames = () => ownHostNames(undefined, '127.0.0.1') }: AdminDeps,
): Promise<void> {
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

  /**
   * Tells clients of a broadcast: every client of an open one; of a restricted one, which names
   * its stream, only the clients of the users whose catalogue holds its channel.
   */
  const announce = async (broadcast: { canal_id: number; restrito: number }, event: string, message: unknown) => {
    if (broadcast.restrito !== 1) {
      io.emit(event, { message });
      return;
    }
    const entitled = await db
      .selectFrom('compra')
      .innerJoin('pacote_canal', 'pacote_canal.pacote_id', 'compra.pacote_id')
      .select('compra.usuario_id')
      .distinct()
      .where('pacote_canal.canal_id', '=', broadcast.canal_id)
      .where('compra.data_pagto', 'is not', null)
      .execute();
    if (entitled.length > 0) io.to(entitled.map((row) => userRoom(row.usuario_id))).emit(event, { message });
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
        const name = hostNameOf(request.headers.host);
        if (name === undefined || !ownNames().includes(name)) return reply.code(421).send({ error: FOREIGN_HOST });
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
        return Promise.all(rows.map((row) => usuarioAdmin(db, row)));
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
          return reply.code(201).send(await usuarioAdmin(db, usuario));
        } catch (error) {
          if (isUniqueViolation(error)) throw new AdminError(409, 'email is already in use');
          throw error;
        }
      });

      admin.post('/usuarios/:id/bloquear', async (request) => {
        const { id } = await loadUser(request);
        const usuario = await updateUser(id, { bloqueado: 1 });
        await closeAccount(id, 'lx.event.usuarioBloqueado');
        return usuarioAdmin(db, usuario);
      });

      admin.post('/usuarios/:id/remover', async (request) => {
        const { id } = await loadUser(request);
        const usuario = await updateUser(id, { removido: 1 });
        await closeAccount(id, 'lx.event.usuarioRemovido');
        return usuarioAdmin(db, usuario);
      });

      admin.post('/usuarios/:id/confirmar', async (request) => {
        const { id } = await loadUser(request);
        await confirmAccount(db, io, id);
        return usuarioAdmin(db, await loadUser(request));
      });

      admin.post('/usuarios/:id/dispositivo', async (request) => {
        const { id } = await loadUser(request);
        const body = bodyOf(request);
        if (!('dispositivo_principal' in body))
          throw badRequest('dispositivo_principal must be given (a text or null)');
        const dispositivo = body.dispositivo_principal === null ? null : text(body, 'dispositivo_principal');
        return usuarioAdmin(db, await updateUser(id, { dispositivo_principal: dispositivo }));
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

      /** A broadcast as clients hear of it; `url` is its plain live address at the request's host. */
      const announcement = (origin: string, broadcast: { canal_id: number; stream_key: string }) => ({
        canal_id: broadcast.canal_id,
        id: broadcast.stream_key,
        url: `${origin}/aovivo/${broadcast.stream_key}.m3u8`,
        // What makes it a live item on the channel screens.
        aovivo: true,
        tipo: 0,
        titulo: 'Transmissão ao vivo',
      });

      admin.post('/aovivo', async (request, reply) => {
        const body = bodyOf(request);
        const canalId = integer(body.canal_id, 'canal_id');
        const restrito = optional(body, 'restrito', (b) => flag(b, 'restrito')) ?? false;
        const canal = await db.selectFrom('canal').select('id').where('id', '=', canalId).executeTakeFirst();
        if (!canal) throw new AdminError(404, `no channel ${canalId}`);
        const running = await db
          .selectFrom('aovivo')
          .select('stream_key')
          .where('canal_id', '=', canalId)
          .where('data_fim_transmissao', 'is', null)
          .executeTakeFirst();
        if (running) throw new AdminError(409, `channel ${canalId} is already broadcasting`);
        const origin = originOf(request);
        const row = await db
          .insertInto('aovivo')
          .values({
            canal_id: canalId,
            stream_key: `live-${randomBytes(4).toString('hex')}`,
            restrito: restrito ? 1 : 0,
            data_inicio_transmissao: catalogueTime(clock()),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const message = announcement(origin, row);
        await announce(row, 'lx.event.aovivoIniciado', message);
        return reply.code(201).send({ ...aovivoWire(row), url: message.url });
      });

      admin.post('/aovivo/:streamKey/finalizar', async (request) => {
        const { streamKey } = request.params as { streamKey: string };
        const broadcast = await db
          .selectFrom('aovivo')
          .selectAll()
          .where('stream_key', '=', streamKey)
          .executeTakeFirst();
        if (!broadcast) throw new AdminError(404, 'no such broadcast');
        if (broadcast.data_fim_transmissao !== null) throw new AdminError(409, 'the broadcast has ended already');
        const message = announcement(originOf(request), broadcast);
        const row = await db
          .updateTable('aovivo')
          .set({ data_fim_transmissao: catalogueTime(clock()) })
          .where('id', '=', broadcast.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        await announce(row, 'lx.event.aovivoFinalizado', message);
        return { ...aovivoWire(row), url: message.url };
      });

      // The next download of the item stops after `bytes` bytes and its connection closes.
      admin.post('/downloads/:itemId/corte', async (request) => {
        const itemId = integer((request.params as { itemId: string }).itemId, 'itemId');
        const bytes = integer(bodyOf(request).bytes, 'bytes');
        if (!cuts) throw new AdminError(404, 'downloads cannot be cut here');
        await cuts.plan(itemId, bytes);
        return { itemId, bytes };
      });

      // The body bytes this process has sent of the item's whole-file downloads.
      admin.get('/downloads/:itemId/servidos', async (request) => {
        const itemId = integer((request.params as { itemId: string }).itemId, 'itemId');
        if (!cuts) throw new AdminError(404, 'downloads are not counted here');
        return { itemId, bytes: cuts.servedOf(itemId) };
      });

      admin.post('/compras', async (request, reply) => {
        const body = bodyOf(request);
        const usuarioId = integer(body.usuarioId, 'usuarioId');
        const pacoteId = integer(body.pacoteId, 'pacoteId');
        const pago = optional(body, 'pago', (b) => flag(b, 'pago')) ?? true;
        const valor = optional(body, 'valor', (b) => amount(b, 'valor')) ?? 0;
        if (!(await findUsuario(db, usuarioId))) throw new AdminError(404, `no user ${usuarioId}`);
        const pacote = await db.selectFrom('pacote').select('id').where('id', '=', pacoteId).executeTakeFirst();
        if (!pacote) throw new AdminError(404, `no package ${pacoteId}`);
        const at = catalogueTime(clock());
        const row = await db
          .insertInto('compra')
          .values({
            usuario_id: usuarioId,
            pacote_id: pacoteId,
            valor_compra: valor,
            data_pagto: pago ? at : null,
            data_compra: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        return reply.code(201).send(compraWire(row));
      });

      admin.get('/compras', async (request) => {
        const { usuarioId } = request.query as { usuarioId?: unknown };
        let query = db.selectFrom('compra').selectAll().orderBy('id');
        if (usuarioId !== undefined) query = query.where('usuario_id', '=', integer(usuarioId, 'usuarioId'));
        return (await query.execute()).map((row) => ({ ...compraWire(row), recibo: row.recibo }));
      });

      admin.get('/loja/transacoes', async () =>
        db.selectFrom('loja_transacao').selectAll().orderBy('criada_em').execute(),
      );

      // The card payments the payment stand-in took, and the card operator's later word on one.
      admin.get('/pagamentos', async () =>
        db.selectFrom('pagamento_transacao').selectAll().orderBy('criada_em').execute(),
      );
      admin.post<{ Params: { code: string } }>('/pagamentos/:code/status', async (request, reply) => {
        const { status } = (request.body ?? {}) as { status?: unknown };
        if (typeof status !== 'number' || !Number.isInteger(status) || status < 1 || status > 9) {
          return reply.code(400).send({ error: 'status must be a gateway state from 1 to 9' });
        }
        if (!(await setTransactionStatus(db, request.params.code, status))) {
          return reply.code(404).send({ error: 'no such payment' });
        }
        return { code: request.params.code, status };
      });

      admin.get('/vouchers', async () => {
        const rows = await db
          .selectFrom('voucher')
          .leftJoin('voucher_resgate', 'voucher_resgate.voucher_id', 'voucher.id')
          .select([
            'voucher.id',
            'voucher.chave',
            'voucher.pacote_id',
            'voucher.criado_em',
            'voucher_resgate.usuario_id',
            'voucher_resgate.compra_id',
            'voucher_resgate.resgatado_em',
          ])
          .orderBy('voucher.id')
          .execute();
        return rows.map(({ usuario_id, compra_id, resgatado_em, ...voucher }) => ({
          ...voucher,
          resgate: compra_id === null ? null : { usuario_id, compra_id, resgatado_em },
        }));
      });

      admin.post('/vouchers', async (request, reply) => {
        const body = bodyOf(request);
        const pacoteId = integer(body.pacoteId, 'pacoteId');
        const pacote = await db.selectFrom('pacote').select('id').where('id', '=', pacoteId).executeTakeFirst();
        if (!pacote) throw new AdminError(404, `no package ${pacoteId}`);
        const chave = optional(body, 'chave', (b) => voucherKey(text(b, 'chave', 64))) ?? newVoucherKey();
        try {
          const row = await db
            .insertInto('voucher')
            .values({ chave, pacote_id: pacoteId, criado_em: now() })
            .returningAll()
            .executeTakeFirstOrThrow();
          return reply.code(201).send(row);
        } catch (error) {
          if (isUniqueViolation(error)) throw new AdminError(409, `key ${chave} exists`);
          throw error;
        }
      });

      admin.get('/watch-reports', async (request) => {
        const { usuarioId } = request.query as { usuarioId?: unknown };
        let query = db.selectFrom('watch_report').selectAll().orderBy('id');
        if (usuarioId !== undefined) query = query.where('usuario_id', '=', integer(usuarioId, 'usuarioId'));
        const rows = await query.execute();
        return rows.map((row) => ({ ...row, offline: row.offline === 1 }));
      });

      admin.get('/playlists', async (request) => {
        const { usuarioId } = request.query as { usuarioId?: unknown };
        let query = db.selectFrom('playlist').selectAll().orderBy('id');
        if (usuarioId !== undefined) query = query.where('usuario_id', '=', integer(usuarioId, 'usuarioId'));
        const playlists = await query.execute();
        const links = await playlistLinks(
          db,
          playlists.map((playlist) => playlist.id),
        );
        return playlists.map((playlist) => ({
          ...playlist,
          videos: links.filter((link) => link.playlist_id === playlist.id).map((link) => link.video_id),
        }));
      });

      admin.get('/mensagens', async () =>
        db.selectFrom('mensagem_contato').selectAll().orderBy('recebida_em', 'desc').orderBy('id', 'desc').execute(),
      );

      admin.get('/banner-eventos', async () => db.selectFrom('banner_evento').selectAll().orderBy('id').execute());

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
