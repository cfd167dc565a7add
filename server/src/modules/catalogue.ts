/*
 * Serves the catalogue, stores reports of how far a video was watched and reads the last position
 * back from them. Each command checks the shape of its message first and refuses a bad one with
 * MALFORMED. The user in the queries comes from the socket's binding, and a user id in the message
 * is at most compared with it. Reports and the position lookup meet in `watch_report`, where video
 * ids are kept as text.
 */
import { catalogueOf, emptyCatalogue } from '../catalogue';
import { CommandRefusal, MALFORMED, type CommandRouter } from '../messaging';
import { INVALID_SESSION, boundTo, requireBinding } from '../session';
import type { AccountThrottles } from '../throttle';
import { reporter } from './contact';
import { members } from './payload';

export const PURCHASE_UNKNOWN = 'Compra não encontrada.';

const MAX_ID_TEXT = 100;
const MAX_TEXT = 200;
const MAX_AGENT = 1000;

/**
 * Row ids start at 1 here, so 0, negatives, fractions and numbers beyond the exact integer range
 * are refused.
 */
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** An item id: an integer, or a broadcast's stream key. */
const isItemId = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) ||
  (typeof value === 'string' && value !== '' && value.length <= MAX_ID_TEXT);

const isText = (value: unknown, max = MAX_TEXT): value is string =>
  typeof value === 'string' && value !== '' && value.length <= max;

const isSeconds = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Separates absent from wrong: undefined and null become null, while a value that is present but
 * not accepted refuses the whole command.
 */
function optional<T>(value: unknown, accepts: (value: unknown) => value is T): T | null {
  if (value === undefined || value === null) return null;
  if (!accepts(value)) throw new CommandRefusal(MALFORMED);
  return value;
}

/** A purchase id as clients hold it: a number or its text; nothing for any other text. */
function purchaseId(value: unknown): number | undefined {
  // Text of up to 15 digits converts without rounding, as it stays below 2^53: "0042" gives 42.
  // Text such as "abc" gives undefined, which the caller reports as an unknown purchase, while 1.5
  // or an object is malformed.
  if (isId(value)) return value;
  if (typeof value === 'string') return /^\d{1,15}$/.test(value) ? Number(value) : undefined;
  throw new CommandRefusal(MALFORMED);
}

/** The catalogue, the watched positions and the watching reports. */
export function registerCatalogueCommands(router: CommandRouter, { throttles }: { throttles: AccountThrottles }): void {
  router.command('lx.command.loadAllData', async (message, { db, socket }) => {
    const { userId, canalId, redeId, servico } = members(message);
    const canal = optional(canalId, isId);
    // Called for the refusal alone: `redeId` and `servico` must be well formed if sent, but do not
    // narrow the catalogue.
    optional(redeId, isId);
    optional(servico, isText);
    // Nobody signed in: a catalogue with nothing in it, which clients do not keep.
    if (userId === undefined || userId === null || userId === 0) return emptyCatalogue();
    const { usuarioId } = requireBinding(socket, userId);
    return catalogueOf(db, usuarioId, canal);
  });

  router.command('lx.command.getLastViewedPosition', async (message, { db, socket }) => {
    const { usuarioId, videoId } = members(message);
    const binding = requireBinding(socket, usuarioId);
    // Both id forms pass, and since the query compares `String(videoId)`, 12 and "12" find the
    // same reports.
    if (!isItemId(videoId)) throw new CommandRefusal(MALFORMED);
    // The start of a viewing says where it started, not how far it got.
    const rows = await db
      .selectFrom('watch_report')
      .select(['tempo_fim', 'tempo_inicio', 'date'])
      .where('usuario_id', '=', binding.usuarioId)
      .where('video_id', '=', String(videoId))
      .where('status', '!=', 'start')
      .orderBy('id', 'desc')
      .limit(1)
      .execute();
    // The reply is a list of one row at most, and an empty list when the video has no report
    // beyond a start.
    return rows.map((row) => ({ fim: row.tempo_fim, inicio: row.tempo_inicio, data: row.date }));
  });

  router.command('lx.event.assistindoVideo', async (message, { db, socket }) => {
    const report = members(message);
    const { videoId, nextVideoId, viewSessionId, date, status, tempoInicio, tempoFim, agent, offline, usuarioId } =
      report;
    if (
      !isItemId(videoId) ||
      !isText(viewSessionId) ||
      !isText(date, 40) ||
      !isText(status, 20) ||
      !isSeconds(tempoFim) ||
      (typeof agent !== 'string' && agent !== undefined && agent !== null) ||
      (typeof offline !== 'boolean' && offline !== undefined)
    ) {
      throw new CommandRefusal(MALFORMED);
    }
    // A missing next video stays null; without the test for null below, `String(next)` would store
    // the text "null".
    const next = optional(nextVideoId, isItemId);
    reporter(socket, usuarioId, throttles);
    // The user is the connection's.
    await db
      .insertInto('watch_report')
      .values({
        usuario_id: boundTo(socket)?.usuarioId ?? null,
        video_id: String(videoId),
        next_video_id: next === null ? null : String(next),
        view_session_id: viewSessionId,
        status,
        tempo_inicio: optional(tempoInicio, isSeconds),
        tempo_fim: tempoFim,
        agent: (agent ?? '').slice(0, MAX_AGENT),
        offline: offline ? 1 : 0,
        date,
      })
      .execute();
    return true;
  });

  router.command('lx.command.getCanaisPorCompraId', async (message, { db, socket }) => {
    const { compraId, tipo } = members(message);
    const binding = boundTo(socket);
    if (!binding) throw new CommandRefusal(INVALID_SESSION);
    const id = purchaseId(compraId);
    const kind = optional(tipo, isId);
    // An id that is not a number skips the query and ends in the same refusal as a missing
    // purchase or one of another user, so the reply does not tell these cases apart.
    const compra =
      id === undefined
        ? undefined
        : await db
            .selectFrom('compra')
            .select('pacote_id')
            .where('id', '=', id)
            .where('usuario_id', '=', binding.usuarioId)
            .executeTakeFirst();
    if (!compra) throw new CommandRefusal(PURCHASE_UNKNOWN);
    let query = db
      .selectFrom('pacote_canal')
      .innerJoin('canal', 'canal.id', 'pacote_canal.canal_id')
      .select('pacote_canal.canal_id')
      .where('pacote_canal.pacote_id', '=', compra.pacote_id);
    // The join with `canal` serves this filter; without a `tipo` all the package's channels are
    // listed.
    if (kind !== null) query = query.where('canal.tipo', '=', kind);
    return query.orderBy('pacote_canal.canal_id').execute();
  });
}
