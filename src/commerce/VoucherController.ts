import { reactive } from 'vue';
import type { TextKey } from '@/assets/texts/pt';
import type { CompraWire, RealizaCompraPayload, VerificaVoucherReply, VoucherUsuario } from '@/messaging/messages';
import type { KeyboardPort, Unsubscribe } from '@/platform/types';
import type { LanguageCode } from '@/shell/texts';
import { avisoResgate } from './voucherTexts';

/** The longest key the field takes, blanks included. */
export const MAX_KEY = 19;

/** The key as it is sent: without any blank. */
export const semBrancos = (key: string): string => key.replace(/\s+/g, '');

/** The key field's text: in capitals, at most `MAX_KEY` characters. */
export const keyField = (typed: string): string => typed.toUpperCase().slice(0, MAX_KEY);

/** What the voucher screens need of the services. */
export interface VoucherDeps {
  validaVoucherKey(key: string, userId?: number): Promise<VerificaVoucherReply | null>;
  realizaCompra(payload: RealizaCompraPayload): Promise<CompraWire | null>;
  atualizarDadosPeloServidor(): Promise<void>;
  userLogged(): { id: number; email: string; data_confirmacao?: string | null } | null;
  go(name: string, params?: Record<string, unknown>): Promise<unknown>;
  /** the start decision afresh (`start`; inside the signed-in area `app.home`, which runs it there) */
  start(): Promise<unknown>;
  keyboard: KeyboardPort;
  isIos(): boolean;
  /** the build's service id */
  serviceId: string;
  uuid(): string;
  t(key: TextKey): string;
  /** the interface language */
  language(): LanguageCode;
  /** a success toast */
  toast(title: string, message: string): void | Promise<void>;
  log(...lines: unknown[]): void;
}

/** A new purchase identifier: the build's service id, "-", a fresh UUID. */
export const novoCompraId = (deps: Pick<VoucherDeps, 'serviceId' | 'uuid'>): string =>
  `${deps.serviceId}-${deps.uuid()}`;

/** The error text of a failed command: the server's, when it gave one. */
export function serverText(error: unknown): string | undefined {
  const reason = (error as { reason?: unknown } | null)?.reason;
  return typeof reason === 'string' && reason !== '' ? reason : undefined;
}

const isPurchase = (reply: unknown): reply is CompraWire =>
  reply !== null && typeof reply === 'object' && (reply as CompraWire).id !== undefined;

/** Follows the on-screen keyboard while the screen exists. */
export class KeyboardFlag {
  readonly state = reactive({ visible: false });
  private readonly off: Unsubscribe[];

  constructor(keyboard: KeyboardPort) {
    this.off = [
      keyboard.onShow(() => (this.state.visible = true)),
      keyboard.onHide(() => (this.state.visible = false)),
    ];
  }

  dispose(): void {
    for (const off of this.off.splice(0)) off();
  }
}

/**
 * `VoucherController`: takes a key, checks it and, for a signed-in user, redeems it at once; a
 * visitor with a good key goes on to the registration screen. iOS devices go to the store list.
 */
export class VoucherController {
  readonly state = reactive({ key: '', erro: '', enviouValidacao: false, enviouEvento: false });
  /** the form record sent with the redemption */
  readonly usuario = reactive<VoucherUsuario>({ nome: '', senha: '', key: '' });
  readonly keyboard: KeyboardFlag;
  /** whether the screen sent the device on to the store list */
  readonly paraIos: boolean;

  constructor(private readonly deps: VoucherDeps) {
    this.keyboard = new KeyboardFlag(deps.keyboard);
    this.paraIos = deps.isIos();
    if (this.paraIos) void deps.go('app.lista-pacotes-ios');
  }

  get logado(): boolean {
    return this.deps.userLogged() !== null;
  }

  get podeEnviar(): boolean {
    return this.state.key !== '' && !this.state.enviouValidacao && !this.state.enviouEvento;
  }

  /**
   * The field's text. While the phone's keyboard is still composing a word (`composing`) the text
   * stays as typed: rewriting it then would break the word being composed, which the keyboard
   * writes again. It turns to capitals once the word is committed.
   */
  setKey(typed: string, composing = false): void {
    this.state.key = composing ? typed.slice(0, MAX_KEY) : keyField(typed);
    this.usuario.key = keyField(typed);
  }

  async validaVoucher(): Promise<void> {
    if (this.state.enviouValidacao || this.state.enviouEvento || this.state.key === '') return;
    this.state.enviouValidacao = true;
    this.state.erro = '';
    const key = semBrancos(keyField(this.state.key));
    const usuario = this.deps.userLogged();
    let reply: VerificaVoucherReply | null;
    try {
      reply = await this.deps.validaVoucherKey(key, usuario?.id);
    } catch (error) {
      this.deps.log('voucher check', error);
      return;
    } finally {
      this.state.enviouValidacao = false;
    }
    if (reply?.disponivel === true) {
      if (usuario) {
        this.usuario.id = usuario.id;
        this.usuario.email = usuario.email;
        await this.resgata(key);
      } else {
        await this.deps.go('voucher-cadastro', { cadastroKey: key });
      }
      return;
    }
    this.state.erro = reply?.message || this.deps.t('INVALID_KEY');
  }

  /** Redeems the key for the signed-in user, or, without one, goes to start. */
  private async resgata(key: string): Promise<void> {
    if (this.state.enviouEvento) return;
    this.state.enviouEvento = true;
    try {
      const compra = await this.deps.realizaCompra({
        voucherKey: key,
        compraId: novoCompraId(this.deps),
        usuario: { ...this.usuario },
      });
      if (!isPurchase(compra)) {
        this.state.erro = this.deps.t('INVALID_KEY');
        return;
      }
      this.usuario.compraId = compra.id;
      if (this.deps.userLogged()) {
        try {
          await this.deps.atualizarDadosPeloServidor();
        } catch (error) {
          // The key is redeemed; the user stays here until the catalogue can be loaded.
          this.deps.log('catalogue reload after a redemption', error);
          return;
        }
      }
      // Say what was added before the move, which is quick.
      const aviso = avisoResgate(compra, this.deps.language(), this.deps.t('COLLECTION_ADDED'));
      void this.deps.toast(aviso.title, aviso.message);
      await this.deps.start();
    } catch (error) {
      this.state.erro = serverText(error) ?? this.deps.t('INVALID_KEY');
    } finally {
      this.state.enviouEvento = false;
    }
  }

  login(): void {
    void this.deps.go('login');
  }

  back(): void {
    void this.deps.go('app.home');
  }

  dispose(): void {
    this.keyboard.dispose();
  }
}
