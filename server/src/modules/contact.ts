import { CommandRefusal, MALFORMED, type CommandRouter } from '../messaging';
import { INVALID_SESSION, boundTo, requireBinding } from '../session';
import { TOO_MANY_TRIES, type AccountThrottles } from '../throttle';
import { now } from '../users';
import { members } from './payload';

/** The longest message the contact form lets a user write. */
export const MAX_MENSAGEM = 2000;
/** Refusal of a message longer than the contact form allows. */
export const MENSAGEM_TOO_LONG = `A mensagem deve ter no máximo ${MAX_MENSAGEM} caracteres.`;

const MAX_TEXT = 200;
const MAX_FONE = 100;
const MAX_DATE = 40;
const MAX_ITEM_KEY = 100;

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** A text of at most `max` characters; `filled` also refuses a blank one. */
const isText = (value: unknown, max: number, filled = false): value is string =>
  typeof value === 'string' && value.length <= max && (!filled || value.trim() !== '');

/** An item id: an integer, or a broadcast's stream key. */
const isItemId = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) ||
  (typeof value === 'string' && value !== '' && value.length <= MAX_ITEM_KEY);

/** An optional member: absent or null gives null, anything else must be accepted. */
function optional<T>(value: unknown, accepts: (value: unknown) => value is T): T | null {
  if (value === undefined || value === null) return null;
  if (!accepts(value)) throw new CommandRefusal(MALFORMED);
  return value;
}

/**
 * Checks who a report comes from: a report that names a user only from a connection signed in
 * as that user; one that names nobody, at a limited rate per client address.
 */
export function reporter(socket: Parameters<typeof boundTo>[0], usuarioId: unknown, throttles: AccountThrottles): void {
  if (usuarioId !== undefined && usuarioId !== null) {
    requireBinding(socket, usuarioId);
  } else if (!boundTo(socket) && !throttles.anonymousReports.take(socket.handshake.address)) {
    throw new CommandRefusal(TOO_MANY_TRIES);
  }
}

/** Contact messages to the team or to a channel's artist, and the banner reports of the channel screens. */
export function registerContactCommands(router: CommandRouter, { throttles }: { throttles: AccountThrottles }): void {
  router.command('lx.command.sendMessage', async (message, { db, socket }) => {
    // The form is the signed-in user's: an anonymous connection stores nothing.
    const binding = boundTo(socket);
    if (!binding) throw new CommandRefusal(INVALID_SESSION);
    const { assunto, canal_id, nome, email, fone, mensagem, data_envio } = members(message);
    if (
      !isText(assunto, MAX_TEXT) ||
      !isText(nome, MAX_TEXT) ||
      !isText(email, MAX_TEXT, true) ||
      (fone !== undefined && fone !== null && !isText(fone, MAX_FONE)) ||
      typeof mensagem !== 'string' ||
      mensagem.trim() === '' ||
      !isText(data_envio, MAX_DATE, true)
    ) {
      throw new CommandRefusal(MALFORMED);
    }
    if (mensagem.length > MAX_MENSAGEM) throw new CommandRefusal(MENSAGEM_TOO_LONG);
    const canalId = optional(canal_id, isId);
    // The sender is the connection's user, whatever the message names.
    await db
      .insertInto('mensagem_contato')
      .values({
        usuario_id: binding.usuarioId,
        assunto,
        canal_id: canalId,
        nome,
        email,
        fone: typeof fone === 'string' ? fone : '',
        mensagem,
        data_envio,
        recebida_em: now(),
      })
      .execute();
    return true;
  });

  for (const [name, tipo] of [
    ['lx.event.viewBanner', 'view'],
    ['lx.event.clickBanner', 'click'],
  ] as const) {
    router.command(name, async (message, { db, socket }) => {
      const { bannerId, canalId, videoId, data, usuarioId } = members(message);
      if (!isId(bannerId) || !isText(data, MAX_DATE, true)) throw new CommandRefusal(MALFORMED);
      reporter(socket, usuarioId, throttles);
      const canal = optional(canalId, isId);
      const video = optional(videoId, isItemId);
      // The user is the connection's, whoever the report names.
      await db
        .insertInto('banner_evento')
        .values({
          tipo,
          banner_id: bannerId,
          usuario_id: boundTo(socket)?.usuarioId ?? null,
          canal_id: canal,
          video_id: video === null ? null : String(video),
          data,
        })
        .execute();
      return true;
    });
  }
}
