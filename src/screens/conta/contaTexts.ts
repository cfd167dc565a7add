import type { LanguageCode } from '@/shell/texts';

/** Texts of the account screen and of sign-out, in the interface languages. */
export const CONTA_TEXTS = {
  pt: {
    title: 'Minha conta',
    name: 'Nome',
    email: 'E-mail',
    changeEmail: 'Trocar e-mail',
    password: 'Senha',
    passwordHint: 'Enviamos ao seu e-mail um link para criar uma nova senha.',
    changePassword: 'Trocar senha',
    passwordSentBefore: 'Enviamos o link para',
    passwordSentAfter: '. Verifique também a caixa de spam.',
    facebookAccount: 'Conta entrando pelo Facebook',
    language: 'Idioma',
    session: 'Sessão',
    logout: 'Sair',
    logoutTitle: 'Sair da conta?',
    logoutMessage: 'Você poderá entrar de novo com seu e-mail e senha.',
    cancel: 'Cancelar',
    danger: 'Excluir conta',
    deleteHint:
      'Apaga seus dados pessoais, playlists e histórico. As compras ficam registradas sem seus dados, como exige a lei.',
    deleteAccount: 'Excluir conta',
    deleteTitle: 'Excluir conta?',
    deletePasswordMessage:
      'Isso não pode ser desfeito. Seus dados, playlists, histórico e downloads deste aparelho serão apagados. Digite sua senha para confirmar.',
    deleteFacebookMessage:
      'Isso não pode ser desfeito. Seus dados, playlists, histórico e downloads deste aparelho serão apagados. Entre de novo pelo Facebook para confirmar.',
    deleteFacebookButton: 'Confirmar com Facebook',
    passwordField: 'Sua senha',
    passwordMissing: 'Digite sua senha para excluir a conta.',
    facebookFailed: 'Não foi possível confirmar pelo Facebook. Tente novamente.',
    deleted: 'Sua conta foi excluída.',
    deleteFailed: 'A conta não foi excluída. Tente novamente.',
    recoveryFailed: 'O e-mail não foi enviado. Tente novamente.',
  },
  en: {
    title: 'My account',
    name: 'Name',
    email: 'E-mail',
    changeEmail: 'Change e-mail',
    password: 'Password',
    passwordHint: 'We e-mail you a link to set a new password.',
    changePassword: 'Change password',
    passwordSentBefore: 'We sent the link to',
    passwordSentAfter: '. Check your spam folder too.',
    facebookAccount: 'Account signed in with Facebook',
    language: 'Language',
    session: 'Session',
    logout: 'Sign out',
    logoutTitle: 'Sign out?',
    logoutMessage: 'You can sign in again with your e-mail and password.',
    cancel: 'Cancel',
    danger: 'Delete account',
    deleteHint:
      'Erases your personal data, playlists and history. Purchases stay on record without your data, as the law requires.',
    deleteAccount: 'Delete account',
    deleteTitle: 'Delete account?',
    deletePasswordMessage:
      'This cannot be undone. Your data, playlists, history and the downloads on this device will be erased. Type your password to confirm.',
    deleteFacebookMessage:
      'This cannot be undone. Your data, playlists, history and the downloads on this device will be erased. Sign in with Facebook again to confirm.',
    deleteFacebookButton: 'Confirm with Facebook',
    passwordField: 'Your password',
    passwordMissing: 'Type your password to delete the account.',
    facebookFailed: 'Facebook could not confirm it. Please try again.',
    deleted: 'Your account was deleted.',
    deleteFailed: 'The account was not deleted. Please try again.',
    recoveryFailed: 'The e-mail was not sent. Please try again.',
  },
} as const satisfies Record<LanguageCode, Record<string, string>>;

export type ContaTexts = (typeof CONTA_TEXTS)['pt'];
export type ContaTextKey = keyof ContaTexts;

/** A text of the account screen in `language`, with `{{name}}` places filled. */
export function contaText(language: LanguageCode, key: ContaTextKey, values: Record<string, string> = {}): string {
  const text: string = CONTA_TEXTS[language][key];
  return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? '');
}
