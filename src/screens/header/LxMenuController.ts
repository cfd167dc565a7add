import { reactive } from 'vue';
import type { TextKey } from '@/assets/texts/pt';
import type { Usuario } from '@/accounts/Usuario';
import { isLanguageCode, languageKey } from '@/accounts/languageChoice';
import type { PlatformName } from '@/platform/types';
import type { DataStorageService } from '@/shell/DataStorageService';
import type { EventBus } from '@/shell/events';
import type { ScreenParams } from '@/shell/Navigator';
import { LANGUAGES, startLanguage, type LanguageCode } from '@/shell/texts';
import { contaText } from '../conta/contaTexts';

/** The signed-in user as the menu needs it. */
export type MenuUser = Pick<Usuario, 'id' | 'nome'> & { email?: string };

export interface LxMenuDeps {
  auth: { userLogged(): MenuUser | null; logout(desconectado: boolean, bloqueado: boolean): void };
  business: { getCanaisAoVivo(): readonly unknown[] };
  events: EventBus;
  nav: { go(name: string, params?: ScreenParams): Promise<boolean>; current(): string | undefined };
  texts: { readonly language: LanguageCode; use(code: LanguageCode): Promise<void> };
  store: Pick<DataStorageService, 'getItem' | 'setItem'>;
  t: (key: TextKey, values?: Record<string, string | number>) => string;
  platformName: () => PlatformName;
  /** the device's language tag ("pt-BR", "en-US") */
  deviceLanguage: () => Promise<string>;
  /** the build's share title */
  whiteLabel: string;
  /** the build's base channel, once the catalogue has named it */
  canalBase: () => number | undefined;
  closeMenu: () => Promise<unknown>;
  /** asks "Sair da conta?"; true when the user confirms, false when a tap dismissed it */
  confirmLogout: () => Promise<boolean>;
  log?: (...lines: unknown[]) => void;
}

export type MenuEntryKey =
  | 'HOME'
  | 'LIVE_CHANNELS'
  | 'OFFLINE'
  | 'ADD_VOUCHER_KEY'
  | 'MY_PLAYLIST'
  | 'MY_ACCOUNT'
  | 'CONTACT_POMARO'
  | 'LANGUAGES'
  | 'LOGOUT';

export interface MenuEntry {
  key: MenuEntryKey;
  text: string;
  active: boolean;
}

export interface LanguageEntry {
  code: LanguageCode;
  /** the language's own name */
  text: string;
  active: boolean;
}

export { languageKey };

/**
 * The side menu: the main destinations of the signed-in area, the language choice and sign-out.
 * It follows the session, the live broadcasts and the screen on view.
 */
export class LxMenuController {
  readonly state: {
    logado: MenuUser | null;
    hasAovivo: boolean;
    curState: string | undefined;
    curLang: LanguageCode;
    showLangMenu: boolean;
    whiteLabel: string;
    defaultLanguageKey: string;
  };
  private readonly off: (() => void)[];
  /** only the newest language restore applies */
  private restoring = 0;

  constructor(private readonly deps: LxMenuDeps) {
    const logado = deps.auth.userLogged();
    this.state = reactive({
      logado,
      hasAovivo: deps.business.getCanaisAoVivo().length > 0,
      curState: deps.nav.current(),
      curLang: deps.texts.language,
      showLangMenu: false,
      whiteLabel: deps.whiteLabel,
      defaultLanguageKey: languageKey(logado),
    });
    // The session of a launch is renewed before the signed-in area (and this menu) exists: a
    // signed-in user's stored choice is restored when the menu is built, too.
    if (logado) void this.restoreLanguage(logado);
    this.off = [
      deps.events.on('lx.UserLogin', (user) => void this.restoreLanguage(user)),
      deps.events.on('lx.sessaoUsuarioRenovada', (user) => void this.restoreLanguage(user)),
      deps.events.on('lx.UserLogout', () => {
        this.state.logado = null;
        this.state.defaultLanguageKey = languageKey(null);
      }),
      deps.events.on('lx.aovivoIniciado', () => {
        this.state.hasAovivo = true;
      }),
      // Another channel may still be live.
      deps.events.on('lx.aovivoFinalizado', () => {
        this.state.hasAovivo = deps.business.getCanaisAoVivo().length > 0;
      }),
    ];
  }

