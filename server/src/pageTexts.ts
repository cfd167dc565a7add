import type { Lang } from './language';

/** The texts of the account pages (password change, address confirmation), by language. */
export interface PageTexts {
  title: string;
  loading: string;
  failed: string;
  landing: string[];
  passwordTitle: string;
  newPassword: string;
  repeatPassword: string;
  save: string;
  /** `{min}` is the shortest password */
  shortPassword: string;
  different: string;
  passwordChanged: string;
  confirmTitle: string;
  confirming: string;
  confirmed: string;
  openApp: string;
  openInBrowser: string;
  /** off a phone; `{brand}` is the brand's name */
  openSite: string;
}

export const PAGE_TEXTS: Record<Lang, PageTexts> = {
  pt: {
    title: 'Sua conta',
    loading: 'Carregando…',
    failed: 'Não foi possível falar com o servidor. Tente novamente.',
    landing: [
      'Esta página troca a senha e confirma o e-mail da sua conta.',
      'Para usá-la, abra o link da mensagem que enviamos para o seu e-mail.',
    ],
    passwordTitle: 'Trocar senha',
    newPassword: 'Nova senha',
    repeatPassword: 'Confirme a nova senha',
    save: 'Salvar',
    shortPassword: 'A senha deve ter no mínimo {min} caracteres.',
    different: 'As senhas não são iguais.',
    passwordChanged: 'Senha alterada com sucesso.',
    confirmTitle: 'Confirmar e-mail',
    confirming: 'Confirmando seu e-mail…',
    confirmed: 'E-mail confirmado.',
    openApp: 'Abrir o app',
    openInBrowser: 'Continuar no navegador',
    openSite: 'Ir para {brand}',
  },
  en: {
    title: 'Your account',
    loading: 'Loading…',
    failed: 'Could not reach the server. Please try again.',
    landing: [
      'This page changes the password and confirms the e-mail of your account.',
      'To use it, open the link in the message we sent to your e-mail.',
    ],
    passwordTitle: 'Change password',
    newPassword: 'New password',
    repeatPassword: 'Confirm the new password',
    save: 'Save',
    shortPassword: 'The password must have at least {min} characters.',
    different: 'The passwords do not match.',
    passwordChanged: 'Password changed.',
    confirmTitle: 'Confirm e-mail',
    confirming: 'Confirming your e-mail…',
    confirmed: 'E-mail confirmed.',
    openApp: 'Open the app',
    openInBrowser: 'Continue in the browser',
    openSite: 'Go to {brand}',
  },
};
