import { describe, expect, it, vi } from 'vitest';
import { pt, type TextKey } from '@/assets/texts/pt';
import type { PlatformName } from '@/platform/types';
import { EventBus } from '@/shell/events';
import type { LanguageCode } from '@/shell/texts';
import { languageKey, LxMenuController, type LxMenuDeps, type MenuEntryKey, type MenuUser } from './LxMenuController';

const ANA = { id: 5, nome: 'Ana Lima', email: 'ana@x.com' };
const BRUNO = { id: 9, nome: 'Bruno', email: 'bruno@x.com' };

/** Lets pending promise callbacks run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setup(
  options: {
    user?: MenuUser | null;
    live?: number;
    device?: string;
    platform?: PlatformName;
    stored?: Record<string, unknown>;
    current?: string;
    failingWrite?: boolean;
    /** the answer to "Sair da conta?" */
    confirms?: boolean;
  } = {},
) {
  const events = new EventBus();
  let user = options.user ?? null;
  const live = { count: options.live ?? 0 };
  const stored = new Map<string, unknown>(Object.entries(options.stored ?? {}));
  const texts = {
    language: 'pt' as LanguageCode,
    use: vi.fn(async (code: LanguageCode) => {
      texts.language = code;
    }),
  };
  const store = {
    getItem: vi.fn(async (key: string) => (stored.has(key) ? stored.get(key) : null)),
    setItem: vi.fn(async (key: string, value: unknown) => {
      if (options.failingWrite) throw new Error('quota');
      stored.set(key, value);
    }),
  };
  const nav = { go: vi.fn(async () => true), current: vi.fn(() => options.current ?? 'app.default') };
  const auth = {
    userLogged: () => user,
    logout: vi.fn(() => {
      user = null;
    }),
  };
  const closeMenu = vi.fn(async () => true);
  const confirmLogout = vi.fn(async () => options.confirms ?? true);
  const controller = new LxMenuController({
    auth,
    business: { getCanaisAoVivo: () => Array.from({ length: live.count }, (_, i) => ({ id: i })) },
    events,
    nav,
    texts,
    store: store as unknown as LxMenuDeps['store'],
    t: (key: TextKey, values?: Record<string, string | number>) =>
      pt[key].replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values?.[name] ?? '')),
    platformName: () => options.platform ?? 'android',
    deviceLanguage: async () => options.device ?? 'pt-BR',
    whiteLabel: 'Mondrova',
    canalBase: () => undefined,
    closeMenu,
    confirmLogout,
  });
  const keys = () => controller.entries.map((entry) => entry.key);
  return { controller, events, texts, store, stored, nav, auth, closeMenu, confirmLogout, live, keys };
}

describe('side menu entries', () => {
  it('shows the visitor entries when nobody is signed in', () => {
    const { controller, keys } = setup();
    expect(controller.title).toBe('Visitante');
    expect(keys()).toEqual(['HOME', 'OFFLINE', 'ADD_VOUCHER_KEY', 'CONTACT_POMARO', 'LANGUAGES']);
  });

  it('adds the playlist and sign-out for a signed-in user, with the user name as title', () => {
    const { controller, keys } = setup({ user: ANA });
    expect(controller.title).toBe('Ana Lima');
    expect(keys()).toEqual([
      'HOME',
      'OFFLINE',
      'ADD_VOUCHER_KEY',
      'MY_PLAYLIST',
      'MY_ACCOUNT',
      'CONTACT_POMARO',
      'LANGUAGES',
      'LOGOUT',
    ]);
  });

  it('shows the live entry while a channel is live', () => {
    const { keys } = setup({ user: ANA, live: 1 });
    expect(keys().slice(0, 3)).toEqual(['HOME', 'LIVE_CHANNELS', 'OFFLINE']);
  });

  it('names the brand in the contact entry and keeps Home and Offline untranslated', () => {
    const { controller } = setup();
    const text = (key: MenuEntryKey) => controller.entries.find((entry) => entry.key === key)?.text;
    expect(text('CONTACT_POMARO')).toBe('Fale com Mondrova');
    expect(text('HOME')).toBe('Home');
    expect(text('OFFLINE')).toBe('Offline - Download');
    expect(text('ADD_VOUCHER_KEY')).toBe('Nova Coleção');
    expect(text('LANGUAGES')).toBe('Idioma');
  });

  it.each([
    ['app.default', 'HOME'],
    ['app.aovivo', 'LIVE_CHANNELS'],
    ['app.offline', 'OFFLINE'],
    ['app.voucher', 'ADD_VOUCHER_KEY'],
    ['app.playlist', 'MY_PLAYLIST'],
    ['app.fale-conosco', 'CONTACT_POMARO'],
    ['app.canal', undefined],
  ] as const)('marks the entry of %s', (screen, key) => {
    const { controller } = setup({ user: ANA, live: 1, current: 'app.offline' });
    controller.screenChanged(screen);
    expect(controller.entries.filter((entry) => entry.active).map((entry) => entry.key)).toEqual(key ? [key] : []);
  });

  it('starts on the screen on view', () => {
    const { controller } = setup({ current: 'app.offline' });
    expect(controller.entries.find((entry) => entry.active)?.key).toBe('OFFLINE');
  });

  it('hides the playlist and sign-out and shows the visitor on sign-out', () => {
    const { controller, events, keys } = setup({ user: ANA });
    events.emit('lx.UserLogout');
    expect(controller.title).toBe('Visitante');
    expect(keys()).not.toContain('MY_PLAYLIST');
    expect(keys()).not.toContain('LOGOUT');
    expect(controller.state.defaultLanguageKey).toBe('language-default');
  });
});

