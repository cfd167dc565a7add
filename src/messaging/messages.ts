/**
 * Every message the client exchanges with the event server, by name.
 *
 * - `CommandMessages`: commands whose result the client uses. `payload` is what goes in the
 *   envelope's `message`; `reply` is the result once the reply convention has been applied
 *   (`data` of a framed reply, or the reply itself).
 * - `ReportMessages`: sent with `send`; the result is ignored.
 * - `PushedEvents`: pushed by the server; the type of the pushed object's `message`.
 *
 * Dates inside payloads travel as ISO 8601 UTC texts (the JSON form of a date, with
 * milliseconds and a final "Z"), so they are typed `string` here. Date-times inside catalogue
 * records are the server's own "YYYY-MM-DD HH:MM:SS" UTC texts.
 *
 * Server records keep snake_case field names. They carry an index signature because the
 * server sends more fields than the client reads; outgoing payloads are closed on purpose, so
 * that a misspelt field fails the type check.
 */

// ---------------------------------------------------------------------------
// Shared scalars
// ---------------------------------------------------------------------------

/** Item identifier: an integer, except for a live broadcast, whose id is its stream key. */
export type ItemId = number | string;

/** Session identifier issued by the server at sign-in and renewal. */
export type SessaoId = string;

/** A date sent by the client: the bus sends a `Date` as its ISO 8601 UTC text. */
export type WireDate = string | Date;

/** Watching report statuses. */
export type WatchStatus = 'start' | 'view' | 'hold' | 'change' | 'end' | 'exit' | 'abandon';

// ---------------------------------------------------------------------------
// Server records
// ---------------------------------------------------------------------------

/** A purchase of the user (`compra_by_usuario_id`), also the reply of a voucher redemption. */
export interface CompraWire {
  id?: number | string;
  pacote_id?: number;
  data_pagto?: string | null;
  valor_compra?: number | string | null;
  [key: string]: unknown;
}

/** The server's user record. */
export interface UsuarioWire {
  id: number;
  email: string;
  nome?: string;
  senha?: string;
  fb_id?: string | null;
  bloqueado?: boolean;
  data_inclusao?: string | null;
  /** Set once the e-mail address is confirmed; empty before. */
  data_confirmacao?: string | null;
  data_nascimento?: string | null;
  permissoes?: string[] | null;
  adm_lx_by_usuario_id?: unknown[] | null;
  administrador_by_usuario_id?: unknown[] | null;
  compra_by_usuario_id?: CompraWire[] | null;
  pacote_by_compra?: PacoteWire[] | null;
  [key: string]: unknown;
}

/** A subtitle of an item (`legenda_by_video_id`). */
export interface LegendaWire {
  id: number;
  /** Language tag, e.g. "pt-BR". */
  idioma?: string;
  [key: string]: unknown;
}

/** An item (video `tipo` 0, audio `tipo` 1). */
export interface VideoWire {
  id: number;
  canal_id: number;
  categoria_id: number;
  tipo: number;
  titulo?: string;
  descricao?: string;
  autor?: string;
  restrito?: boolean;
  processado?: boolean;
  /** Seconds. */
  duracao?: number;
  /** Size of the downloadable media file. */
  bytes?: number;
  url_externa?: string | null;
  aovivo?: boolean;
  legendas?: unknown;
  legenda_by_video_id?: LegendaWire[];
  data_upload?: string | null;
  liberado_em?: string | null;
  data_programada?: string | null;
  [key: string]: unknown;
}

/** A broadcast of a channel (`aovivo_by_canal_id`); running while it has no end. */
export interface AoVivoWire {
  stream_key: string | number;
  restrito?: boolean;
  data_fim_transmissao?: string | null;
  [key: string]: unknown;
}

/** Main-item link of a channel (`video_principal_by_canal_id`). */
export interface VideoPrincipalLinkWire {
  video_id: number;
  [key: string]: unknown;
}

/** A channel. `tipo` 1 is a video channel, 2 an audio channel. */
export interface CanalWire {
  id: number;
  nome?: string;
  descricao?: string;
  info?: string;
  tipo?: number;
  canal_pai?: number | null;
  video_by_video_principal?: VideoWire[];
  aovivo_by_canal_id?: AoVivoWire[];
  video_principal_by_canal_id?: VideoPrincipalLinkWire[];
  [key: string]: unknown;
}

