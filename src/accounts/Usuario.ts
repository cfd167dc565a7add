import type { CompraWire, PacoteWire } from '@/messaging/messages';

/** The signed-in user: the server's record, with the members the client derives and adds. */
export interface Usuario {
  id: number;
  email: string;
  nome?: string;
  senha?: string;
  fb_id?: string | null;
  data_confirmacao?: string | null;
  /** noon UTC of the birthday, once read */
  data_nascimento?: Date | string | null;
  permissoes: string[];
  canaisAdministrados?: unknown[];
  avatar: string;
  /** packages the user subscribes to, from the paid purchases */
  pacotes?: PacoteWire[];
  /** identifier of the current session */
  sessaoId?: string;
  /** when the client last went to the background */
  ultimoPause?: Date | string;
  /** the user's playlists, kept in memory only */
  playlists?: unknown[];
  [key: string]: unknown;
}

export interface UsuarioRules {
  /** `URLS.AVATARES` */
  avatares: string;
  /** where Facebook's profile pictures are read (Graph API host) */
  facebookGraph: string;
  /** least purchase value that makes the user a subscriber; 0 when unset */
  valorMinimoParaAssinante?: number;
}

const nonEmptyList = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;

/** A birthday text without a zone is read as noon UTC of that day; anything else that is set becomes a date. */
export function readBirthday(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return value;
  const text = typeof value === 'string' && !value.endsWith('Z') ? `${value}T12:00Z` : value;
  const date = new Date(text as string | number | Date);
  // An unreadable value is kept as it came rather than lost.
  return Number.isNaN(date.getTime()) ? value : date;
}

/** The packages of the purchases that were paid at least the subscriber minimum, in purchase order. */
function paidPackages(compras: CompraWire[], pacotes: PacoteWire[], minimo: number): PacoteWire[] {
  const found: PacoteWire[] = [];
  for (const compra of compras) {
    if (!compra || !compra.data_pagto) continue;
    const valor = Number(compra.valor_compra ?? 0);
    if (!(valor >= minimo)) continue;
    const pacote = pacotes.find((candidate) => candidate?.id === compra.pacote_id);
    if (pacote) found.push(pacote);
  }
  return found;
}

/** Builds a user record from a server record (or a stored one). The server's object is not changed. */
export function buildUsuario(server: Record<string, unknown>, rules: UsuarioRules): Usuario {
  const record = structuredClone(server) as Record<string, unknown>;
  const permissoes = Array.isArray(record.permissoes) ? [...(record.permissoes as string[])] : [];
  // A stored record already holds the derived permissions: a rebuild adds each only once.
  const grant = (permissao: string) => {
    if (!permissoes.includes(permissao)) permissoes.push(permissao);
  };
  if (nonEmptyList(record.adm_lx_by_usuario_id)) grant('LXADM');
  if (nonEmptyList(record.administrador_by_usuario_id)) {
    grant('CANALADM');
    record.canaisAdministrados = record.administrador_by_usuario_id;
  }
  record.permissoes = permissoes;

  const fbId = record.fb_id;
  record.avatar = fbId
    ? `${rules.facebookGraph}/${encodeURIComponent(String(fbId))}/picture?type=large`
    : `${rules.avatares}${String(record.id)}.jpg`;

  if ('data_nascimento' in record) record.data_nascimento = readBirthday(record.data_nascimento);

  if ('compra_by_usuario_id' in record) {
    const compras = Array.isArray(record.compra_by_usuario_id) ? (record.compra_by_usuario_id as CompraWire[]) : [];
    const pacotes = Array.isArray(record.pacote_by_compra) ? (record.pacote_by_compra as PacoteWire[]) : [];
    record.pacotes = paidPackages(compras, pacotes, rules.valorMinimoParaAssinante ?? 0);
    delete record.compra_by_usuario_id;
    delete record.pacote_by_compra;
  }
  return record as Usuario;
}

/** The record as it is stored: without the playlists, a password or a Facebook token. */
export function storedForm(usuario: Usuario): Record<string, unknown> {
  const { playlists: _playlists, senha: _senha, fbAccessToken: _token, ...stored } = usuario;
  return JSON.parse(JSON.stringify(stored)) as Record<string, unknown>;
}

/**
 * The record as it is sent to the server: without the playlists, which hold linked catalogue
 * records (items link to their channel and back) and are the client's own.
 */
export function sentForm(usuario: Usuario): Omit<Usuario, 'playlists'> {
  const { playlists: _playlists, ...sent } = usuario;
  return sent;
}

declare module '@/shell/events' {
  interface BroadcastEvents {
    /** a sign-in stored its user record */
    'lx.UserLogin': Usuario;
  }
}
