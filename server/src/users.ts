import type { Kysely, Selectable } from 'kysely';
import type { Database, UsuarioTable } from './db/schema';
import { hashPassword } from './passwords';
import { purchasesOf, type CompraWire, type PacoteWire } from './purchases';

export type UsuarioRow = Selectable<UsuarioTable>;

/** The user record as clients receive it: snake_case, dates as texts, and never the password. */
export interface UsuarioWire {
  id: number;
  email: string;
  nome: string;
  fb_id: string | null;
  bloqueado: boolean;
  data_inclusao: string;
  data_confirmacao: string | null;
  data_nascimento: string | null;
  permissoes: string[];
  adm_lx_by_usuario_id: unknown[];
  administrador_by_usuario_id: unknown[];
  compra_by_usuario_id: CompraWire[];
  /** the packages of the purchases */
  pacote_by_compra: PacoteWire[];
}

/** The user record of the admin interface: the client's, plus what only operators see. */
export interface UsuarioAdmin extends UsuarioWire {
  dispositivo_principal: string | null;
  removido: boolean;
}

/** The user's purchases and their packages, for the user's own record. */
export interface Purchases {
  compras: CompraWire[];
  pacotes: PacoteWire[];
}

/**
 * The user record from its row; `purchases` go only into the record its own user receives (on
 * sign-in and renewal) and operators see.
 */
export function usuarioWire(row: UsuarioRow, purchases: Purchases = { compras: [], pacotes: [] }): UsuarioWire {
  return {
    id: row.id,
    email: row.email,
    nome: row.nome,
    fb_id: row.fb_id,
    bloqueado: row.bloqueado === 1,
    data_inclusao: row.data_inclusao,
    data_confirmacao: row.data_confirmacao,
    data_nascimento: row.data_nascimento,
    // Roles and administered channels belong to subsystems of their own; none yet.
    permissoes: [],
    adm_lx_by_usuario_id: [],
    administrador_by_usuario_id: [],
    compra_by_usuario_id: purchases.compras,
    pacote_by_compra: purchases.pacotes,
  };
}

/** The user record with the user's purchases, as the user's own clients receive it. */
export async function ownUsuarioWire(db: Kysely<Database>, row: UsuarioRow): Promise<UsuarioWire> {
  return usuarioWire(row, await purchasesOf(db, row.id));
}

export async function usuarioAdmin(db: Kysely<Database>, row: UsuarioRow): Promise<UsuarioAdmin> {
  return {
    ...(await ownUsuarioWire(db, row)),
    dispositivo_principal: row.dispositivo_principal,
    removido: row.removido === 1,
  };
}

/** The form of an e-mail address that accounts accept. */
export const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** Addresses are kept in lower case without surrounding blanks. */
export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

export const now = (): string => new Date().toISOString();

export function findUsuario(db: Kysely<Database>, id: number): Promise<UsuarioRow | undefined> {
  return db.selectFrom('usuario').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUsuarioByEmail(db: Kysely<Database>, email: string): Promise<UsuarioRow | undefined> {
  return db.selectFrom('usuario').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export interface NewUsuario {
  email: string;
  /** the password as typed; only its hash is stored */
  senha: string;
  /** the stored form of `senha`, when the caller made it already (outside a transaction, say) */
  senhaHash?: string;
  nome: string;
  fb_id?: string | null;
  data_inclusao?: string;
  data_confirmacao?: string | null;
  data_nascimento?: string | null;
  bloqueado?: boolean;
  dispositivo_principal?: string | null;
}

/**
 * Whether a database error is a unique constraint's, such as an address already in use (SQLite's
 * code, or PostgreSQL's unique_violation, which a primary key raises too).
 */
export const isUniqueViolation = (error: unknown): boolean =>
  error instanceof Error && ['SQLITE_CONSTRAINT_UNIQUE', '23505'].includes(String((error as { code?: unknown }).code));

/** Creates an account; fails on an address already in use (a unique-constraint error). */
export async function createUsuario(db: Kysely<Database>, account: NewUsuario): Promise<UsuarioRow> {
  return db
    .insertInto('usuario')
    .values({
      email: normalizeEmail(account.email),
      nome: account.nome,
      senha_hash: account.senhaHash ?? (await hashPassword(account.senha)),
      fb_id: account.fb_id ?? null,
      bloqueado: account.bloqueado ? 1 : 0,
      data_inclusao: account.data_inclusao ?? now(),
      data_confirmacao: account.data_confirmacao ?? null,
      data_nascimento: account.data_nascimento ?? null,
      dispositivo_principal: account.dispositivo_principal ?? null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
