import type { Lang } from './language';

/**
 * The English form of every text the server answers commands and page requests with, keyed by
 * its Portuguese form (the form the server's modules write). A text missing here is sent as is.
 */
const ENGLISH: Readonly<Record<string, string>> = {
  // messages and sessions
  'Mensagem malformada.': 'Malformed message.',
  'Comando desconhecido.': 'Unknown command.',
  'Não foi possível atender o pedido. Tente novamente.': 'The request could not be handled. Please try again.',
  'Sessão inválida.': 'Invalid session.',
  'Muitas tentativas. Aguarde um pouco e tente novamente.': 'Too many attempts. Please wait a moment and try again.',
  'Versão do aplicativo inválida.': 'Invalid app version.',
  // accounts
  'E-mail ou senha incorretos.': 'Incorrect e-mail or password.',
  'Sua conta está bloqueada.': 'Your account is blocked.',
  'Este e-mail já está cadastrado.': 'This e-mail is already registered.',
  'E-mail não cadastrado.': 'E-mail not registered.',
  'Não foi possível enviar o e-mail. Tente novamente.': 'The e-mail could not be sent. Please try again.',
  'Não foi possível confirmar a conta do Facebook. Entre com o Facebook novamente.':
    'The Facebook account could not be confirmed. Sign in with Facebook again.',
  // catalogue and commerce
  'Compra não encontrada.': 'Purchase not found.',
  'Coleção não encontrada.': 'Collection not found.',
  'Esta coleção não é gratuita: compre-a com cartão.': 'This collection is not free: buy it with a card.',
  'Compra da loja não encontrada.': 'Store purchase not found.',
  'Esta compra já foi registrada.': 'This purchase has already been registered.',
  'Código de acesso inválido.': 'Invalid access code.',
  'Este código de acesso já foi usado.': 'This access code has already been used.',
  'Você já possui a coleção deste código de acesso.': 'You already own the collection of this access code.',
  'Este e-mail já está cadastrado: entre com a sua senha.':
    'This e-mail is already registered: sign in with your password.',
  'Não foi possível confirmar o seu login com o Facebook.': 'Your Facebook sign-in could not be confirmed.',
  'Compra cancelada.': 'Purchase cancelled.',
  'Este produto não está disponível na loja.': 'This product is not available in the store.',
  'Entre na sua conta para comprar.': 'Sign in to your account to buy.',
  // contact
  'A mensagem deve ter no máximo 2000 caracteres.': 'The message must have at most 2000 characters.',
  // account pages
  'Este link é inválido, expirou ou já foi usado.': 'This link is invalid, has expired or has already been used.',
  'A senha deve ter no mínimo 6 caracteres.': 'The password must have at least 6 characters.',
  'A senha deve ter no máximo 200 caracteres.': 'The password must have at most 200 characters.',
  'Pedido inválido.': 'Invalid request.',
};

/** `text` in `lang`: the server's own Portuguese texts have an English form; any other text stays. */
export function inLang(text: string, lang: Lang): string {
  if (lang === 'pt') return text;
  return Object.hasOwn(ENGLISH, text) ? ENGLISH[text]! : text;
}

/** Whether `text` has an English form (for the check that every refusal has one). */
export const hasEnglish = (text: string): boolean => Object.hasOwn(ENGLISH, text);