/** A category of one channel. */
export interface CategoriaWire {
  id: number;
  canal_id: number;
  nome?: string;
  /** Position within the channel, ascending. */
  ordem?: number;
  tipo?: number;
  [key: string]: unknown;
}

export interface TipoBannerWire {
  nome: string;
  [key: string]: unknown;
}

/** A banner; no `canal_id` means a global banner. */
export interface BannerWire {
  id: number;
  canal_id?: number | null;
  href?: string | null;
  tipo_banner_by_tipo_banner_id?: TipoBannerWire | null;
  [key: string]: unknown;
}

/** A content package for sale. */
export interface PacoteWire {
  id: number;
  nome?: string;
  descricao?: string;
  /** Decimal text such as "29.90"; a zero value means free. */
  preco?: string | number;
  canal_id?: number | null;
  [key: string]: unknown;
}

/** Item link of a playlist, in playlist order. */
export interface PlaylistVideoLinkWire {
  video_id: number;
  [key: string]: unknown;
}

/** A playlist of the user. */
export interface PlaylistWire {
  id: number;
  nome?: string;
  usuario_id?: number;
  playlist_video_by_playlist_id?: PlaylistVideoLinkWire[];
  [key: string]: unknown;
}

/** Channel link of a network. */
export interface RedeCanalLinkWire {
  canal_id: number;
  principal?: boolean;
  [key: string]: unknown;
}

/** A network of channels. Its id may come as a number or as its text form. */
export interface RedeWire {
  id: number | string;
  rede_canal_by_rede_id?: RedeCanalLinkWire[];
  [key: string]: unknown;
}

/** A highlighted item; kept with the stored catalogue, not used. */
export interface DestaqueWire {
  video_id: number;
  [key: string]: unknown;
}

/** A last-watched position record; only `fim` (seconds) is read. */
export interface PosicaoWire {
  fim: number | string;
  [key: string]: unknown;
}

// ---------------------------------------------------------------------------
// Outgoing records
// ---------------------------------------------------------------------------

/**
 * The user record as the client sends it (profile update, device binding, confirmation
 * mail). Client-side members travel with it; `id` is missing on a record not yet created.
 */
export interface UsuarioPayload {
  id?: number;
  email: string;
  nome?: string;
  senha?: string;
  fb_id?: string | null;
  bloqueado?: boolean;
  data_inclusao?: string | null;
  data_confirmacao?: string | null;
  data_nascimento?: WireDate | null;
  permissoes?: readonly string[];
  canaisAdministrados?: readonly unknown[];
  avatar?: string;
  pacotes?: readonly unknown[];
  sessaoId?: SessaoId;
  ultimoPause?: WireDate | null;
  playlists?: readonly unknown[];
}

// ---------------------------------------------------------------------------
// Start-up
// ---------------------------------------------------------------------------

export interface CheckAppVersionPayload {
  /** Installed package name. */
  package: string;
  versao: string;
}

export interface CheckAppVersionReply {
  /** A newer version exists. */
  update?: boolean;
  /** The installed version may no longer be used. */
  critica?: boolean;
  /** Where the new version is obtained. */
  url?: string;
}

// ---------------------------------------------------------------------------
// Session
// ---------------------------------------------------------------------------

export interface RequestLoginPayload {
  email: string;
  /** As typed; for a Facebook sign-in, the Facebook id. */
  senha: string;
  machineId: string;
  /** Client origin: 1 for the phone app. */
  origem: number;
  /** For a Facebook sign-in: the access token of that Facebook sign-in, without which the server refuses the id. */
  fbAccessToken?: string;
}

/** Reply of sign-in and renewal. */
export interface SessionReply {
  id: SessaoId;
  usuario: UsuarioWire;
}

export interface RenovaSessaoPayload {
  email: string;
  sessaoId: SessaoId;
  machineId: string;
  /** The stored record's `ultimoPause`; absent when never set. */
  data?: WireDate | null;
  origem: number;
}

/** null when the session cannot be renewed. */
export type RenovaSessaoReply = SessionReply | null;

export interface RegisterLogoutPayload {
  sessaoId?: SessaoId;
  usuarioId: number;
  machineId: string;
  dataLogout: WireDate;
  desconectado: 0 | 1;
}

/**
 * Deletion of the signed-in account, proved again: its password, or for an account linked to
 * Facebook the token of a fresh Facebook sign-in.
 */
