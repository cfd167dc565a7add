import type { Kysely } from 'kysely';
import type { Socket } from 'socket.io';
import type { Database } from './db/schema';

/** The languages the server writes its texts in; Portuguese is its home language. */
export type Lang = 'pt' | 'en';

export const HOME_LANG: Lang = 'pt';

/** A language from a client's tag ("en", "en-US", "pt-BR"); undefined for anything else. */
export function langOf(value: unknown): Lang | undefined {
  if (typeof value !== 'string' || value.length > 35) return undefined;
  const root = value.split(/[-_]/, 1)[0]!.toLowerCase();
  return root === 'pt' || root === 'en' ? root : undefined;
}

/**
 * The best language of an Accept-Language header, or undefined when it names neither.
 * Entries are weighed by their `q`; equal weights keep the header's order.
 */
export function langOfAcceptLanguage(header: unknown): Lang | undefined {
  if (typeof header !== 'string') return undefined;
  const choices = header
    .slice(0, 500)
    .split(',')
    .map((entry, order) => {
      const [tag, ...params] = entry.trim().split(';');
      const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find((found) => found !== undefined);
      return { lang: langOf(tag), weight: q === undefined ? 1 : Number(q), order };
    })
    .filter((choice) => choice.lang !== undefined && choice.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  return choices[0]?.lang;
}

/** What the connection keeps of its language in `socket.data`. */
interface LanguageData {
  /** the interface language the client said it shows, when it said one */
  lang?: Lang;
  /** `${usuarioId}:${lang}` once that account's language was stored */
  storedLang?: string;
}

/** The event by which a client tells the server its interface language changed: `{ lang }`. */
export const LANGUAGE_EVENT = 'lx.idioma';

/** Takes the language a client names in its handshake (`auth.lang`, or a `lang` query). */
export function acceptHandshakeLanguage(socket: Socket): void {
  const auth = socket.handshake.auth as Record<string, unknown> | undefined;
  const lang = langOf(auth?.lang) ?? langOf(socket.handshake.query.lang);
  if (lang) (socket.data as LanguageData).lang = lang;
}

/** Takes a later change of the client's language; anything malformed is ignored. */
export function acceptLanguageChange(socket: Socket, message: unknown): void {
  const lang = langOf((message as { lang?: unknown } | null)?.lang);
  if (lang) (socket.data as LanguageData).lang = lang;
}

/** The language the connection's client shows, when it said. */
export function connectionLang(socket: Socket): Lang | undefined {
  return (socket.data as LanguageData).lang;
}

/** The language for what the server writes on the connection: the client's, or Portuguese. */
export function replyLang(socket: Socket): Lang {
  return connectionLang(socket) ?? HOME_LANG;
}

/**
 * The language a mail or page for an account is written in: what its client shows now, when
 * known; otherwise the account's stored language; otherwise Portuguese.
 */
export function accountLang(stored: unknown, socket?: Socket): Lang {
  return (socket && connectionLang(socket)) ?? langOf(stored) ?? HOME_LANG;
}

/**
 * Keeps the connection's language with the account it is signed in to, once per account and
 * language, so that mails sent later (by another process, or with no client open) use it.
 */
export async function rememberLanguage(db: Kysely<Database>, socket: Socket, usuarioId: number): Promise<void> {
  const data = socket.data as LanguageData;
  if (!data.lang) return;
  const key = `${usuarioId}:${data.lang}`;
  if (data.storedLang === key) return;
  await db.updateTable('usuario').set({ idioma: data.lang }).where('id', '=', usuarioId).execute();
  data.storedLang = key;
}
