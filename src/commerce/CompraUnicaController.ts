import { reactive } from 'vue';
import type { Pacote } from '@/catalogue/records';
import { CardTokenError, type HttpPort, type PaymentLibraryPort } from '@/platform/payment';
import { dateService } from '@/ui/DateService';
import { validaData } from '@/ui/validaData';
import {
  consultaStatus,
  postaCompra,
  situacaoDe,
  type ConsultaStatus,
  type PaymentEndpoints,
  type Situacao,
} from './compraPagamento';
import type { CompraTextKey } from './compraTexts';
import { cardLengths, cardPattern, formatCardNumber, isCardNumber, maxCardLength } from './cartao';
import type { CompraRascunho, DadosComprador } from './CompraRascunho';
import type { PagamentosPendentes } from './PagamentosPendentes';

/** The Brazilian area codes a phone number may begin with. */
export const AREA_CODES: ReadonlySet<string> = new Set(
  [
    11, 12, 13, 14, 15, 16, 17, 18, 19, 21, 22, 24, 27, 28, 31, 32, 33, 34, 35, 37, 38, 41, 42, 43, 44, 45, 46, 47, 48,
    49, 51, 53, 54, 55, 61, 62, 63, 64, 65, 66, 67, 68, 69, 71, 73, 74, 75, 77, 79, 81, 82, 83, 84, 85, 86, 87, 88, 89,
    91, 92, 93, 94, 95, 96, 97, 98, 99,
  ].map(String),
);

/** Under the wait notice, a status request that told nothing is asked again after this long, this many times in all. */
export const STATUS_RETRY_MS = 5000;
export const STATUS_ATTEMPTS = 3;
/** Under the notice that the state is not known yet, the status is asked again this often. */
export const DESCONHECIDO_RETRY_MS = 15_000;
/** The longest the wait notice stays up before the screen says that the purchase's state is not known yet. */
export const PROCESSING_LIMIT_MS = 120_000;
/** Above ordinary back navigation, below the side menu and overlays. */
export const STEP_BACK_PRIORITY = 10;
/** Birth dates: from 100 years before the current year to 15 years before it. */
export const BIRTH_YEARS = '100,-15';

/** Input masks: "9" is a digit, anything else is written as it stands. */
export const MASKS = {
  data: '99/99/9999',
  cpf: '999.999.999-99',
  telefone: '(99) 9999-9999',
  celular: '(99) 99999-9999',
  cep: '99999-999',
  cardExpiration: '99/99',
} as const;

export type MaskName = keyof typeof MASKS;

/**
 * The stored value of a masked field: empty until every digit of the mask is typed; then the
 * digits alone, or the text with its separators where `keep` says so (dates, card expiry).
 */
export function maskedValue(text: string, mask: string, keep = false): string {
  const digits = text.replace(/\D/g, '');
  const wanted = mask.replace(/[^9]/g, '').length;
  if (digits.length !== wanted) return '';
  return keep ? applyMask(digits, mask) : digits;
}

/** Writes digits into a mask's digit positions, as far as they go. */
export function applyMask(value: string, mask: string): string {
  const digits = value.replace(/\D/g, '');
  let out = '';
  let next = 0;
  for (const char of mask) {
    if (next >= digits.length) break;
    if (char === '9') out += digits[next++];
    else out += char;
  }
  return out;
}

/** A full name: two words at least. */
export const isFullName = (name: string): boolean => name.trim().split(/\s+/).length > 1;

/** Whether a phone number's first two digits are a Brazilian area code. */
export const hasAreaCode = (digits: string): boolean => AREA_CODES.has(digits.slice(0, 2));

/** The price as the gateway takes it: with ".00" when the package's price has no ".". */
export const valorDe = (valorView: string): string => (valorView.includes('.') ? valorView : `${valorView}.00`);

/** The expiry MM/YY as the gateway takes it: month "MM", year "20YY". */
export function expiry(text: string): { expirationMonth: string; expirationYear: string } {
  const [month = '', year = ''] = text.split('/');
  return { expirationMonth: month, expirationYear: `20${year}` };
}

