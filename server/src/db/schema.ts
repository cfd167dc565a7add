import type { Generated } from 'kysely';

export interface AppVersionTable {
  id: Generated<number>;
  /** installed package name of a client build */
  package: string;
  /** version number text, dotted numbers */
  versao: string;
  /** 1 when every older version may no longer be used */
  critica: number;
  /** where this version is obtained */
  url: string;
  publicada_em: string;
}

/** An account. Dates are ISO 8601 UTC texts; `data_nascimento` is a bare "YYYY-MM-DD" day. */
export interface UsuarioTable {
  id: Generated<number>;
  /** stored in lower case; compared without regard to case */
  email: string;
  nome: string;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64 */
  senha_hash: string;
  fb_id: string | null;
  /** 1 when the account may no longer be used */
  bloqueado: Generated<number>;
  /** 1 when the account was deleted; it then counts as unknown */
  removido: Generated<number>;
  data_inclusao: string;
  /** set once the e-mail address is confirmed */
  data_confirmacao: string | null;
  data_nascimento: string | null;
  /** device identifier of the account's main device */
  dispositivo_principal: string | null;
}

/** A sign-in of an account on one client; open while `encerrada_em` is empty. */
export interface SessaoTable {
  /** random UUID, handed to the client */
  id: string;
  usuario_id: number;
  /** the client's bare machine identifier */
  machine_id: string;
  /** the client's origin (1: the phone app) */
  origem: number;
  criada_em: string;
  renovada_em: string;
  encerrada_em: string | null;
  /** when the client last went to the background, as it reported on renewal */
  ultimo_pause: string | null;
}

/** A mail the server would have sent; operators read them through the admin interface. */
export interface EmailOutboxTable {
  id: Generated<number>;
  /** the addressee's e-mail */
  para: string;
  assunto: string;
  texto: string;
  /** the address the mail asks to open, when it has one */
  link: string | null;
  criado_em: string;
}

/** Kinds of single-use account tokens. */
export type ContaTokenTipo = 'trocar-senha' | 'confirmar';

/** A single-use token mailed to an account; only its SHA-256 is kept. */
export interface ContaTokenTable {
  id: Generated<number>;
  usuario_id: number;
  tipo: ContaTokenTipo;
  /** SHA-256 of the token, hex */
  hash: string;
  /** the address the token was mailed to; the token is void once the account has another */
  email: string;
  criado_em: string;
  expira_em: string;
  /** set when the token was used */
  usado_em: string | null;
}

export interface Database {
  app_version: AppVersionTable;
  usuario: UsuarioTable;
  sessao: SessaoTable;
  email_outbox: EmailOutboxTable;
  conta_token: ContaTokenTable;
}
