import { reactive } from 'vue';
import type { Pacote } from '@/catalogue/records';
import { CardTokenError, type HttpPort, type PaymentLibraryPort } from '@/platform/payment';
import { dateService } from '@/ui/DateService';
import { cardPattern, formatCardNumber, isCardNumber, maxCardLength } from './cartao';
import {
  checaPasso2,
  erroDoCampo,
  expiry,
  isFullName,
  numeroSendoDigitado,
  passoCompleto,
  valorDe,
  type CheckInput,
  type Step,
} from './compraChecks';
import {
  AcompanhamentoStatus,
  abreSessao,
  postaCompra,
  type ConsultaStatus,
  type PaymentEndpoints,
  type Situacao,
} from './compraPagamento';
import {
  CAMPOS_DO_PASSO,
  CAMPO_MASK,
  LIMITES,
  MASKS,
  aplicaDados,
  applyMask,
  corpoCompra,
  dadosComprador,
  gravarCampo,
  lerCampo,
  maskedValue,
  novoRegistro,
  textOf,
  type Campo,
  type Comprador,
  type CompraRegister,
} from './compraRegistro';
import type { CompraTextKey } from './compraTexts';
import type { CompraRascunho } from './CompraRascunho';
import type { PagamentosPendentes } from './PagamentosPendentes';

// The rooms of the card purchase, as the screen's users and tests know them.
export * from './compraRegistro';
export { AREA_CODES, BIRTH_YEARS, expiry, hasAreaCode, isFullName, valorDe } from './compraChecks';
export { DESCONHECIDO_RETRY_MS, STATUS_ATTEMPTS, STATUS_RETRY_MS } from './compraPagamento';

/** The longest the wait notice stays up before the screen says that the purchase's state is not known yet. */
export const PROCESSING_LIMIT_MS = 120_000;
/** Above ordinary back navigation, below the side menu and overlays. */
export const STEP_BACK_PRIORITY = 10;
interface PostalCodeReply {
  erro?: unknown;
  logradouro?: unknown;
  localidade?: unknown;
  uf?: unknown;
  bairro?: unknown;
}

export interface CompraUnicaDeps {
  /** the package chosen on the list; absent when the screen was opened without one */
  pacote: Pacote | null | undefined;
  userLogged(): Comprador | null;
  serviceId: string;
  /** `URLS.SESSAOCOMPRA`, `URLS.COMPRA`, `URLS.STATUSCOMPRA` */
  urls: { SESSAOCOMPRA?: string; COMPRA?: string; STATUSCOMPRA?: string };
  /** the postal-code lookup's host */
  postalCodeHost?: string;
  /** the gateway's brand picture folder, with a trailing "/" */
  brandImages?: string;
  http: HttpPort;
  /** the gateway's library, loaded on first use */
  library(): Promise<PaymentLibraryPort>;
  /** what the payment endpoints are told of the signed-in session */
  sessionHeaders(): Record<string, string>;
  onUserLogin(handler: () => void): () => void;
  /** a version 4 UUID */
  uuid(): string;
  /** the catalogue reload from the server */
  atualizarCatalogo(): Promise<unknown>;
  /** follows a payment still undecided after the screen is gone */
  pendentes: Pick<PagamentosPendentes, 'acompanhar'>;
  /** what the buyer typed before in this run */
  rascunho: Pick<CompraRascunho, 'guardar' | 'ler'>;
  /** the device back button; a step after the first goes back to the one before */
  backButton: { register(priority: number, handler: () => void): () => void };
  go(name: string, params?: Record<string, unknown>): Promise<unknown>;
  focus(id: string): void;
  scrollToTop(): void;
  log(...lines: unknown[]): void;
}

/**
 * `CompraUnicaController`: buys one paid package with a credit card in three steps. The card data
 * turns into a token on the device; only the token goes to the purchase endpoint, and the card's
 * number, expiry and security code leave the screen's memory as soon as the token is made.
 */
