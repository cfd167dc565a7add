import { validaData } from '@/ui/validaData';
import { cardLengths, maxCardLength } from './cartao';
import { CAMPOS_DO_PASSO, lerCampo, type Campo, type CompraRegister } from './compraRegistro';
import type { CompraTextKey } from './compraTexts';

/**
 * The checks of the card purchase's steps: each field's message, whether a step's form is
 * complete, and the checks the steps' buttons run.
 */

/** The Brazilian area codes a phone number may begin with. */
export const AREA_CODES: ReadonlySet<string> = new Set(
  [
    11, 12, 13, 14, 15, 16, 17, 18, 19, 21, 22, 24, 27, 28, 31, 32, 33, 34, 35, 37, 38, 41, 42, 43, 44, 45, 46, 47, 48,
    49, 51, 53, 54, 55, 61, 62, 63, 64, 65, 66, 67, 68, 69, 71, 73, 74, 75, 77, 79, 81, 82, 83, 84, 85, 86, 87, 88, 89,
    91, 92, 93, 94, 95, 96, 97, 98, 99,
  ].map(String),
);

/** Birth dates: from 100 years before the current year to 15 years before it. */
export const BIRTH_YEARS = '100,-15';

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

export type Step = 1 | 2 | 3;

/** The custom checks that stopped a step, each cleared when its field is corrected. */
export interface CheckFlags {
  nome: boolean;
  telefone: boolean;
  celular: boolean;
  numero: boolean;
  cep: boolean;
  titularNome: boolean;
}

/** What the checks read: the record, the fields as shown, the custom checks' flags and the holder choice. */
export interface CheckInput {
  register: CompraRegister;
  texto: Partial<Record<Campo, string>>;
  flags: CheckFlags;
  titularCartao: 'mesmoTitular' | 'outro';
}

const digitsOf = (text: string | undefined) => (text ?? '').replace(/\D/g, '');

function dateError(value: string, required: CompraTextKey): CompraTextKey | '' {
  const check = validaData(value, BIRTH_YEARS, { required: true });
  if (check.valid) return '';
  return check.error === 'required' ? required : 'dataInvalida';
}

/** The message a field has now, shown or not. */
export function erroDoCampo(campo: Campo, input: CheckInput): CompraTextKey | '' {
  const { register, texto, flags } = input;
  const value = lerCampo(register, campo);
  const typed = digitsOf(texto[campo]) !== '';
  const { usuario } = register;
  const outro = input.titularCartao === 'outro';
  switch (campo) {
    case 'nome':
      if (value.trim() === '') return 'nomeObrigatorio';
      return flags.nome ? 'nomeCompleto' : '';
    case 'dataNascimento':
      return dateError(value, 'nascimentoObrigatorio');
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
      if (digitsOf(texto.cardNumber) === '') return 'cartaoObrigatorio';
      return value === '' ? 'cartaoInvalido' : '';
    case 'cardExpiration':
      return value === '' ? 'validadeObrigatoria' : '';
    case 'cardCvv':
      return value === '' ? 'cvvObrigatorio' : '';
    case 'holderName':
      if (value.trim() === '') return 'titularObrigatorio';
      return flags.titularNome ? 'titularCompleto' : '';
    case 'holderBirthDate':
      return outro ? dateError(value, 'titularNascimentoObrigatorio') : '';
    case 'holderCpf':
      if (!outro || value !== '') return '';
      return typed ? 'cpfInvalido' : 'titularCpfObrigatorio';
  }
}

/**
 * A card number still being typed: shorter than the brand's longest number and of no length the
 * brand issues. It is not called invalid yet.
 */
export function numeroSendoDigitado(register: CompraRegister, texto: CheckInput['texto']): boolean {
  const brand = register.cartao.creditCardBrand;
  const length = digitsOf(texto.cardNumber).length;
  return length < maxCardLength(brand) && !cardLengths(brand).includes(length);
}

/** Whether a step's form is complete (custom checks aside, which its button runs). */
export function passoCompleto(step: Step, input: CheckInput): boolean {
  const { register, texto } = input;
  return CAMPOS_DO_PASSO[step].every((campo) => {
    if (campo === 'nome') return register.usuario.nome.trim() !== '';
    if (campo === 'holderName') return register.cartao.titular.creditCardHolderName.trim() !== '';
    if (campo === 'telefone' || campo === 'celular') {
      const { telefone, celular } = register.usuario;
      const typedIncomplete = lerCampo(register, campo) === '' && digitsOf(texto[campo]) !== '';
      return !typedIncomplete && (telefone !== '' || celular !== '');
    }
    if (campo === 'cep') return register.endereco.cep !== '';
    if (campo === 'numero') return register.endereco.numero.trim() !== '';
    return erroDoCampo(campo, input) === '';
  });
}

/** Step 2's button checks, in order: the landline's and the mobile's area codes, then the house number. */
export function checaPasso2(register: CompraRegister): 'telefone' | 'celular' | 'numero' | null {
  const { usuario, endereco } = register;
  if (usuario.telefone !== '' && !hasAreaCode(usuario.telefone)) return 'telefone';
  if (usuario.celular !== '' && !hasAreaCode(usuario.celular)) return 'celular';
  if (endereco.numero.trim() === '') return 'numero';
  return null;
}
