import type { Pacote } from '@/catalogue/records';
import { dateService } from '@/ui/DateService';
import type { DadosComprador } from './CompraRascunho';

/**
 * The card purchase's record, posted whole to the purchase endpoint, and the fields of its three
 * steps: how each field is masked and limited, and where its value lives in the record.
 */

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

/** The card holder as the payment service takes it. */
export type Titular = {
  creditCardHolderName: string;
  creditCardHolderBirthDate: string;
  creditCardHolderCPF: string;
  areaCode: string;
  number: string;
};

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
  endereco: DadosComprador['endereco'];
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

export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A new record: the package's product fields and what the signed-in user's record brings. */
export function novoRegistro(pacote: Pacote | null | undefined, usuario: Comprador | null): CompraRegister {
  const from = (key: string) => textOf(usuario?.[key]);
  const nascimento = usuario?.data_nascimento;
  const birth = nascimento instanceof Date ? nascimento : nascimento ? new Date(nascimento) : null;
  const valid = birth !== null && !Number.isNaN(birth.getTime());
  return {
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
}

type Parte = Record<string, unknown>;
const usuario = (register: CompraRegister): Parte => register.usuario;
const endereco = (register: CompraRegister): Parte => register.endereco;
const cartao = (register: CompraRegister): Parte => register.cartao;
const titular = (register: CompraRegister): Parte => register.cartao.titular;

/** Where the purchase record keeps each field: the part, and the member's name in it. */
const LUGAR: Record<Campo, [parte: (register: CompraRegister) => Parte, nome: string]> = {
  nome: [usuario, 'nome'],
  dataNascimento: [usuario, 'dataNascimento'],
  cpf: [usuario, 'cpf'],
  telefone: [usuario, 'telefone'],
  celular: [usuario, 'celular'],
  cep: [endereco, 'cep'],
  estado: [endereco, 'estado'],
  cidade: [endereco, 'cidade'],
  bairro: [endereco, 'bairro'],
  rua: [endereco, 'rua'],
  numero: [endereco, 'numero'],
  complemento: [endereco, 'complemento'],
  cardNumber: [cartao, 'cardNumber'],
  cardExpiration: [cartao, 'cardExpirationMonth'],
  cardCvv: [cartao, 'cardCvv'],
  holderName: [titular, 'creditCardHolderName'],
  holderBirthDate: [titular, 'creditCardHolderBirthDate'],
  holderCpf: [titular, 'creditCardHolderCPF'],
};

/** The stored value of a field. */
export function lerCampo(register: CompraRegister, campo: Campo): string {
  const [parte, nome] = LUGAR[campo];
  return String(parte(register)[nome] ?? '');
}

/** Writes the stored value of a field. */
export function gravarCampo(register: CompraRegister, campo: Campo, value: string): void {
  const [parte, nome] = LUGAR[campo];
  parte(register)[nome] = value;
}

/** The buyer's data typed so far, without the card's own data. */
export function dadosComprador(
  register: CompraRegister,
  titularCartao: DadosComprador['titularCartao'],
): DadosComprador {
  const { usuario, endereco, cartao } = register;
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
    titularCartao,
  };
}

/** The buyer's data typed before, written into a new record. */
export function aplicaDados(register: CompraRegister, antes: DadosComprador): void {
  Object.assign(register.usuario, antes.usuario);
  Object.assign(register.endereco, antes.endereco);
  Object.assign(register.cartao.titular, antes.titular);
}

/** The record as it is posted: everything but the card's own data, which only the token stands for. */
export function corpoCompra(register: CompraRegister): unknown {
  const { cartao, ...rest } = register;
  const { cardNumber: _n, cardCvv: _c, cardExpirationMonth: _e, ...card } = cartao;
  return JSON.parse(JSON.stringify({ ...rest, cartao: card })) as unknown;
}
