// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { en } from '@/assets/texts/en';
import { pt } from '@/assets/texts/pt';
import { fillText, startLanguage, TextService, type LanguageCode } from './texts';

const VIEW_KEYS = [
  'OR',
  'VISITOR',
  'RESERVED_RIGHTS',
  'LIVE_CHANNELS',
  'ADD_VOUCHER_KEY',
  'MY_PLAYLIST',
  'MY_PROFILE',
  'CONTACT_POMARO',
  'REGISTER',
  'LOGIN',
  'LOGOUT',
  'SEND',
  'BACK',
  'CONTINUE',
  'CONFIRM',
  'CANCEL',
  'CREATE',
  'FINISH',
  'FINISHING',
  'TYPE_YOUR_MESSAGE',
  'SEND_MESAGE_TO_CHANNEL',
  'AUDIO',
  'VIDEO',
  'ADD_POMARO',
  'THANKS',
  'LYRICS',
  'TECHNICAL',
  'CONTACT',
  'UNAVAILABLE_OFFLINE',
  'VIDEO_NOT_OFFLINE',
  'VIDEO_NOT_OFLLINE_RECONN',
  'CONTACT_POMARO_MESAGE',
  'CONTACT_POMARO_ARTIST',
  'INSERT_KEY',
  'TYPE_ONLY',
  'INVALID_KEY',
  'IS_USER',
  'YOU_MUST_REGISTER',
  'WRONG_PASSWORD',
  'EMAIL_ALREADY_REGISTERED',
  'CONTINUE_PASSWORD',
  'DO_REGISTRATION',
  'WILL_BE_USED_TO_LOGIN',
  'WILL_HAVE_TO_CONFIRM',
  'IF_FORGET_PASSWORD',
  'NEED_FULL_NAME',
  'ANYTHING_WRONG',
  'TO_CONTINUE',
  'BACK_TO_VOUCHER',
  'FILL_EMAIL',
  'NEW_EMAIL',
  'UPDATED_EMAIL',
  'EMAIL_SENT',
  'FILL_NAME',
  'FILL_PASSWORD',
  'VERIFY_EMAIL',
  'WARNING_EMAIL',
  'COLLECTION_ADDED',
  'ACCESS_ANYWHERE',
  'REMOVE_PLAYLIST',
  'REMOVED_PLAYLIST',
  'CREATED_PLAYLIST',
  'NOT_PLAYLIST',
  'NEW_PLAYLIST',
  'NEW_PLAYLIST_INSTRUCTION',
  'REMOVE_PLAYLIST_QUESTION',
  'REMOVE_PLAYLIST_EXPLAIN',
  'TYPE_PLAYLIST_NAME',
  'APP_UPDATE_ERROR',
  'APP_UPDATE_WARN',
  'APP_UPDATE_MSG',
  'DO_LOGIN',
  'INFORM_MAIL_PASS',
  'TYPE_MAIL_PASS',
  'WRONG_MAIL_PASS',
  'FORGOT_PASSWORD',
  'VERIFY_INBOX',
  'RECOVER_PASSWORD',
  'RECOVER_PASSWORD_INSTRUCTION',
  'ACCOUNT_NOT_ACTIVATED',
  'WE_SENT_CONFIRM',
  'FOLLOW_INSTRUCTION',
  'WRONG_EMAIL',
  'CHANGE_EMAIL',
  'EMAIL_NOT_RECEIVED',
  'ACCOUNT_BLOCKED',
  'ACCOUNT_REMOVED',
  'FOR_MORE_INFO',
  'UNDERSTANDED',
  'SIMULTANEOUS_USE',
  'SIMULTANEOUS_USE_EXPLAIN',
  'UNSPECTED_ERROR',
  'APOLOGIZE',
  'IF_ERROR_PERSISTS',
  'NEW_DEVICE',
  'NEW_DEVICE_EXPLAIN',
  'NEW_DEVICE_ASK',
  'DISABLE_ANOTHER_DEV',
  'MAKE_PRIMARY_DEVICE',
  'NET_CONN_LOST',
  'NET_RECONNECT',
  'ACTIVE_DOWNLOADS',
  'OFFLINE_MODE',
  'OFFLINE_MODE_EXPLAIN',
  'YOU_ARE_OFFLINE',
  'YOU_ARE_OFFLINE_EXPLAIN',
  'DOWNLOAD_CONTINUES',
  'DOWNLOAD_STOP',
  'DOWNLOAD_SUCCESS',
  'DOWNLOAD_REMOVE',
  'DOWNLOADED_MIDIA',
  'DATA_USE',
  'NO_CONNECTION',
  'YOU_NEED_CONNECTION',
  'DATA_USE_EXPLAIN',
  'SURE_SKIP',
  'SURE_SKIP_EXPLAIN',
  'DOWNLOAD_PREPARATION',
  'JUST_A_LITTLE',
  'BETTER_EXP',
  'DOWN_AFTER',
  'DOWN_ALL',
  'DOWN_SELECTED',
  'DOWNLOADING',
  'DOWN_BKGRND',
  'DOWN_SPEED',
  'DOWN_ENJOY',
  'LANGUAGES',
  'TOUCH_TYPE_EMAIL',
  'REGISTER_INFORM_PASSWORD',
  'USE_FACEBOOK',
  'CREATE_ACCOUNT',
  'EMAIL',
  'PASSWORD',
  'PASSWORD_LENGTH',
  'ERR_PURCHASE',
  'BUY_COLLECTION',
  'BUY',
  'INFORM_YOUR_PHONE',
  'SOON_NEW',
  'FREE_PRICE',
  'I_WANT',
];

