import type { DataStorageService } from '@/shell/DataStorageService';
import { LANGUAGES, type LanguageCode } from '@/shell/texts';

const LANGUAGE_KEY_PREFIX = 'language-';

/** Local-store key of a user's language choice; "language-default" when nobody is signed in. */
export function languageKey(user: { id: number | string } | null | undefined): string {
  return LANGUAGE_KEY_PREFIX + (user ? String(user.id) : 'default');
}

export function isLanguageCode(value: unknown): value is LanguageCode {
  return LANGUAGES.some((language) => language.code === value);
}

/** The choice stored under `key`, or null when none (or no readable one) is. */
export async function storedLanguage(
  store: Pick<DataStorageService, 'getItem'>,
  key: string,
): Promise<LanguageCode | null> {
  try {
    const value = await store.getItem<string>(key);
    return isLanguageCode(value) ? value : null;
  } catch {
    return null;
  }
}