export class CompraUnicaController {
  readonly state = reactive({
    passoAtual: 1 as Step,
    /** the step's button was pressed */
    submetido: { 1: false, 2: false, 3: false } as Record<Step, boolean>,
    /** fields edited since the step was shown */
    editado: {} as Partial<Record<Campo, boolean>>,
    /** what each field shows, mask separators included */
    texto: {} as Record<Campo, string>,
    flags: { nome: false, telefone: false, celular: false, numero: false, cep: false, titularNome: false },
    brandImage: '',
    tamanhoCvv: 3,
    titularCartao: 'mesmoTitular' as 'mesmoTitular' | 'outro',
    enviando: false,
    /** from the press of step 3's button until the card is refused or the outcome is known */
    processando: false,
    /** the gateway's texts when it refused the card */
    erroCartao: [] as string[],
    pagamentoIndisponivel: false,
    /** the purchase was sent but its state could not be learnt */
    estadoDesconhecido: false,
    /** a "check again" is out */
    verificando: false,
    /** the postal-code lookup answered with an address */
    cepRespondido: false,
    register: null as unknown as CompraRegister,
  });
  private readonly off: () => void;
  private unregisterBack: (() => void) | null = null;
  /** the card number's first six digits the gateway was last asked about */
  private binConsultado = '';
  private disposed = false;
  private decided = false;
  /** the sent purchase's state, asked for until it is known */
  private readonly status: AcompanhamentoStatus;
  /** handed over to the pending payments */
  private entregue = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly session: Promise<void>;

  constructor(private readonly deps: CompraUnicaDeps) {
    this.status = new AcompanhamentoStatus({
      endpoints: this.endpoints,
      log: (...lines) => deps.log(...lines),
      later: (ms) => this.later(ms),
      desconhecido: () => this.unknown(),
      emDesconhecido: () => this.state.estadoDesconhecido,
      terminou: () => this.decided || this.disposed,
    });
    this.reset();
    this.off = deps.onUserLogin(() => {
      if (this.state.processando) return;
      this.reset();
    });
    if (!deps.pacote) {
      void deps.go('start');
      this.session = Promise.resolve();
      return;
    }
    this.session = abreSessao(this.endpoints, () => this.deps.library(), this.deps.log);
  }

  /** the purchase record */
  get register(): CompraRegister {
    return this.state.register;
  }

  get pacote(): Pacote | null {
    return this.deps.pacote ?? null;
  }

  /** Builds the purchase record from the package and the signed-in user, and goes back to step 1. */
  private reset(): void {
    const usuario = this.deps.userLogged();
    this.state.register = novoRegistro(this.deps.pacote, usuario);
    const antes = usuario ? this.deps.rascunho.ler(usuario.id) : null;
    if (antes) aplicaDados(this.state.register, antes);
    const s = this.state;
    s.passoAtual = 1;
    s.submetido = { 1: false, 2: false, 3: false };
    s.editado = {};
    s.flags = { nome: false, telefone: false, celular: false, numero: false, cep: false, titularNome: false };
    s.brandImage = '';
    s.tamanhoCvv = 3;
    s.titularCartao = antes?.titularCartao ?? 'mesmoTitular';
    s.cepRespondido = false;
    this.binConsultado = '';
    s.erroCartao = [];
    s.pagamentoIndisponivel = false;
    const texto = {} as Record<Campo, string>;
    for (const campo of Object.values(CAMPOS_DO_PASSO).flat()) {
      const mask = CAMPO_MASK[campo];
      const value = this.valor(campo);
      texto[campo] = mask ? applyMask(value, MASKS[mask.mask]) : value;
    }
    s.texto = texto;
    this.syncBack();
  }

  /** The stored value of a field. */
  valor(campo: Campo): string {
    return lerCampo(this.register, campo);
  }

  private store(campo: Campo, value: string): void {
    gravarCampo(this.register, campo, value);
  }