export interface Titular {
  creditCardHolderName: string;
  creditCardHolderBirthDate: string;
  creditCardHolderCPF: string;
  areaCode: string;
  number: string;
}

/** The purchase record, posted whole to the purchase endpoint (without the card's own data). */
export interface CompraRegister {
  produto: { id: number; quantidade: number; valorView: string; descricao: string; valor?: string };
  usuario: {
    id: number;
    bloqueado: boolean;
    sexo: 'M' | 'F';
    nome: string;
    email: string;
    dataNascimento: string;
    data_nascimento: string | null;
    cpf: string;
    telefone: string;
    celular: string;
    areaCode?: string;
    number?: string;
  };
  endereco: {
    cep: string;
    estado: string;
    cidade: string;
    bairro: string;
    rua: string;
    numero: string;
    complemento: string;
  };
  cartao: {
    cardNumber: string;
    creditCardBrand: string;
    cardExpirationMonth: string;
    cardCvv: string;
    titular: Titular;
    parcelas?: number;
    valorParcelas?: string;
    token?: string;
  };
  senderHash?: string;
  servico?: string;
  /** this device's own reference of the purchase, by which its state can be asked when its reply was lost */
  referencia?: string;
}

/** The user record's members the purchase starts from. */
export interface Comprador {
  id: number;
  email: string;
  nome?: string;
  data_nascimento?: Date | string | null;
  [key: string]: unknown;
}

/** The fields of the three steps. */
export type Campo =
  | 'nome'
  | 'dataNascimento'
  | 'cpf'
  | 'telefone'
  | 'celular'
  | 'cep'
  | 'estado'
  | 'cidade'
  | 'bairro'
  | 'rua'
  | 'numero'
  | 'complemento'
  | 'cardNumber'
  | 'cardExpiration'
  | 'cardCvv'
  | 'holderName'
  | 'holderBirthDate'
  | 'holderCpf';

export const CAMPOS_DO_PASSO: Record<1 | 2 | 3, Campo[]> = {
  1: ['nome', 'dataNascimento'],
  2: ['cpf', 'telefone', 'celular', 'cep', 'estado', 'cidade', 'bairro', 'rua', 'numero', 'complemento'],
  3: ['cardNumber', 'cardExpiration', 'cardCvv', 'holderName', 'holderBirthDate', 'holderCpf'],
};

/** Longest texts of the plain fields. */
export const LIMITES: Partial<Record<Campo, number>> = {
  nome: 200,
  estado: 2,
  cidade: 100,
  bairro: 150,
  rua: 150,
  numero: 15,
  complemento: 45,
  holderName: 256,
};

/** The mask of each masked field, and whether its stored value keeps the separators. */
export const CAMPO_MASK: Partial<Record<Campo, { mask: MaskName; keep: boolean }>> = {
  dataNascimento: { mask: 'data', keep: true },
  cpf: { mask: 'cpf', keep: false },
  telefone: { mask: 'telefone', keep: false },
  celular: { mask: 'celular', keep: false },
  cep: { mask: 'cep', keep: false },
  cardExpiration: { mask: 'cardExpiration', keep: true },
  holderBirthDate: { mask: 'data', keep: true },
  holderCpf: { mask: 'cpf', keep: false },
};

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

const first = (reply: unknown, key: string): unknown => {
  const list = (reply as Record<string, unknown> | null)?.[key];
  return Array.isArray(list) && list.length > 0 ? list[0] : undefined;
};

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