export type ExcluiContaPayload = { senha: string } | { fbAccessToken: string };

/** A new account, as built by the sign-up screens. */
export interface CriarNovoPerfilPayload {
  email: string;
  senha: string;
  nome: string;
  fb_id?: string;
  bloqueado: boolean;
  data_inclusao: string;
  data_confirmacao?: string | null;
}

export interface CriarNovoPerfilReply {
  /** Identifier of the new user. */
  id: number;
  [key: string]: unknown;
}

export type AtualizaPerfilPayload = UsuarioPayload;

/** Any success value. */
export type AtualizaPerfilReply = unknown;

// ---------------------------------------------------------------------------
// Device binding
// ---------------------------------------------------------------------------

export interface DispositivoPayload {
  /** Service name, "-", machine identifier. */
  machineId: string;
  usuario: UsuarioPayload;
}

/** 0 no main device yet, 1 another device is the main one, 2 this device; other values count as 2. */
export type DeviceStatus = number;

/** True when this device became the main device. */
export type HabilitaDispositivoReply = boolean;

// ---------------------------------------------------------------------------
// Account look-ups and mails
// ---------------------------------------------------------------------------

export interface LoadUserByEmailPayload {
  /** Lower case. */
  email: string;
}

/** The user with that address, or nothing. */
export type LoadUserByEmailReply = UsuarioWire | null;

export interface PasswordRecoverPayload {
  email: string;
  titulo: string;
  /** Address of the brand's password-change page. */
  urlRetorno: string;
}

export type PasswordRecoverReply = unknown;

export type EmailConfirmacaoPayload = UsuarioPayload;

export type EmailConfirmacaoReply = unknown;

// ---------------------------------------------------------------------------
// Catalogue
// ---------------------------------------------------------------------------

/** First load: `userId` 0 when nobody is signed in. */
export interface LoadAllDataFullPayload {
  userId: number;
  canalId: number | null;
  redeId: number;
  /** Service profile name. */
  servico: string;
}

/** Background refresh. */
export interface LoadAllDataRefreshPayload {
  userId: number | null;
  canalId: number | null;
  redeId?: undefined;
  servico?: undefined;
}

export type LoadAllDataPayload = LoadAllDataFullPayload | LoadAllDataRefreshPayload;

/** The catalogue; accepted only with a non-empty `videos`. */
export interface CatalogueReply {
  videos?: VideoWire[];
  categorias?: CategoriaWire[];
  canais?: CanalWire[];
  banners?: BannerWire[];
  playlists?: PlaylistWire[];
  redes?: RedeWire[];
  canaisFavoritos?: unknown[];
  destaques?: DestaqueWire[];
  tipos?: unknown[];
  [key: string]: unknown;
}

export type LoadAllDataReply = CatalogueReply | null;

export interface LastViewedPositionPayload {
  usuarioId: number;
  videoId: number;
}

/** Empty or missing when the server knows no position. */
export type LastViewedPositionReply = PosicaoWire[] | null;

export interface CanaisPorCompraIdPayload {
  compraId: number | string;
  /** 2 asks for audio channels only. */
  tipo: number;
}

/** One channel of a purchase: `canal_id`, or `id` when that is absent. */
export interface CanalPorCompraWire {
  canal_id?: number;
  id?: number;
  [key: string]: unknown;
}

/** Anything other than a list is treated as a failure. */
export type CanaisPorCompraIdReply = CanalPorCompraWire[] | null;

// ---------------------------------------------------------------------------
// Contact
// ---------------------------------------------------------------------------

export interface ContatoMessage {
  /** Channel name, or empty. */
  assunto: string;
  canal_id?: number;
  nome: string;
  email: string;
  /** Empty outside the general form. */
  fone: string;
  /** At most 2000 characters. */
  mensagem: string;
  data_envio: string;
}

/** True when the message was accepted. */
export type SendMessageReply = boolean;

// ---------------------------------------------------------------------------
// Packages and purchases
// ---------------------------------------------------------------------------

export interface PacotesVendaveisPayload {
  redeId: number;
  /** Only when someone is signed in. */
  usuarioId?: number;
}

export type PacotesVendaveisReply = PacoteWire[];