const brand = { whiteLabel: 'Mondrova', whiteHost: 'https://mondrova.example/site' };

describe('text tables', () => {
  it('hold the same keys in the same order, the view keys first', () => {
    expect(Object.keys(en)).toEqual(Object.keys(pt));
    expect(Object.keys(pt).slice(0, VIEW_KEYS.length)).toEqual(VIEW_KEYS);
  });

  it('give no empty text', () => {
    for (const table of [pt, en]) {
      expect(Object.entries(table).filter(([, text]) => text.trim() === '')).toEqual([]);
    }
  });
});

describe('startLanguage', () => {
  it.each([
    ['pt-BR', 'pt'],
    ['en-US', 'en'],
    ['en', 'en'],
    ['EN-gb', 'en'],
    ['es-ES', 'pt'],
    ['fr', 'pt'],
    ['', 'pt'],
    [undefined, 'pt'],
    [null, 'pt'],
  ])('%s starts in %s', (tag, expected) => {
    expect(startLanguage(tag)).toBe(expected);
  });
});

/** A text service that reads the tables itself (`engine` false) or has its text engine in place. */
async function textService(language: LanguageCode, engine: boolean) {
  const service = new TextService(language, brand);
  if (engine) await service.startEngine();
  expect(service.engineReady).toBe(engine);
  return service;
}

describe.each([
  ['reading the tables, before the text engine has come', false],
  ['through the text engine', true],
])('TextService %s', (_, engine) => {
  it.each([
    ['pt', 'LOGIN', 'Entrar'],
    ['en', 'LOGIN', 'Login'],
    ['pt', 'MY_PROFILE', 'Meu Perfil'],
    ['en', 'MY_PROFILE', 'Meu Profile'],
    ['en', 'YOU_NEED_CONNECTION', 'Você precisa se conectar com a internet para realizar essa ação.'],
  ] as const)('in %s shows %s as "%s"', async (language, key, expected) => {
    expect((await textService(language, engine)).t(key)).toBe(expected);
  });

  it.each([
    ['pt', 'CONTACT_POMARO', 'Fale com Mondrova'],
    ['en', 'CONTACT_POMARO', 'Contact Mondrova'],
    ['pt', 'IS_USER', 'Já possui uma conta Mondrova?'],
    ['pt', 'YOU_MUST_REGISTER', 'Se você ainda não tem, crie uma conta no nosso site: https://mondrova.example/site'],
    [
      'en',
      'YOU_MUST_REGISTER',
      'If you have not already, create an account on our site: https://mondrova.example/site',
    ],
  ] as const)('in %s fills the brand into %s', async (language, key, expected) => {
    expect((await textService(language, engine)).t(key)).toBe(expected);
  });

  it('lets the caller override a brand placeholder and leaves markup unescaped', async () => {
    const service = await textService('pt', engine);
    expect(service.t('CONTACT_POMARO')).toBe('Fale com Mondrova');
    expect(service.t('CONTACT_POMARO', { whiteLabel: 'A & B <Música>' })).toBe('Fale com A & B <Música>');
    expect(service.t('CONTACT_POMARO')).toBe('Fale com Mondrova');
  });

  it('switches the table with use()', async () => {
    const service = await textService('pt', engine);
    expect(service.language).toBe('pt');
    expect(service.t('CANCEL')).toBe('Cancelar');
    await service.use('en');
    expect(service.language).toBe('en');
    expect(service.t('CANCEL')).toBe('Cancel');
    await service.use('pt');
    expect(service.t('CANCEL')).toBe('Cancelar');
  });

  it("marks the page's language and tells of each change", async () => {
    const heard: string[] = [];
    const service = await textService('pt', engine);
    service.onChange((code) => heard.push(code));
    expect(document.documentElement.lang).toBe('pt-BR');
    await service.use('en');
    expect(document.documentElement.lang).toBe('en');
    await service.use('en');
    await service.use('pt');
    expect(document.documentElement.lang).toBe('pt-BR');
    expect(heard).toEqual(['en', 'pt']);
  });

  it('re-renders a mounted view when the language changes', async () => {
    const service = await textService('pt', engine);
    const View = defineComponent({ render: () => h('button', service.t('LOGIN')) });
    const wrapper = mount(View);
    expect(wrapper.text()).toBe('Entrar');

    await service.use('en');
    await nextTick();
    expect(wrapper.text()).toBe('Login');
    wrapper.unmount();
  });
});