  /** A change of a field as typed (masked fields with their separators). */
  set(campo: Campo, typed: string): void {
    if (this.state.processando) return;
    const mask = CAMPO_MASK[campo];
    let shown: string;
    let value: string;
    if (mask) {
      shown = applyMask(typed, MASKS[mask.mask]);
      value = maskedValue(shown, MASKS[mask.mask], mask.keep);
    } else if (campo === 'cardNumber') {
      // As long and as spaced as the brand's numbers; stored once the number is one the brand issues.
      const brand = this.register.cartao.creditCardBrand;
      const digits = typed.replace(/\D/g, '').slice(0, maxCardLength(brand));
      shown = formatCardNumber(digits, brand);
      value = isCardNumber(digits, brand) ? digits : '';
    } else if (campo === 'cardCvv') {
      shown = typed.replace(/\D/g, '').slice(0, this.state.tamanhoCvv);
      value = shown;
    } else {
      const limit = LIMITES[campo];
      shown = limit ? typed.slice(0, limit) : typed;
      value = campo === 'estado' ? shown.toUpperCase() : shown;
      if (campo === 'estado') shown = value;
    }
    const before = this.valor(campo);
    this.state.texto[campo] = shown;
    this.state.editado[campo] = true;
    this.store(campo, value);
    // A corrected field drops the custom check that stopped its step.
    if (campo === 'nome') this.state.flags.nome = false;
    if (campo === 'telefone') this.state.flags.telefone = false;
    if (campo === 'celular') this.state.flags.celular = false;
    if (campo === 'numero') this.state.flags.numero = false;
    if (campo === 'holderName') this.state.flags.titularNome = false;
    if (campo.startsWith('card') || campo.startsWith('holder')) this.state.erroCartao = [];
    if (campo === 'cep' && value !== before) void this.changeCep();
    if (campo === 'cardNumber') void this.changeCardNumber();
  }

  setSexo(sexo: 'M' | 'F'): void {
    this.register.usuario.sexo = sexo;
  }

  setTitular(choice: 'mesmoTitular' | 'outro'): void {
    this.state.titularCartao = choice;
  }

  /**
   * Whether the address fields show: once a lookup answered (also when it named no street, as for
   * a code that covers a whole town: the buyer types what it left empty), or with an address
   * already known.
   */
  get mostraEndereco(): boolean {
    const { rua, cidade, estado, bairro } = this.register.endereco;
    return this.state.cepRespondido || [rua, cidade, estado, bairro].some((value) => value !== '');
  }

  /** What the checks read. */
  private get checkInput(): CheckInput {
    const { register, texto, flags, titularCartao } = this.state;
    return { register, texto, flags, titularCartao };
  }

  /** The message a field has now, shown or not. */
  erro(campo: Campo): CompraTextKey | '' {
    return erroDoCampo(campo, this.checkInput);
  }

  /** The message shown under a field: once it was edited, or after its step's button was pressed. */
  mensagem(campo: Campo): CompraTextKey | '' {
    const step = (Object.keys(CAMPOS_DO_PASSO) as unknown as Step[]).find((n) => CAMPOS_DO_PASSO[n].includes(campo));
    const error = this.erro(campo);
    // Under the wait notice the emptied card fields are not a mistake of the buyer's.
    if (error === '' || this.state.enviando || this.state.estadoDesconhecido) return '';
    // A card number still being typed is not called invalid yet.
    const typing = numeroSendoDigitado(this.register, this.state.texto);
    if (error === 'cartaoInvalido' && typing && !this.state.submetido[3]) return '';
    return this.state.editado[campo] || (step !== undefined && this.state.submetido[step]) ? error : '';
  }

  /** Whether a step's form is valid (custom checks aside, which its button runs). */
  passoValido(step: Step): boolean {
    return passoCompleto(step, this.checkInput);
  }

  /** Whether the button of the step on view may be pressed. */
  get podeProsseguir(): boolean {
    return this.passoValido(this.state.passoAtual) && !this.state.processando;
  }

  /** The digits typed in the card number field. */
  private get cardDigits(): string {
    return (this.state.texto.cardNumber ?? '').replace(/\D/g, '');
  }

