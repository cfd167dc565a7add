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

function isLanguageCode(code: string): code is LanguageCode {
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

/**
 * A placeholder of a text: `{{name}}` (or `{{- name}}`, the same here: nothing is escaped, a text is
 * never markup), the name trimmed.
 */
const PLACEHOLDER = /\{\{-?(.+?)\}\}/g;

/**
 * Fills the placeholders of `text` from `values`, in one pass: a value is not read again for
 * placeholders, and a placeholder without a value stays as it is.
 */
export function fillPlaceholders(text: string, values: TextValues): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = values[name.trim()];
    return value === undefined || value === null ? whole : String(value);
  });
}

/** Looks texts up by key in the active table, with their placeholders filled in. */
export class TextService {
  private readonly defaults: TextValues;
  /** The active language; read by `t()` so that every view that shows a text re-renders on a switch. */
  private readonly active: Ref<LanguageCode>;

  /** The table of `language` must be loaded (`loadTable`); other tables are loaded when switched to. */
  constructor(language: LanguageCode, defaults: TextDefaults) {
    loadedTable(language);
    this.active = ref(language);
    this.defaults = Object.fromEntries(
      Object.entries(defaults).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
  }

  /** whether `key` names a text of the tables */
  has(key: string): key is TextKey {
    return Object.hasOwn(loadedTable(this.active.value), key);
  }

  get language(): LanguageCode {
    return this.active.value;
  }

  /**
   * The text of `key` in the active language; `values` fill its placeholders before the brand
   * defaults. A key without a text (or with an empty one) is shown as the key itself.
   */
  t(key: TextKey, values?: TextValues): string {
    const table = loadedTable(this.active.value);
    const text = Object.hasOwn(table, key) ? table[key] : undefined;
    if (typeof text !== 'string' || text === '') return key;
    return fillPlaceholders(text, values ? { ...this.defaults, ...values } : this.defaults);
  }

  /** Makes the table of `code` the active one; every text on view follows at once. */
  async use(code: LanguageCode): Promise<void> {
    await loadTable(code);
    this.active.value = code;
  }
}
