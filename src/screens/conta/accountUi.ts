import { alertController } from '@ionic/vue';
import { accountToast } from '@/accounts/activation/deps';
import type { LanguageCode } from '@/shell/texts';
import { contaText } from './contaTexts';
import type { AccountQuestion, AccountUi } from './MinhaContaController';

/**
 * A question of the account area as a popup: a tap beside it dismisses it as its cancel button
 * does. With a password field, the answer is what was typed.
 */
export async function ask(question: AccountQuestion): Promise<string | null> {
  const popup = await alertController.create({
    header: question.title,
    message: question.message,
    cssClass: ['lx-alert', 'lx-alert--account'],
    htmlAttributes: { 'data-testid': 'account-question' },
    inputs: question.password
      ? [
          {
            name: 'senha',
            type: 'password',
            placeholder: question.password,
            attributes: {
              'aria-label': question.password,
              autocomplete: 'current-password',
              'data-testid': 'question-password',
            },
          },
        ]
      : [],
    buttons: [
      { text: question.cancel, role: 'cancel', htmlAttributes: { 'data-testid': 'question-cancel' } },
      {
        text: question.confirm,
        role: 'confirm',
        cssClass: question.destructive ? 'lx-alert__danger' : undefined,
        htmlAttributes: { 'data-testid': 'question-confirm' },
      },
    ],
  });
  await popup.present();
  const { role, data } = await popup.onDidDismiss<{ values?: { senha?: unknown } }>();
  if (role !== 'confirm') return null;
  const senha = data?.values?.senha;
  return typeof senha === 'string' ? senha : '';
}

export const accountUi: AccountUi = {
  ask,
  toast: async (kind, message) => {
    await accountToast(kind, message);
  },
};

/** "Sair da conta?", in `language`: true when the user confirms, false when dismissed. */
export async function confirmSignOut(language: LanguageCode): Promise<boolean> {
  const text = (key: 'logoutTitle' | 'logoutMessage' | 'cancel' | 'logout') => contaText(language, key);
  const answer = await ask({
    title: text('logoutTitle'),
    message: text('logoutMessage'),
    cancel: text('cancel'),
    confirm: text('logout'),
  });
  return answer !== null;
}