  /** The card number field's input pattern: the brand's longest number in its groups. */
  get cardPattern(): string {
    return cardPattern(this.register.cartao.creditCardBrand);
  }

  /**
   * The card's brand picture, security code length and number length, from the gateway: asked
   * once the number's first six digits (its issuer's) are typed, again whenever they change.
   */
  async changeCardNumber(): Promise<void> {
    const digits = this.cardDigits;
    if (digits === '') {
      this.register.cartao.creditCardBrand = '';
      this.state.tamanhoCvv = 3;
      this.state.brandImage = '';
      this.binConsultado = '';
      return;
    }
    const bin = digits.slice(0, 6);
    if (bin.length < 6 || bin === this.binConsultado) return;
    this.binConsultado = bin;
    try {
      const library = await this.deps.library();
      const brand = await library.getBrand(digits);
      if (this.disposed || this.cardDigits.slice(0, 6) !== bin) return;
      this.register.cartao.creditCardBrand = brand.name;
      this.state.tamanhoCvv = brand.cvvSize;
      this.state.brandImage = this.deps.brandImages
        ? `${this.deps.brandImages}${encodeURIComponent(brand.name)}.png`
        : '';
      const cvv = this.register.cartao.cardCvv.slice(0, brand.cvvSize);
      this.register.cartao.cardCvv = cvv;
      this.state.texto.cardCvv = cvv;
      // The number again, as long and as spaced as the brand's.
      const number = this.cardDigits.slice(0, maxCardLength(brand.name));
      this.state.texto.cardNumber = formatCardNumber(number, brand.name);
      this.register.cartao.cardNumber = isCardNumber(number, brand.name) ? number : '';
    } catch {
      // An unknown brand keeps the brand and code length known before.
      if (!this.disposed) this.deps.focus('cardNumber');
    }
  }

  /** Looks a complete postal code up and fills the address with it. */
  async changeCep(): Promise<void> {
    const cep = this.register.endereco.cep;
    if (!/^\d{8}$/.test(cep) || !this.deps.postalCodeHost) return;
    let reply: PostalCodeReply;
    try {
      reply = ((await this.deps.http.getJson(`${this.deps.postalCodeHost.replace(/\/+$/, '')}/ws/${cep}/json`)) ??
        {}) as PostalCodeReply;
    } catch (error) {
      // The service could not be reached: nothing changes.
      this.deps.log('postal code lookup', error instanceof Error ? error.message : 'failed');
      return;
    }
    if (this.disposed || this.register.endereco.cep !== cep) return;
    const endereco = this.register.endereco;
    if (reply.erro !== undefined && reply.erro !== false && reply.erro !== 'false') {
      this.state.flags.cep = true;
      this.state.cepRespondido = false;
      for (const campo of ['rua', 'cidade', 'estado', 'bairro'] as const) {
        endereco[campo] = '';
        this.state.texto[campo] = '';
      }
      return;
    }
    endereco.rua = textOf(reply.logradouro).slice(0, LIMITES.rua);
    endereco.cidade = textOf(reply.localidade).slice(0, LIMITES.cidade);
    endereco.estado = textOf(reply.uf).slice(0, LIMITES.estado);
    endereco.bairro = textOf(reply.bairro).slice(0, LIMITES.bairro);
    for (const campo of ['rua', 'cidade', 'estado', 'bairro'] as const) this.state.texto[campo] = endereco[campo];
    this.state.flags.cep = false;
    this.state.cepRespondido = true;
    // The first field the lookup left empty, else the house number.
    const vazio = (['estado', 'cidade', 'bairro', 'rua'] as const).find((campo) => endereco[campo].trim() === '');
    this.deps.focus(vazio ?? 'numero');
  }

  /** Back to the step before, everything typed kept. */
  voltarPasso(): void {
    if (this.state.processando || this.state.passoAtual === 1) return;
    this.state.passoAtual = (this.state.passoAtual - 1) as Step;
    this.syncBack();
    this.deps.scrollToTop();
  }