/** Registration of a store purchase (Android or App Store). */
export interface RegistraCompraPayload {
  pacoteId: number;
  usuarioId: number;
  /** Store transaction identifier, or a fresh UUID for a free package. */
  recibo: string;
  data: string;
}

/** Any positive reply. */
export type RegistraCompraReply = unknown;

// ---------------------------------------------------------------------------
// Vouchers
// ---------------------------------------------------------------------------

export interface VerificaVoucherPayload {
  /** Without blanks. */
  key: string;
  userId?: number;
}

export interface VerificaVoucherReply {
  /** True: the key can be redeemed. */
  disponivel?: boolean;
  /** Shown when it cannot. */
  message?: string | null;
  [key: string]: unknown;
}

/** The voucher form record, sent whole as `usuario`. */
export interface VoucherUsuario {
  nome: string;
  email?: string;
  senha: string;
  confirmaSenha?: string;
  /** Password of an account already registered. */
  password?: string;
  key: string;
  fb_id?: string;
  id?: number;
  compraId?: number | string;
}

export interface RealizaCompraPayload {
  voucherKey: string;
  /** Service id, "-", a fresh UUID. */
  compraId: string;
  usuario: VoucherUsuario;
}

/** The purchase record; its `id` becomes `compraId`. */
export type RealizaCompraReply = CompraWire | null;

/** iOS sign-up: payload and result are not fixed on the client side. */
export type CadastroIosPayload = object;

export type CadastroIosReply = unknown;

// ---------------------------------------------------------------------------
// Playlists
// ---------------------------------------------------------------------------

export interface NovaPlaylistPayload {
  nome: string;
  usuario_id: number;
}

/** The first record's `id` is the new playlist; an empty list means nothing was created. */
export type NovaPlaylistReply = PlaylistWire[];

export interface PlaylistVideoPayload {
  videoId: number;
  playlistId: number;
}

/** True when done. */
export type PlaylistChangeReply = boolean;

/** The playlist record as held by the client. */
export interface RemovePlaylistPayload {
  id: number;
  nome: string;
  usuario_id?: number;
  videos?: readonly unknown[];
}

// ---------------------------------------------------------------------------
// Reports
// ---------------------------------------------------------------------------

/** One stretch of watching. */
export interface AssistindoVideoPayload {
  /** The item left on "change", else the item playing. */
  videoId: ItemId;
  usuarioId: number | null;
  /** The item moved to on "change", else null. */
  nextVideoId: ItemId | null;
  viewSessionId: string;
  date: string;
  status: WatchStatus;
  /** Seconds. */
  tempoInicio: number | null;
  /** Seconds. */
  tempoFim: number;
  /** User-agent text. */
  agent: string;
  /** The reported item plays from a downloaded file. */
  offline: boolean;
}

/** A banner shown or tapped. */
export interface BannerReport {
  bannerId: number;
  usuarioId: number | null;
  /** The banner's channel; for a global banner, the channel of the item shown. */
  canalId?: number | null;
  /** The item shown. */
  videoId?: ItemId | null;
  data: string;
}

// ---------------------------------------------------------------------------
// Pushed events
// ---------------------------------------------------------------------------

/** A sign-in of the account somewhere. Note the snake_case names. */
export interface LoginSucceedEvent {
  usuario_id?: number;
  machine_id?: string;
  origem?: number;
  [key: string]: unknown;
}

/** A sign-out of the account somewhere. */
export interface LogoutEvent {
  usuarioId?: number;
  machineId?: string;
  origem?: number;
  [key: string]: unknown;
}

/** Account blocked or removed. */
export interface UsuarioStatusEvent {
  usuarioId?: number;
  [key: string]: unknown;
}

/** Account confirmed; the id may come as its text form. */
export interface ContaConfirmadaEvent {
  usuarioId?: number | string;
  [key: string]: unknown;
}

/** A live broadcast started or ended. `canal_id` may come as its text form. */
export interface LiveBroadcastMessage {
  canal_id: number | string;
  id: ItemId;
  /** Stream address. */
  url: string;
  [key: string]: unknown;
}

// ---------------------------------------------------------------------------
// Index
// ---------------------------------------------------------------------------

