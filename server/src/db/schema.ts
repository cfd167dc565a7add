import type { ColumnType, Generated } from 'kysely';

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
  /** the language ("pt", "en") the account's client last showed; its mails and pages use it */
  idioma: ColumnType<string | null, string | null | undefined, string | null>;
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
  /** the mail's language ("pt", "en") */
  idioma: ColumnType<string, string | undefined, string>;
  /** the mail's HTML form, beside the text */
  html: ColumnType<string | null, string | null | undefined, string | null>;
  /**
   * "guardado": kept here only (no mail server configured); "pendente": to be delivered;
   * "enviado": accepted by the mail server; "falhou": refused, or every try failed
   */
  estado: ColumnType<MailState, MailState | undefined, MailState>;
  /** delivery tries made */
  tentativas: ColumnType<number, number | undefined, number>;
  /** when the next try is due (ISO), while pending; a process that takes the mail moves it on */
  proxima_tentativa: ColumnType<string | null, string | null | undefined, string | null>;
  enviado_em: ColumnType<string | null, string | null | undefined, string | null>;
  /** what the last failed try answered */
  erro: ColumnType<string | null, string | null | undefined, string | null>;
}

export type MailState = 'guardado' | 'pendente' | 'enviado' | 'falhou';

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

// Catalogue tables. Their date-times are "YYYY-MM-DD HH:MM:SS" UTC texts, the form clients
// receive; flags are 0 or 1.

/** A kind of channel (1: video, 2: audio). */
export interface TipoCanalTable {
  id: number;
  nome: string;
}

/** A network of channels. */
export interface RedeTable {
  id: number;
  nome: string;
}

/** A channel of a network, in the network's order. */
export interface RedeCanalTable {
  id: Generated<number>;
  rede_id: number;
  canal_id: number;
  /** 1 for the network's main channel */
  principal: number;
  ordem: number;
}

export interface CanalTable {
  id: number;
  nome: string;
  descricao: string;
  info: string;
  tipo: number;
  canal_pai: number | null;
  /** the item the channel opens with */
  video_principal: number | null;
}

export interface CategoriaTable {
  id: number;
  canal_id: number;
  nome: string;
  /** position within the channel, ascending */
  ordem: number;
  tipo: number;
}

/** An item: a video (`tipo` 0) or an audio track (`tipo` 1). */
export interface VideoTable {
  id: number;
  canal_id: number;
  categoria_id: number;
  tipo: number;
  titulo: string;
  descricao: string;
  autor: string;
  /** seconds */
  duracao: number;
  /** size of the downloadable media file */
  bytes: number;
  /** name of the item's media in the content folder (`media/video/<midia>/`, `media/audio/<midia>.mp3`) */
  midia: string;
  restrito: number;
  processado: number;
  ordem: number;
  data_upload: string | null;
}

/** A subtitle of an item; its file is `legendas/<id>/<idioma>.vtt`. */
export interface LegendaTable {
  id: number;
  video_id: number;
  /** language tag, such as "pt-BR" */
  idioma: string;
}

export interface TipoBannerTable {
  id: number;
  nome: string;
}

/** A banner of a channel, or of no channel (a global banner). */
export interface BannerTable {
  id: number;
  canal_id: number | null;
  tipo_banner_id: number;
  titulo: string;
  href: string | null;
}

/** A live broadcast of a channel; running while `data_fim_transmissao` is empty. */
export interface AovivoTable {
  id: Generated<number>;
  canal_id: number;
  /** the broadcast's public identifier, part of its stream address */
  stream_key: string;
  restrito: number;
  data_inicio_transmissao: string;
  data_fim_transmissao: string | null;
}

/** A package of channels for sale. */
export interface PacoteTable {
  id: number;
  nome: string;
  descricao: string;
  /** decimal text such as "29.90" */
  preco: string;
  /** the channel the package is shown with */
  canal_id: number | null;
}

/** A channel a package opens. */
export interface PacoteCanalTable {
  pacote_id: number;
  canal_id: number;
}