describe('the texts read from the tables before the text engine has come', () => {
  const values = { titulo: 'Noite <b>&</b>', n: 3, percent: 40, query: 'samba', whiteLabel: 'Outra' };

  it.each(['pt', 'en'] as const)(
    'are what the engine gives, for every text of %s, with and without values',
    async (code) => {
      const before = new TextService(code, brand);
      const engine = await textService(code, true);
      for (const key of Object.keys(code === 'pt' ? pt : en) as (keyof typeof pt)[]) {
        expect([key, before.t(key)]).toEqual([key, engine.t(key)]);
        expect([key, before.t(key, values)]).toEqual([key, engine.t(key, values)]);
        // A placeholder without a value.
        expect([key, before.t(key, {})]).toEqual([key, engine.t(key, {})]);
      }
    },
  );

  it.each([
    ['a missing text gives its key', undefined, {}, 'KEY'],
    ['an empty text gives its key', '', {}, 'KEY'],
    ['a placeholder without a value stays', 'a {{b}} c', {}, 'a {{b}} c'],
    ['spaces inside the braces are no part of the name', 'a {{ b }}', { b: 1 }, 'a 1'],
    ['every placeholder is filled', '{{b}}{{b}}-{{c}}', { b: 'x', c: 0 }, 'xx-0'],
  ])('%s', (_, text, given, expected) => {
    expect(fillText(text, 'KEY', given)).toBe(expected);
  });

  it('keep answering when the engine cannot be fetched, which is fetched again at the next start', async () => {
    const logged: unknown[] = [];
    let tries = 0;
    const { default: i18next } = await import('i18next');
    const service = new TextService('pt', brand, async () => {
      if (++tries === 1) throw new Error('offline');
      return i18next;
    });
    await service.startEngine((...lines) => logged.push(...lines));
    expect(service.engineReady).toBe(false);
    expect(logged[0]).toBe('the text engine could not be fetched');
    expect(service.t('LOGIN')).toBe('Entrar');
    await service.use('en');
    expect(service.t('LOGIN')).toBe('Login');
    await service.startEngine();
    expect(service.engineReady).toBe(true);
    // The engine starts in the language in use, with the tables loaded meanwhile.
    expect(service.t('LOGIN')).toBe('Login');
    await service.use('pt');
    expect(service.t('LOGIN')).toBe('Entrar');
  });

  it('follow a language switched while the engine is on its way', async () => {
    const { default: i18next } = await import('i18next');
    let arrive: () => void = () => {};
    const service = new TextService('pt', brand, () => new Promise((resolve) => (arrive = () => resolve(i18next))));
    const started = service.startEngine();
    const switched = service.use('en');
    arrive();
    await Promise.all([started, switched]);
    expect(service.engineReady).toBe(true);
    expect(service.language).toBe('en');
    expect(service.t('CANCEL')).toBe('Cancel');
  });
});