/** Commands whose reply the client uses: payload sent in the envelope's `message`, and the result after the reply convention. */
export interface CommandMessages {
  'lx.command.checkAppVersion': { payload: CheckAppVersionPayload; reply: CheckAppVersionReply };
  'lx.command.requestLogin': { payload: RequestLoginPayload; reply: SessionReply };
  'lx.command.renovaSessao': { payload: RenovaSessaoPayload; reply: RenovaSessaoReply };
  'lx.command.criarNovoPerfil': { payload: CriarNovoPerfilPayload; reply: CriarNovoPerfilReply };
  'lx.command.atualizaPerfil': { payload: AtualizaPerfilPayload; reply: AtualizaPerfilReply };
  'lx.command.excluiConta': { payload: ExcluiContaPayload; reply: unknown };
  'lx.command.verificaDispositivo': { payload: DispositivoPayload; reply: DeviceStatus };
  'lx.command.habilitaDispositivo': { payload: DispositivoPayload; reply: HabilitaDispositivoReply };
  'lx.command.loadUserByEmail': { payload: LoadUserByEmailPayload; reply: LoadUserByEmailReply };
  'lx.command.sendMessagePasswordRecover': { payload: PasswordRecoverPayload; reply: PasswordRecoverReply };
  'lx.command.emailConfirmacao': { payload: EmailConfirmacaoPayload; reply: EmailConfirmacaoReply };
  'lx.command.loadAllData': { payload: LoadAllDataPayload; reply: LoadAllDataReply };
  'lx.command.getLastViewedPosition': { payload: LastViewedPositionPayload; reply: LastViewedPositionReply };
  'lx.command.getCanaisPorCompraId': { payload: CanaisPorCompraIdPayload; reply: CanaisPorCompraIdReply };
  'lx.command.sendMessage': { payload: ContatoMessage; reply: SendMessageReply };
  'lx.command.listaPacotesVendaveis': { payload: PacotesVendaveisPayload; reply: PacotesVendaveisReply };
  'lx.command.registraCompraAndroid': { payload: RegistraCompraPayload; reply: RegistraCompraReply };
  'lx.command.ios.registraCompraAppStore': { payload: RegistraCompraPayload; reply: RegistraCompraReply };
  'lx.command.verificaValidadeVoucher': { payload: VerificaVoucherPayload; reply: VerificaVoucherReply };
  'lx.command.realizaCompra': { payload: RealizaCompraPayload; reply: RealizaCompraReply };
  'lx.command.cadastroIos': { payload: CadastroIosPayload; reply: CadastroIosReply };
  'lx.command.novaPlaylist': { payload: NovaPlaylistPayload; reply: NovaPlaylistReply };
  'lx.command.adicionarVideoNaPlaylist': { payload: PlaylistVideoPayload; reply: PlaylistChangeReply };
  'lx.command.removeVideoPlaylist': { payload: PlaylistVideoPayload; reply: PlaylistChangeReply };
  'lx.command.removePlaylist': { payload: RemovePlaylistPayload; reply: PlaylistChangeReply };
}

/** Messages sent with `send` whose result is ignored (reply not used). */
export interface ReportMessages {
  'lx.command.registerLogout': { payload: RegisterLogoutPayload };
  'lx.event.assistindoVideo': { payload: AssistindoVideoPayload };
  'lx.event.viewBanner': { payload: BannerReport };
  'lx.event.clickBanner': { payload: BannerReport };
}

/** Events pushed by the server: the type of the pushed object's `message` member. */
export interface PushedEvents {
  'lx.event.loginSucceed': LoginSucceedEvent;
  'lx.event.logout': LogoutEvent;
  'lx.event.usuarioBloqueado': UsuarioStatusEvent;
  'lx.event.usuarioRemovido': UsuarioStatusEvent;
  'lx.event.contaConfirmada': ContaConfirmadaEvent;
  'lx.event.aovivoIniciado': LiveBroadcastMessage;
  'lx.event.aovivoFinalizado': LiveBroadcastMessage;
}

export type CommandName = keyof CommandMessages;
export type ReportName = keyof ReportMessages;
export type OutgoingName = CommandName | ReportName;
export type PushedName = keyof PushedEvents;
export type PayloadOf<N extends OutgoingName> = N extends CommandName
  ? CommandMessages[N]['payload']
  : N extends ReportName
    ? ReportMessages[N]['payload']
    : never;
export type ReplyOf<N extends CommandName> = CommandMessages[N]['reply'];
/** The object the server pushes: handlers read only `message`. */
export interface PushedObject<N extends PushedName> {
  message: PushedEvents[N];
}