  /** The device back button steps back while a step after the first is shown. */
  private syncBack(): void {
    const wanted = this.state.passoAtual > 1 && !this.disposed;
    if (wanted && !this.unregisterBack) {
      this.unregisterBack = this.deps.backButton.register(STEP_BACK_PRIORITY, () => this.voltarPasso());
    } else if (!wanted && this.unregisterBack) {
      this.unregisterBack();
      this.unregisterBack = null;
    }
  }

  /** The button of the step on view. */
  async nextStep(): Promise<void> {
    if (this.state.processando || !this.passoValido(this.state.passoAtual)) {
      this.state.submetido[this.state.passoAtual] = true;
      return;
    }
    if (this.state.passoAtual === 1) this.step1();
    else if (this.state.passoAtual === 2) this.step2();
    else await this.step3();
  }

  private step1(): void {
    this.state.submetido[1] = true;
    if (!isFullName(this.register.usuario.nome)) {
      this.state.flags.nome = true;
      return;
    }
    this.state.flags.nome = false;
    this.state.passoAtual = 2;
    this.syncBack();
  }

  private step2(): void {
    const { usuario, cartao } = this.register;
    const flags = this.state.flags;
    const stopped = checaPasso2(this.register);
    if (stopped !== null) {
      flags[stopped] = true;
      this.state.submetido[2] = true;
      return;
    }
    const phone = usuario.telefone !== '' ? usuario.telefone : usuario.celular;
    usuario.areaCode = phone.slice(0, 2);
    usuario.number = phone.slice(2);
    cartao.titular.areaCode = usuario.areaCode;
    cartao.titular.number = usuario.number;
    this.state.submetido[2] = true;
    if (flags.cep) return;
    this.state.passoAtual = 3;
    this.syncBack();
    this.deps.scrollToTop();
  }

  private async step3(): Promise<void> {
    const { produto, usuario, cartao } = this.register;
    produto.valor = valorDe(produto.valorView);
    cartao.parcelas = 1;
    cartao.valorParcelas = produto.valor;
    this.state.submetido[3] = true;
    if (!isFullName(cartao.titular.creditCardHolderName)) {
      this.state.flags.titularNome = true;
      return;
    }
    const birth = dateService.convertStringToDate(usuario.dataNascimento);
    usuario.data_nascimento = birth ? birth.toISOString() : usuario.data_nascimento;
    if (this.state.titularCartao === 'mesmoTitular') {
      cartao.titular.creditCardHolderBirthDate = usuario.dataNascimento;
      cartao.titular.creditCardHolderCPF = usuario.cpf;
    }
    this.register.servico = this.deps.serviceId;
    this.register.referencia = this.deps.uuid();
    this.state.processando = true;
    this.state.erroCartao = [];
    this.state.pagamentoIndisponivel = false;
    let token: string;
    let senderHash: string;
    try {
      await this.session;
      const library = await this.deps.library();
      token = await library.createCardToken({
        cardNumber: cartao.cardNumber,
        brand: cartao.creditCardBrand,
        cvv: cartao.cardCvv,
        ...expiry(cartao.cardExpirationMonth),
      });
      senderHash = library.getSenderHash();
    } catch (error) {
      if (this.disposed) return;
      this.state.processando = false;
      if (error instanceof CardTokenError && error.errors.length > 0) this.state.erroCartao = error.errors;
      else this.state.pagamentoIndisponivel = true;
      return;
    }
    if (this.disposed) return;
    this.state.enviando = true;
    cartao.token = token;
    this.register.senderHash = senderHash;
    this.forgetCard();
    this.deps.scrollToTop();
    await this.send();
  }

  /** The card's own data leaves the screen once the token stands for it. */
  private forgetCard(): void {
    const { cartao } = this.register;
    cartao.cardNumber = '';
    cartao.cardCvv = '';
    cartao.cardExpirationMonth = '';
    this.state.texto.cardNumber = '';
    this.state.texto.cardCvv = '';
    this.state.texto.cardExpiration = '';
  }

