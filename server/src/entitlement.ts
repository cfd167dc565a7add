import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { openedChannels } from './purchases';
import { openSession } from './session';

/**
 * Who may receive what: media of an item, and the stream of a restricted broadcast, go only to
 * sessions whose user holds a paid purchase of a package that opens the item's channel — the
 * channels of the user's catalogue. A channel of a free package opens the same way, through the
 * purchase of that package (at no cost).
 */

/** Whether the user's catalogue holds the item: its channel is open, or it is an open channel's main item. */
export async function mayWatchItem(db: Kysely<Database>, usuarioId: number, itemId: number): Promise<boolean> {
  const item = await db.selectFrom('video').select('canal_id').where('id', '=', itemId).executeTakeFirst();
  if (!item) return false;
  const opened = await openedChannels(db, usuarioId);
  if (opened.includes(item.canal_id)) return true;
  if (opened.length === 0) return false;
  const main = await db
    .selectFrom('canal')
    .select('id')
    .where('video_principal', '=', itemId)
    .where('id', 'in', opened)
    .executeTakeFirst();
  return main !== undefined;
}

/** Whether the user's catalogue holds the channel. */
export async function mayWatchChannel(db: Kysely<Database>, usuarioId: number, canalId: number): Promise<boolean> {
  return (await openedChannels(db, usuarioId)).includes(canalId);
}

export interface DeliverySettings {
  /** the `servico` that delivery addresses carry */
  serviceId: string;
  /** how long a session stays open without a sign-in or renewal */
  sessionIdleMs: number;
}

/** The session a delivery address names. */
export interface Delivery {
  usuarioId: number;
  sessaoId: string;
  /** the address's query, to carry on to child addresses */
  query: string;
}

/**
 * The session of a delivery address's query (`servico` of this service and the id of an open
 * session), or nothing when it names none.
 */
export async function deliverySession(
  db: Kysely<Database>,
  settings: DeliverySettings,
  query: unknown,
): Promise<Delivery | undefined> {
  const { servico, sessaoId } = (query ?? {}) as Record<string, unknown>;
  if (servico !== settings.serviceId || typeof sessaoId !== 'string') return undefined;
  const open = await openSession(db, sessaoId, settings.sessionIdleMs);
  if (!open) return undefined;
  return {
    usuarioId: open.usuario.id,
    sessaoId: open.sessao.id,
    query: `servico=${encodeURIComponent(servico)}&sessaoId=${encodeURIComponent(sessaoId)}`,
  };
}

/**
 * The session a delivery address of an item may be answered for: a session of this service whose
 * user's catalogue holds the item. Nothing for anything else, an unknown item included, so that
 * counting ids tells nothing.
 */
export async function itemDelivery(
  db: Kysely<Database>,
  settings: DeliverySettings,
  query: unknown,
  itemId: number,
): Promise<Delivery | undefined> {
  const delivery = await deliverySession(db, settings, query);
  if (!delivery || !(await mayWatchItem(db, delivery.usuarioId, itemId))) return undefined;
  return delivery;
}