  /** The entries on view, top to bottom, each marked when its screen is the one shown. */
  get entries(): MenuEntry[] {
    const { logado, hasAovivo, curState, whiteLabel } = this.state;
    const { t } = this.deps;
    const entry = (key: MenuEntryKey, text: string, screen?: string): MenuEntry => ({
      key,
      text,
      active: screen !== undefined && curState === screen,
    });
    const list: (MenuEntry | false)[] = [
      entry('HOME', 'Home', 'app.default'),
      hasAovivo && entry('LIVE_CHANNELS', t('LIVE_CHANNELS'), 'app.aovivo'),
      entry('OFFLINE', 'Offline - Download', 'app.offline'),
      entry('ADD_VOUCHER_KEY', t('ADD_VOUCHER_KEY'), 'app.voucher'),
      !!logado && entry('MY_PLAYLIST', t('MY_PLAYLIST'), 'app.playlist'),
      !!logado && entry('MY_ACCOUNT', contaText(this.deps.texts.language, 'title'), 'app.conta'),
      entry('CONTACT_POMARO', t('CONTACT_POMARO', { whiteLabel }), 'app.fale-conosco'),
      entry('LANGUAGES', t('LANGUAGES')),
      !!logado && entry('LOGOUT', t('LOGOUT')),
    ];
    return list.filter((item): item is MenuEntry => item !== false);
  }

  /** The two language entries, shown below "Idioma" while it is open. */
  get languages(): LanguageEntry[] {
    if (!this.state.showLangMenu) return [];
    // The language on view, also when the account screen chose it.
    const on = this.deps.texts.language;
    return LANGUAGES.map(({ code, name }) => ({ code, text: name, active: on === code }));
  }

  /** the title of the menu: the user's name (the e-mail address for an account without one), or "Visitante" */
  get title(): string {
    const { logado } = this.state;
    if (!logado) return this.deps.t('VISITOR');
    return logado.nome?.trim() || logado.email || '';
  }

  /** Runs an entry; every entry but the language one also closes the menu. */
  choose(key: MenuEntryKey): void {
    if (key === 'LANGUAGES') {
      this.toggleLanguageHandler();
      return;
    }
    void this.close();
    switch (key) {
      case 'HOME':
        void this.deps.nav.go('app.default');
        break;
      case 'LIVE_CHANNELS':
        void this.deps.nav.go('app.aovivo');
        break;
      case 'OFFLINE':
        void this.deps.nav.go('app.offline');
        break;
      case 'ADD_VOUCHER_KEY':
        this.addCollection();
        break;
      case 'MY_PLAYLIST':
        void this.deps.nav.go('app.playlist');
        break;
      case 'MY_ACCOUNT':
        void this.deps.nav.go('app.conta');
        break;
      case 'CONTACT_POMARO':
        // The general form: the route wants a channel, so it gets the base one, or none (0).
        void this.deps.nav.go('app.fale-conosco', { canalId: this.deps.canalBase() ?? 0 });
        break;
      case 'LOGOUT':
        void this.confirmLogout();
        break;
    }
  }

  /** On iOS collections are bought in the store's packages list; elsewhere they come with a code. */
  addCollection(): void {
    void this.deps.nav.go(this.deps.platformName() === 'ios' ? 'app.lista-pacotes-ios' : 'app.voucher');
  }

  toggleLanguageHandler(): void {
    this.state.showLangMenu = !this.state.showLangMenu;
  }

  /** Applies a language at once and keeps it for the signed-in user (or for nobody). */
  async setLanguageHandler(lang: LanguageCode): Promise<void> {
    this.state.showLangMenu = false;
    this.state.curLang = lang;
    this.restoring++;
    void this.close();
    await this.deps.texts.use(lang);
    try {
      await this.deps.store.setItem(this.state.defaultLanguageKey, lang);
    } catch {
      // The choice still applies for this run.
    }
  }

  /** The session service leads to the start screen by itself. */
  logout(): void {
    this.deps.auth.logout(false, false);
  }

  /** "Sair" asks first; a tap beside the question keeps the user signed in. */
  async confirmLogout(): Promise<void> {
    const confirmed = await this.deps.confirmLogout().catch(() => false);
    if (confirmed && this.state.logado) this.logout();
  }

  screenChanged(name: string | undefined): void {
    this.state.curState = name;
  }

  /** On sign-in or session renewal: the user's stored language, else the device's, else Portuguese. */
  private async restoreLanguage(user: MenuUser): Promise<void> {
    this.state.logado = user;
    const key = languageKey(user);
    this.state.defaultLanguageKey = key;
    const run = ++this.restoring;
    let stored: unknown = null;
    try {
      stored = await this.deps.store.getItem<string>(key);
    } catch (error) {
      this.deps.log?.('the language choice could not be read', error);
    }
    let code: LanguageCode;
    if (!isLanguageCode(stored)) {
      // A choice made before signing in (on the first screen, or here as a visitor) comes next.
      try {
        stored = await this.deps.store.getItem<string>(languageKey(null));
      } catch {
        stored = null;
      }
    }
    if (isLanguageCode(stored)) {
      code = stored;
    } else {
      let tag = '';
      try {
        tag = await this.deps.deviceLanguage();
      } catch {
        // no device setting: the home language
      }
      code = startLanguage(tag);
    }
    if (run !== this.restoring) return;
    this.state.curLang = code;
    await this.deps.texts.use(code);
  }

  private close(): Promise<unknown> {
    return this.deps.closeMenu().catch(() => undefined);
  }

  dispose(): void {
    for (const off of this.off.splice(0)) off();
  }
}
