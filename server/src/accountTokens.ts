import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { ContaTokenTipo, Database } from './db/schema';
import { findUsuario, now, type UsuarioRow } from './users';

/** How long a mailed token is good for, by kind. */
export const TOKEN_LIFETIME_MS: Record<ContaTokenTipo, number> = {
  'trocar-senha': 60 * 60 * 1000,
  confirmar: 24 * 60 * 60 * 1000,
};

const TOKEN_BYTES = 32;

/** What is stored of a token: its SHA-256, hex. */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** What stands for a token in the outbox once the token was used. */
export const USED_TOKEN = '(link usado)';

/** A well-formed token: 32 random bytes in unpadded base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * Whether a new token of the kind replaces the account's earlier unused ones. A password-change
 * token does not: anyone may ask for a recovery mail, and a new one must not void the link the
 * user is about to open. Using one voids the others (`voidTokens`).
 */
const REPLACES_EARLIER: Record<ContaTokenTipo, boolean> = { 'trocar-senha': false, confirmar: true };

/**
 * A new single-use token of the account for its current address. A confirmation token replaces
 * the account's earlier unused ones, so that only the latest mail works.
 */
export async function issueToken(db: Kysely<Database>, usuario: UsuarioRow, tipo: ContaTokenTipo): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const issuedAt = Date.now();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('conta_token')
      .where('usuario_id', '=', usuario.id)
      .where('tipo', '=', tipo)
      .where((eb) =>
        REPLACES_EARLIER[tipo]
          ? eb('usado_em', 'is', null)
          : eb.or([eb('usado_em', 'is not', null), eb('expira_em', '<=', new Date(issuedAt).toISOString())]),
      )
      .execute();
    await trx
      .insertInto('conta_token')
      .values({
        usuario_id: usuario.id,
        tipo,
        hash: tokenHash(token),
        email: usuario.email,
        criado_em: new Date(issuedAt).toISOString(),
        expira_em: new Date(issuedAt + TOKEN_LIFETIME_MS[tipo]).toISOString(),
      })
      .execute();
  });
  return token;
}

/** Whether a token is of that kind, unused and unexpired; it stays so. */
export async function isLiveToken(db: Kysely<Database>, token: unknown, tipo: ContaTokenTipo): Promise<boolean> {
  if (typeof token !== 'string' || !TOKEN.test(token)) return false;
  const row = await db
    .selectFrom('conta_token')
    .select('id')
    .where('hash', '=', tokenHash(token))
    .where('tipo', '=', tipo)
    .where('usado_em', 'is', null)
    .where('expira_em', '>', now())
    .executeTakeFirst();
  return row !== undefined;
}

/** Marks the account's unused tokens of the kind as used. */
export async function voidTokens(db: Kysely<Database>, usuarioId: number, tipo: ContaTokenTipo): Promise<void> {
  await db
    .updateTable('conta_token')
    .set({ usado_em: now() })
    .where('usuario_id', '=', usuarioId)
    .where('tipo', '=', tipo)
    .where('usado_em', 'is', null)
    .execute();
}

/**
 * Uses up a token inside the caller's transaction: completes with its account when the token is
 * of that kind, unused, unexpired, and the account still exists with the address it was mailed
 * to; otherwise with nothing. A token is used at most once, even by simultaneous requests.
 */
export async function consumeToken(
  trx: Transaction<Database>,
  token: unknown,
  tipo: ContaTokenTipo,
): Promise<UsuarioRow | undefined> {
  if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
  const at = now();
  const used = await trx
    .updateTable('conta_token')
    .set({ usado_em: at })
    .where('hash', '=', tokenHash(token))
    .where('tipo', '=', tipo)
    .where('usado_em', 'is', null)
    .where('expira_em', '>', at)
    .returning(['usuario_id', 'email'])
    .executeTakeFirst();
  if (!used) return undefined;
  // The outbox keeps a used link only without its token.
  await trx
    .updateTable('email_outbox')
    .set((eb) => ({
      link: eb.fn('replace', ['link', eb.val(token), eb.val(USED_TOKEN)]),
      texto: eb.fn('replace', ['texto', eb.val(token), eb.val(USED_TOKEN)]),
    }))
    .where('link', 'like', `%${token}`)
    .execute();
  const usuario = await findUsuario(trx, used.usuario_id);
  if (!usuario || usuario.removido === 1 || usuario.email !== used.email) return undefined;
  return usuario;
}
