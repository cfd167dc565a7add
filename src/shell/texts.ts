import type { i18n } from 'i18next';
import { ref, type Ref } from 'vue';
import type { TextKey } from '@/assets/texts/pt';

export type LanguageCode = 'en' | 'pt';

export interface Language {
  code: LanguageCode;
  /** the name shown in the language menu, in the language itself */
  name: string;
}

/** The languages the client carries, in menu order. */
export const LANGUAGES: readonly Language[] = [
  { code: 'en', name: 'English' },
  { code: 'pt', name: 'Português' },
];

/** Portuguese is the client's home language: any device language without a table of its own gets it. */
const HOME_LANGUAGE: LanguageCode = 'pt';

export function isLanguageCode(code: unknown): code is LanguageCode {
  return LANGUAGES.some((language) => language.code === code);
}

/**
 * The language the client starts in, from the device's language tag ("pt-BR", "en-US", "en"): the part
 * before the first "-" when a table has that code, otherwise Portuguese.
 */
export function startLanguage(tag: string | null | undefined): LanguageCode {
  const text = tag ?? '';
  const dash = text.indexOf('-');
  const root = (dash < 0 ? text : text.slice(0, dash)).toLowerCase();
  return isLanguageCode(root) ? root : HOME_LANGUAGE;
}

/** The page's language tag of each language, for `<html lang>` (screen readers, hyphenation, spelling). */
export const DOCUMENT_LANGUAGE: Record<LanguageCode, string> = { en: 'en', pt: 'pt-BR' };

function markDocumentLanguage(code: LanguageCode): void {
  if (typeof document !== 'undefined') document.documentElement.lang = DOCUMENT_LANGUAGE[code];
}

export type TextTable = Record<TextKey, string>;

/** Each table is its own chunk: a start loads the active language's table alone. */
const TABLE_SOURCES: Record<LanguageCode, () => Promise<TextTable>> = {
  en: () => import('@/assets/texts/en').then((module) => module.en),
  pt: () => import('@/assets/texts/pt').then((module) => module.pt),
};
const loadedTables: Partial<Record<LanguageCode, TextTable>> = {};

/** Loads the table of `code` once; the text service reads the tables loaded so far. */
export async function loadTable(code: LanguageCode): Promise<TextTable> {
  return (loadedTables[code] ??= await TABLE_SOURCES[code]());
}

function loadedTable(code: LanguageCode): TextTable {
  const table = loadedTables[code];
  if (!table) throw new Error(`The text table "${code}" is not loaded: await loadTable("${code}") first`);
  return table;
}

/** Placeholder values that every text may use: the brand's name and web site. */
export interface TextDefaults {
  whiteLabel: string;
  whiteHost?: string;
}

export type TextValues = Record<string, string | number>;

/** The text engine (i18next) comes in a file of its own: the first screen is drawn before it has come. */
const ENGINE = () => import('i18next').then((module) => module.default);

/**
 * A text of a table with its `{{name}}` placeholders filled in, as the text engine fills them
 * with the settings it runs with here (no nesting, no formats, no escaping): a placeholder
 * without a value stays as it is, and a text that is missing or left empty gives its key.
 */
export function fillText(text: string | undefined, key: string, values: TextValues): string {
  if (!text) return key;
  return text.replace(/\{\{(.+?)\}\}/g, (placeholder, name: string) => {
    const value = values[name.trim()];
    return value === undefined ? placeholder : String(value);
  });
}

/**
 * Looks texts up by key in the active table, with their placeholders filled in. Until the text
 * engine has come (`startEngine`), the texts are read from the table itself, filled in as the
 * engine fills them; from then on the engine answers.
 */
export class TextService {
  private engine: i18n | null = null;
  private engineLoading: Promise<void> | null = null;
  private readonly defaults: TextValues;
  /** The active language; read by `t()` so that every view that shows a text re-renders on a switch. */
  private readonly active: Ref<LanguageCode>;

  private readonly changeListeners: ((code: LanguageCode) => void)[] = [];

  /** The table of `language` must be loaded (`loadTable`); other tables are loaded when switched to. */
  constructor(
    language: LanguageCode,
    defaults: TextDefaults,
    private readonly loadEngine: () => Promise<i18n> = ENGINE,
  ) {
    loadedTable(language);
    this.active = ref(language);
    markDocumentLanguage(language);
    this.defaults = Object.fromEntries(
      Object.entries(defaults).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
  }

  /**
   * Has the text engine fetched and set up with the tables loaded so far. A fetch that fails is
   * logged and made again at the next call; the texts are read from the tables meanwhile.
   */
  startEngine(log: (...lines: unknown[]) => void = () => {}): Promise<void> {
    this.engineLoading ??= this.loadEngine().then(
      (i18next) => {
        const engine = i18next.createInstance();
        const resources = Object.fromEntries(
          Object.entries(loadedTables).map(([code, table]) => [code, { translation: table }]),
        );
        // The tables are in memory, so the instance is ready as soon as init returns.
        void engine.init({
          lng: this.active.value,
          fallbackLng: false,
          // A text left empty in a table counts as missing.
          returnEmptyString: false,
          resources,
          initAsync: false,
          keySeparator: false,
          nsSeparator: false,
          interpolation: { escapeValue: false },
        });
        this.engine = engine;
      },
      (error: unknown) => {
        this.engineLoading = null;
        log('the text engine could not be fetched', error);
      },
    );
    return this.engineLoading;
  }

  /** Whether the text engine answers (`startEngine`). */
  get engineReady(): boolean {
    return this.engine !== null;
  }

  private lookUp(key: TextKey, values: TextValues, lng: LanguageCode): string {
    if (this.engine) return this.engine.t(key, { ...values, lng });
    return fillText(loadedTable(lng)[key], key, values);
  }

  /** whether `key` names a text of the tables */
  has(key: string): key is TextKey {
    return Object.hasOwn(loadedTable(this.active.value), key);
  }

  get language(): LanguageCode {
    return this.active.value;
  }

  /**
   * Texts without values of their own, by language: they depend on the key alone (a table never
   * changes once loaded), and the screens ask for them on every render.
   */
  private readonly plain: Partial<Record<LanguageCode, Map<string, string>>> = {};

  /** The text of `key` in the active language; `values` fill its placeholders before the brand defaults. */
  t(key: TextKey, values?: TextValues): string {
    const lng = this.active.value;
    if (values) return this.lookUp(key, { ...this.defaults, ...values }, lng);
    const known = (this.plain[lng] ??= new Map());
    let text = known.get(key);
    if (text === undefined) {
      text = this.lookUp(key, this.defaults, lng);
      known.set(key, text);
    }
    return text;
  }

  /** Makes the table of `code` the active one; every text on view follows at once. */
  async use(code: LanguageCode): Promise<void> {
    const table = await loadTable(code);
    const engine = this.engine;
    if (engine) {
      if (!engine.hasResourceBundle(code, 'translation')) engine.addResourceBundle(code, 'translation', table);
      await engine.changeLanguage(code);
    }
    const changed = this.active.value !== code;
    this.active.value = code;
    markDocumentLanguage(code);
    if (changed) for (const listener of this.changeListeners) listener(code);
  }

  /** Calls `listener` with each new active language. */
  onChange(listener: (code: LanguageCode) => void): void {
    this.changeListeners.push(listener);
  }
}