describe('side menu actions', () => {
  it.each([
    ['HOME', 'app.default', undefined],
    ['LIVE_CHANNELS', 'app.aovivo', undefined],
    ['OFFLINE', 'app.offline', undefined],
    ['MY_PLAYLIST', 'app.playlist', undefined],
    ['MY_ACCOUNT', 'app.conta', undefined],
    ['CONTACT_POMARO', 'app.fale-conosco', { canalId: 0 }],
    ['ADD_VOUCHER_KEY', 'app.voucher', undefined],
  ] as const)('%s opens %s and closes the menu', (key, screen, params) => {
    const { controller, nav, closeMenu } = setup({ user: ANA, live: 1 });
    controller.choose(key);
    expect(nav.go).toHaveBeenCalledWith(screen, ...(params ? [params] : []));
    expect(closeMenu).toHaveBeenCalledOnce();
  });

  it('opens the packages list for a new collection on iOS', () => {
    const { controller, nav } = setup({ platform: 'ios' });
    controller.choose('ADD_VOUCHER_KEY');
    expect(nav.go).toHaveBeenCalledWith('app.lista-pacotes-ios');
  });

  it.each([
    ['confirmed', true, [[false, false]]],
    ['dismissed', false, []],
  ])('asks before signing out, and signs out only when %s', async (_, confirms, calls) => {
    const { controller, auth, closeMenu, confirmLogout } = setup({ user: ANA, confirms });
    controller.choose('LOGOUT');
    expect(closeMenu).toHaveBeenCalled();
    await settle();
    expect(confirmLogout).toHaveBeenCalledOnce();
    expect(auth.logout.mock.calls).toEqual(calls);
  });

  it('toggles the language entries without closing the menu', () => {
    const { controller, closeMenu, nav } = setup();
    expect(controller.languages).toEqual([]);
    controller.choose('LANGUAGES');
    expect(controller.languages.map((lang) => [lang.code, lang.text, lang.active])).toEqual([
      ['en', 'English', false],
      ['pt', 'Português', true],
    ]);
    controller.choose('LANGUAGES');
    expect(controller.languages).toEqual([]);
    expect(closeMenu).not.toHaveBeenCalled();
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('never marks the language entry', () => {
    const { controller } = setup();
    controller.screenChanged(undefined);
    expect(controller.entries.find((entry) => entry.key === 'LANGUAGES')?.active).toBe(false);
  });
});

describe('language choice', () => {
  it('applies at once and is stored under the user key', async () => {
    const { controller, texts, store } = setup({ user: ANA });
    controller.toggleLanguageHandler();
    await controller.setLanguageHandler('en');
    expect(controller.state.showLangMenu).toBe(false);
    expect(controller.state.curLang).toBe('en');
    expect(texts.use).toHaveBeenCalledWith('en');
    expect(store.setItem).toHaveBeenCalledWith('language-5', 'en');
  });

  it('is stored under "language-default" when nobody is signed in', async () => {
    const { controller, store } = setup();
    await controller.setLanguageHandler('en');
    expect(store.setItem).toHaveBeenCalledWith('language-default', 'en');
    expect(languageKey(null)).toBe('language-default');
  });

  it('still applies when it cannot be stored', async () => {
    const { controller, texts } = setup({ user: ANA, failingWrite: true });
    await expect(controller.setLanguageHandler('en')).resolves.toBeUndefined();
    expect(texts.use).toHaveBeenCalledWith('en');
    expect(controller.state.curLang).toBe('en');
  });

  it('starts with the language in use and the language entries hidden', () => {
    const { controller } = setup({ user: ANA });
    expect(controller.state.curLang).toBe('pt');
    expect(controller.state.showLangMenu).toBe(false);
    expect(controller.state.defaultLanguageKey).toBe('language-5');
  });

  it.each(['lx.UserLogin', 'lx.sessaoUsuarioRenovada'] as const)('restores the stored choice on %s', async (name) => {
    const { controller, events, texts, store } = setup({ stored: { 'language-5': 'en' } });
    events.emit(name, { ...ANA, sessaoId: 's', permissoes: [], avatar: '' } as never);
    await settle();
    expect(store.getItem).toHaveBeenCalledWith('language-5');
    expect(texts.use).toHaveBeenLastCalledWith('en');
    expect(controller.state.curLang).toBe('en');
    expect(controller.state.defaultLanguageKey).toBe('language-5');
    expect(controller.title).toBe('Ana Lima');
  });

  it.each([
    ['en-GB', 'en'],
    ['en', 'en'],
    ['pt-BR', 'pt'],
    ['es-ES', 'pt'],
    ['', 'pt'],
  ] as const)('without a stored choice takes the device language %s as %s', async (device, code) => {
    const { events, texts, controller } = setup({ device });
    events.emit('lx.UserLogin', { ...ANA, permissoes: [], avatar: '' });
    await settle();
    expect(texts.use).toHaveBeenLastCalledWith(code);
    expect(controller.state.curLang).toBe(code);
  });

  it('keeps each user on their own choice', async () => {
    const { controller, events, texts } = setup({ device: 'pt-BR' });
    events.emit('lx.UserLogin', { ...ANA, permissoes: [], avatar: '' });
    await settle();
    await controller.setLanguageHandler('en');

    events.emit('lx.UserLogin', { ...BRUNO, permissoes: [], avatar: '' });
    await settle();
    expect(texts.use).toHaveBeenLastCalledWith('pt');

    events.emit('lx.sessaoUsuarioRenovada', { ...ANA, sessaoId: 's2' } as never);
    await settle();
    expect(texts.use).toHaveBeenLastCalledWith('en');
  });

  it.each([
    ['a choice made before signing in', { 'language-default': 'en' }, 'en'],
    ["the user's own choice first", { 'language-default': 'en', 'language-5': 'pt' }, 'pt'],
  ] as const)('without a choice of the user takes %s over the device language', async (_, stored, code) => {
    const { events, texts } = setup({ stored, device: 'pt-BR' });
    events.emit('lx.UserLogin', { ...ANA, permissoes: [], avatar: '' });
    await settle();
    expect(texts.use).toHaveBeenLastCalledWith(code);
  });

  it('ignores a stored value that is no language', async () => {
    const { events, texts } = setup({ stored: { 'language-5': 'fr' }, device: 'en-US' });
    events.emit('lx.UserLogin', { ...ANA, permissoes: [], avatar: '' });
    await settle();
    expect(texts.use).toHaveBeenLastCalledWith('en');
  });

  it('stops listening once disposed', async () => {
    const { controller, events, texts } = setup({ stored: { 'language-5': 'en' } });
    controller.dispose();
    events.emit('lx.UserLogin', { ...ANA, permissoes: [], avatar: '' });
    events.emit('lx.aovivoIniciado', {});
    await settle();
    expect(texts.use).not.toHaveBeenCalled();
    expect(controller.state.hasAovivo).toBe(false);
  });
});

describe('live flag', () => {
  it('starts from the catalogue', () => {
    expect(setup({ live: 2 }).controller.state.hasAovivo).toBe(true);
    expect(setup({ live: 0 }).controller.state.hasAovivo).toBe(false);
  });

  it('is set when a broadcast starts and cleared only when no channel is live', () => {
    const { controller, events, live, keys } = setup();
    live.count = 2;
    events.emit('lx.aovivoIniciado', {});
    expect(controller.state.hasAovivo).toBe(true);
    expect(keys()).toContain('LIVE_CHANNELS');

    live.count = 1;
    events.emit('lx.aovivoFinalizado', {});
    expect(controller.state.hasAovivo).toBe(true);

    live.count = 0;
    events.emit('lx.aovivoFinalizado', {});
    expect(controller.state.hasAovivo).toBe(false);
    expect(keys()).not.toContain('LIVE_CHANNELS');
  });
});