  /** The record as it is posted: everything but the card's own data, which only the token stands for. */
  corpoCompra(): unknown {
    return corpoCompra(this.register);
  }

  private later(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private get endpoints(): PaymentEndpoints {
    const { http, urls, serviceId, sessionHeaders } = this.deps;
    return { http, urls, serviceId, sessionHeaders };
  }

  private async send(): Promise<void> {
    const referencia = this.register.referencia ?? '';
    // A purchase endpoint that never answers: its state is then asked for by the buyer's reference.
    void this.later(PROCESSING_LIMIT_MS).then(() => {
      this.unknown();
      void this.acompanhar({ referencia });
    });
    const resposta = await postaCompra(this.endpoints, this.corpoCompra(), this.deps.log);
    if (this.decided || this.disposed) return;
    if (resposta.tipo === 'recusada') {
      // Only the endpoint's own refusal says that nothing was charged.
      await this.outcome('app.compra-nok', { motivo: resposta.motivo });
      return;
    }
    if (resposta.tipo === 'incerta') {
      // The payment may have been taken: the state is asked for, never assumed.
      this.unknown();
      await this.acompanhar({ referencia });
      return;
    }
    await this.acompanhar({ code: resposta.code });
  }

  /** Follows the sent purchase's state until it is known, then shows the outcome. */
  private async acompanhar(consulta: ConsultaStatus): Promise<void> {
    const situacao = await this.status.seguir(consulta);
    if (situacao !== null) await this.decide(situacao);
  }

  /** The buyer's "check again" under the notice that the state is not known yet. */
  async verificarNovamente(): Promise<void> {
    if (this.decided || this.state.verificando || this.status.consulta === null) return;
    this.state.verificando = true;
    const situacao = await this.status.perguntar();
    this.state.verificando = false;
    if (situacao !== null) await this.decide(situacao);
  }

  private async decide(situacao: Situacao): Promise<void> {
    if (this.decided || this.disposed) return;
    if (situacao === 'cancelada') {
      await this.outcome('app.compra-nok', {});
      return;
    }
    if (situacao === 'paga') {
      // The bought channels are in the catalogue before the screen says they are ready.
      try {
        await this.deps.atualizarCatalogo();
      } catch (error) {
        this.deps.log('catalogue reload after a payment', error);
      }
      await this.outcome('app.compra-ok', { liberada: true });
      return;
    }
    this.entregarAoAcompanhamento();
    await this.outcome('app.compra-ok', { liberada: false });
  }

  /** A payment still undecided is followed after the screen is gone. */
  private entregarAoAcompanhamento(): void {
    const consulta = this.status.consulta;
    if (consulta === null || this.entregue) return;
    this.entregue = true;
    void this.deps.pendentes.acompanhar({
      consulta,
      usuarioId: this.register.usuario.id,
      pacoteNome: this.register.produto.descricao,
    });
  }

  private async outcome(name: 'app.compra-ok' | 'app.compra-nok', params: Record<string, unknown>): Promise<void> {
    if (this.decided || this.disposed) return;
    this.decided = true;
    this.clearTimers();
    await this.deps.go(name, { pacote: this.deps.pacote, ...params });
    this.state.enviando = false;
    this.state.estadoDesconhecido = false;
  }

  /** The purchase was sent, but its state is not known: it must not be told as failed. */
  private unknown(): void {
    if (this.decided || this.disposed) return;
    this.state.enviando = false;
    this.state.estadoDesconhecido = true;
  }

  voltarInicio(): void {
    void this.deps.go('app.home');
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  dispose(): void {
    if (this.state.estadoDesconhecido && !this.decided) this.entregarAoAcompanhamento();
    if (this.deps.pacote)
      this.deps.rascunho.guardar(this.register.usuario.id, dadosComprador(this.register, this.state.titularCartao));
    this.disposed = true;
    this.syncBack();
    this.off();
    this.clearTimers();
    this.forgetCard();
  }
}