/** A purchase of a package; it opens the package's channels once paid (`data_pagto` set). */
export interface CompraTable {
  id: Generated<number>;
  usuario_id: number;
  pacote_id: number;
  valor_compra: number;
  data_pagto: string | null;
  data_compra: string;
  /** what the purchase was made with ("appstore:…", "voucher:…", "gratis:…"); unique */
  recibo: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A voucher key, for one package. */
export interface VoucherTable {
  id: Generated<number>;
  /** capital letters and digits, without blanks */
  chave: string;
  pacote_id: number;
  criado_em: string;
}

/** The redemption of a key; at most one per key. */
export interface VoucherResgateTable {
  voucher_id: number;
  compra_id: number;
  usuario_id: number;
  resgatado_em: string;
}

/** A package the App Store stand-in sells. */
export interface LojaProdutoTable {
  pacote_id: number;
}

/** A purchase the App Store stand-in made for a user. */
export interface LojaTransacaoTable {
  id: string;
  usuario_id: number;
  pacote_id: number;
  /** the product identifier bought */
  produto: string;
  criada_em: string;
}

/** A card payment the payment stand-in took; it keeps of the card only its brand and last four digits. */
export interface PagamentoTransacaoTable {
  /** the gateway's transaction code */
  code: string;
  usuario_id: number;
  pacote_id: number;
  /** decimal text such as "19.90" */
  valor: string;
  /** the gateway's transaction state (3 paid, 7 cancelled, ...) */
  status: number;
  bandeira: string;
  cartao_final: string;
  criada_em: string;
  /** the purchase it granted, once paid */
  compra_id: number | null;
  /** the buyer's own reference of the purchase, made on the device */
  referencia: string | null;
}

export interface PlaylistTable {
  id: Generated<number>;
  usuario_id: number;
  nome: string;
}

export interface PlaylistVideoTable {
  playlist_id: number;
  video_id: number;
  ordem: number;
}

/** One stretch of watching as a client reported it. */
export interface WatchReportTable {
  id: Generated<number>;
  /** the signed-in user of the reporting connection; empty when nobody was */
  usuario_id: number | null;
  /** an item id, or a broadcast's stream key */
  video_id: string;
  next_video_id: string | null;
  view_session_id: string;
  status: string;
  /** seconds */
  tempo_inicio: number | null;
  /** seconds */
  tempo_fim: number;
  agent: string;
  offline: number;
  /** the client's time of the report, as it sent it */
  date: string;
}

/** A message a signed-in user sent to the team or to a channel's artist. */
export interface MensagemContatoTable {
  id: Generated<number>;
  /** the signed-in user of the sending connection; empty when nobody was */
  usuario_id: number | null;
  /** the channel's name, or empty */
  assunto: string;
  canal_id: number | null;
  nome: string;
  email: string;
  fone: string;
  mensagem: string;
  /** the client's time of sending, as it sent it */
  data_envio: string;
  /** the server's time of receipt */
  recebida_em: string;
}

/** A banner shown or tapped, as a client reported it. */
export interface BannerEventoTable {
  id: Generated<number>;
  tipo: 'view' | 'click';
  banner_id: number;
  /** the signed-in user of the reporting connection; empty when nobody was */
  usuario_id: number | null;
  canal_id: number | null;
  /** an item id, or a broadcast's stream key */
  video_id: string | null;
  /** the client's time of the report, as it sent it */
  data: string;
}

/** An access token the Facebook stand-in handed out, so that any server process knows it; only its SHA-256 is kept. */
export interface FacebookTokenTable {
  /** SHA-256 of the token, hex */
  hash: string;
  /** the test profile the token is of */
  profile_id: string;
  /** ISO 8601 UTC */
  expira_em: string;
}

/** A bucket of tries of one limit and key, which every server process on the database spends from. */
/** A gateway session of the payment stand-in. */
export interface PagamentoSessaoTable {
  /** SHA-256 of the session id, hex */
  hash: string;
  usuario_id: number;
  /** ISO 8601 UTC */
  expira_em: string;
}

/** A card token of the payment stand-in: all it keeps of a card. */
export interface PagamentoTokenTable {
  /** SHA-256 of the token, hex */
  hash: string;
  usuario_id: number;
  bandeira: string;
  /** the card's last four digits */
  cartao_final: string;
  /** what the test card asks the gateway to do: aprovado, cancelado or aguardando */
  resultado: string;
  /** ISO 8601 UTC */
  expira_em: string;
}

export interface ThrottleBucketTable {
  /** the limit, by name */
  rule: string;
  /** what is limited: a client address, an account */
  key: string;
  tokens: number;
  /** milliseconds since the epoch of the last whole refill period */
  at: number;
  /** milliseconds since the epoch when the bucket is full again (and may be forgotten) */
  full_at: number;
}

export interface CorteDownloadTable {
  /** the item whose next download is cut */
  item_id: number;
  /** the bytes it stops after */
  bytes: number;
}

export interface EnvelopeRecebidoTable {
  /** the envelope's `id`, as the client made it */
  id: string;
  /** the message name it came under */
  name: string;
  /** when it was first stored, milliseconds since 1970 */
  recebido_em: number;
}

export interface Database {
  app_version: AppVersionTable;
  usuario: UsuarioTable;
  sessao: SessaoTable;
  email_outbox: EmailOutboxTable;
  conta_token: ContaTokenTable;
  tipo_canal: TipoCanalTable;
  rede: RedeTable;
  rede_canal: RedeCanalTable;
  canal: CanalTable;
  categoria: CategoriaTable;
  video: VideoTable;
  legenda: LegendaTable;
  tipo_banner: TipoBannerTable;
  banner: BannerTable;
  aovivo: AovivoTable;
  pacote: PacoteTable;
  pacote_canal: PacoteCanalTable;
  compra: CompraTable;
  voucher: VoucherTable;
  voucher_resgate: VoucherResgateTable;
  loja_produto: LojaProdutoTable;
  loja_transacao: LojaTransacaoTable;
  pagamento_transacao: PagamentoTransacaoTable;
  playlist: PlaylistTable;
  playlist_video: PlaylistVideoTable;
  watch_report: WatchReportTable;
  mensagem_contato: MensagemContatoTable;
  banner_evento: BannerEventoTable;
  facebook_token: FacebookTokenTable;
  throttle_bucket: ThrottleBucketTable;
  pagamento_sessao: PagamentoSessaoTable;
  pagamento_token: PagamentoTokenTable;
  corte_download: CorteDownloadTable;
  envelope_recebido: EnvelopeRecebidoTable;
}