type Step = 1 | 2 | 3;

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
  /** how the purchase's state is asked for, once it was sent */
  private consulta: ConsultaStatus | null = null;
  /** handed over to the pending payments */
  private entregue = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly session: Promise<void>;

  constructor(private readonly deps: CompraUnicaDeps) {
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
    this.session = this.openSession();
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
    const pacote = this.deps.pacote;
    const usuario = this.deps.userLogged();
    const from = (key: string) => textOf(usuario?.[key]);
    const nascimento = usuario?.data_nascimento;
    const birth = nascimento instanceof Date ? nascimento : nascimento ? new Date(nascimento) : null;
    const valid = birth !== null && !Number.isNaN(birth.getTime());
    this.state.register = {
      produto: {
        id: pacote?.id ?? 0,
        quantidade: 1,
        valorView: textOf(pacote?.preco),
        descricao: textOf(pacote?.nome),
      },
      usuario: {
        id: usuario?.id ?? 0,
        bloqueado: false,
        sexo: 'M',
        nome: from('nome'),
        email: usuario?.email ?? '',
        dataNascimento: valid ? dateService.convertDateToString(birth) : '',
        data_nascimento: valid ? birth.toISOString() : null,
        cpf: from('cpf'),
        telefone: from('telefone'),
        celular: from('celular'),
      },
      endereco: {
        cep: from('cep'),
        estado: from('estado'),
        cidade: from('cidade'),
        bairro: from('bairro'),
        rua: from('rua'),
        numero: from('numero'),
        complemento: from('complemento'),
      },
      cartao: {
        cardNumber: '',
        creditCardBrand: '',
        cardExpirationMonth: '',
        cardCvv: '',
        titular: {
          creditCardHolderName: '',
          creditCardHolderBirthDate: '',
          creditCardHolderCPF: '',
          areaCode: '',
          number: '',
        },
      },
    };
    const antes = usuario ? this.deps.rascunho.ler(usuario.id) : null;
    if (antes) {
      Object.assign(this.state.register.usuario, antes.usuario);
      Object.assign(this.state.register.endereco, antes.endereco);
      Object.assign(this.state.register.cartao.titular, antes.titular);
    }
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

  /** The gateway session: asked for with the screen, handed to the library when both are there. */
  private async openSession(): Promise<void> {
    const { urls, http, serviceId } = this.deps;
    try {
      if (!urls.SESSAOCOMPRA) throw new Error('no payment host in this build');
      const [library, reply] = await Promise.all([
        this.deps.library(),
        http.postJson(urls.SESSAOCOMPRA, { servico: serviceId }, this.deps.sessionHeaders()),
      ]);
      const id = first(reply, 'id');
      if (typeof id !== 'string' && typeof id !== 'number') throw new Error('the session reply holds no id');
      library.setSessionId(String(id));
    } catch (error) {
      // Not shown: card tokens then cannot be made, which step 3 says.
      this.deps.log('payment session', error instanceof Error ? error.message : 'failed');
    }
  }

  /** The stored value of a field. */
  valor(campo: Campo): string {
    const { usuario, endereco, cartao } = this.register;
    switch (campo) {
      case 'nome':
      case 'dataNascimento':
      case 'cpf':
      case 'telefone':
      case 'celular':
        return usuario[campo];
      case 'cep':
      case 'estado':
      case 'cidade':
      case 'bairro':
      case 'rua':
      case 'numero':
      case 'complemento':
        return endereco[campo];
      case 'cardNumber':
        return cartao.cardNumber;
      case 'cardExpiration':
        return cartao.cardExpirationMonth;
      case 'cardCvv':
        return cartao.cardCvv;
      case 'holderName':
        return cartao.titular.creditCardHolderName;
      case 'holderBirthDate':
        return cartao.titular.creditCardHolderBirthDate;
      case 'holderCpf':
        return cartao.titular.creditCardHolderCPF;
    }
  }

  private store(campo: Campo, value: string): void {
    const { usuario, endereco, cartao } = this.register;
    switch (campo) {
      case 'nome':
      case 'dataNascimento':
      case 'cpf':
      case 'telefone':
      case 'celular':
        usuario[campo] = value;
        return;
      case 'cep':
      case 'estado':
      case 'cidade':
      case 'bairro':
      case 'rua':
      case 'numero':
      case 'complemento':
        endereco[campo] = value;
        return;
      case 'cardNumber':
        cartao.cardNumber = value;
        return;
      case 'cardExpiration':
        cartao.cardExpirationMonth = value;
        return;
      case 'cardCvv':
        cartao.cardCvv = value;
        return;
      case 'holderName':
        cartao.titular.creditCardHolderName = value;
        return;
      case 'holderBirthDate':
        cartao.titular.creditCardHolderBirthDate = value;
        return;
      case 'holderCpf':
        cartao.titular.creditCardHolderCPF = value;
        return;
    }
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

  /** The message a field has now, shown or not. */
  erro(campo: Campo): CompraTextKey | '' {
    const value = this.valor(campo);
    const typed = (this.state.texto[campo] ?? '').replace(/\D/g, '') !== '';
    const { flags } = this.state;
    const { usuario } = this.register;
    const outro = this.state.titularCartao === 'outro';
    switch (campo) {
      case 'nome':
        if (value.trim() === '') return 'nomeObrigatorio';
        return flags.nome ? 'nomeCompleto' : '';
      case 'dataNascimento':
        return this.dateError(value, 'nascimentoObrigatorio');
      case 'cpf':
        if (value !== '') return '';
        return typed ? 'cpfInvalido' : 'cpfObrigatorio';
      case 'telefone':
        if (flags.telefone || (value === '' && typed)) return 'telefoneInvalido';
        return value === '' && usuario.celular === '' ? 'telefoneObrigatorio' : '';
      case 'celular':
        if (flags.celular || (value === '' && typed)) return 'celularInvalido';
        return value === '' && usuario.telefone === '' ? 'celularObrigatorio' : '';
      case 'cep':
        if (value === '') return 'cepObrigatorio';
        return flags.cep ? 'cepNaoEncontrado' : '';
      case 'estado':
        return value.trim() === '' ? 'estadoObrigatorio' : '';
      case 'cidade':
        return value.trim() === '' ? 'cidadeObrigatoria' : '';
      case 'bairro':
        return value.trim() === '' ? 'bairroObrigatorio' : '';
      case 'rua':
        return value.trim() === '' ? 'ruaObrigatoria' : '';
      case 'numero':
        return value.trim() === '' || flags.numero ? 'numeroObrigatorio' : '';
      case 'complemento':
        return '';
      case 'cardNumber':
        if (this.cardDigits === '') return 'cartaoObrigatorio';
        return value === '' ? 'cartaoInvalido' : '';
      case 'cardExpiration':
        return value === '' ? 'validadeObrigatoria' : '';
      case 'cardCvv':
        return value === '' ? 'cvvObrigatorio' : '';
      case 'holderName':
        if (value.trim() === '') return 'titularObrigatorio';
        return flags.titularNome ? 'titularCompleto' : '';
      case 'holderBirthDate':
        return outro ? this.dateError(value, 'titularNascimentoObrigatorio') : '';
      case 'holderCpf':
        if (!outro || value !== '') return '';
        return typed ? 'cpfInvalido' : 'titularCpfObrigatorio';
    }
  }

  private dateError(value: string, required: CompraTextKey): CompraTextKey | '' {
    const check = validaData(value, BIRTH_YEARS, { required: true });
    if (check.valid) return '';
    return check.error === 'required' ? required : 'dataInvalida';
  }

  /** The message shown under a field: once it was edited, or after its step's button was pressed. */
  mensagem(campo: Campo): CompraTextKey | '' {
    const step = (Object.keys(CAMPOS_DO_PASSO) as unknown as Step[]).find((n) => CAMPOS_DO_PASSO[n].includes(campo));
    const error = this.erro(campo);
    // Under the wait notice the emptied card fields are not a mistake of the buyer's.
    if (error === '' || this.state.enviando || this.state.estadoDesconhecido) return '';
    // A card number still being typed is not called invalid yet.
    const brand = this.register.cartao.creditCardBrand;
    const length = this.cardDigits.length;
    const typing = length < maxCardLength(brand) && !cardLengths(brand).includes(length);
    if (error === 'cartaoInvalido' && typing && !this.state.submetido[3]) return '';
    return this.state.editado[campo] || (step !== undefined && this.state.submetido[step]) ? error : '';
  }

  /** Whether a step's form is valid (custom checks aside, which its button runs). */
  passoValido(step: Step): boolean {
    const address: Campo[] = ['estado', 'cidade', 'bairro', 'rua'];
    return CAMPOS_DO_PASSO[step].every((campo) => {
      if (campo === 'nome') return this.register.usuario.nome.trim() !== '';
      if (campo === 'holderName') return this.register.cartao.titular.creditCardHolderName.trim() !== '';
      if (campo === 'telefone' || campo === 'celular') {
        const { telefone, celular } = this.register.usuario;
        const typedIncomplete = this.valor(campo) === '' && (this.state.texto[campo] ?? '').replace(/\D/g, '') !== '';
        return !typedIncomplete && (telefone !== '' || celular !== '');
      }
      if (campo === 'cep') return this.register.endereco.cep !== '';
      if (campo === 'numero') return this.register.endereco.numero.trim() !== '';
      if (address.includes(campo)) return this.erro(campo) === '';
      return this.erro(campo) === '';
    });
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

  /** What the buyer typed, without the card's own data. */
  private dadosComprador(): DadosComprador {
    const { usuario, endereco, cartao } = this.register;
    return {
      usuario: {
        sexo: usuario.sexo,
        nome: usuario.nome,
        dataNascimento: usuario.dataNascimento,
        cpf: usuario.cpf,
        telefone: usuario.telefone,
        celular: usuario.celular,
      },
      endereco: { ...endereco },
      titular: {
        creditCardHolderName: cartao.titular.creditCardHolderName,
        creditCardHolderBirthDate: cartao.titular.creditCardHolderBirthDate,
        creditCardHolderCPF: cartao.titular.creditCardHolderCPF,
      },
      titularCartao: this.state.titularCartao,
    };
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
    const { usuario, endereco, cartao } = this.register;
    const flags = this.state.flags;
    if (usuario.telefone !== '' && !hasAreaCode(usuario.telefone)) {
      flags.telefone = true;
      this.state.submetido[2] = true;
      return;
    }
    if (usuario.celular !== '' && !hasAreaCode(usuario.celular)) {
      flags.celular = true;
      this.state.submetido[2] = true;
      return;
    }
    if (endereco.numero.trim() === '') {
      flags.numero = true;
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
    const { cartao, ...rest } = this.register;
    const { cardNumber: _n, cardCvv: _c, cardExpirationMonth: _e, ...card } = cartao;
    return JSON.parse(JSON.stringify({ ...rest, cartao: card })) as unknown;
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

  /**
   * Asks for the purchase's state until it is known: a few times under the wait notice, then, under
   * the notice that the state is not known yet, now and then while the screen is shown.
   */
  private async acompanhar(consulta: ConsultaStatus): Promise<void> {
    if (this.consulta !== null || this.decided || this.disposed) return;
    this.consulta = consulta;
    for (let attempt = 1; !this.decided && !this.disposed; attempt++) {
      const situacao = await this.perguntar();
      if (situacao !== null) {
        await this.decide(situacao);
        return;
      }
      if (attempt >= STATUS_ATTEMPTS) this.unknown();
      await this.later(this.state.estadoDesconhecido ? DESCONHECIDO_RETRY_MS : STATUS_RETRY_MS);
    }
  }

  /** One status request; `null` when it told nothing. */
  private async perguntar(): Promise<Situacao | null> {
    if (this.consulta === null) return null;
    try {
      const status = await consultaStatus(this.endpoints, this.consulta);
      return status === null ? null : situacaoDe(status);
    } catch (error) {
      this.deps.log('card purchase status', error instanceof Error ? error.message : 'failed');
      return null;
    }
  }

  /** The buyer's "check again" under the notice that the state is not known yet. */
  async verificarNovamente(): Promise<void> {
    if (this.decided || this.state.verificando || this.consulta === null) return;
    this.state.verificando = true;
    const situacao = await this.perguntar();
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
    if (this.consulta === null || this.entregue) return;
    this.entregue = true;
    void this.deps.pendentes.acompanhar({
      consulta: this.consulta,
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
    if (this.deps.pacote) this.deps.rascunho.guardar(this.register.usuario.id, this.dadosComprador());
    this.disposed = true;
    this.syncBack();
    this.off();
    this.clearTimers();
    this.forgetCard();
  }
}
