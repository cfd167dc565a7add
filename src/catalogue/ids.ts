import type { ItemId } from '@/messaging/messages';

const DECIMAL = /^-?\d+$/;

/**
 * An identifier as a value: a number as it is, a text holding exactly the decimal form of an
 * integer as that number ("12" is 12; "12ab", "012", " 12" and "1e1" are not), any other text
 * as the text. Anything else (nothing, an empty text, objects, non-finite numbers) is no identifier.
 */
export function idValue(value: unknown): ItemId | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value === '') return undefined;
  if (DECIMAL.test(value)) {
    const number = Number(value);
    if (Number.isSafeInteger(number) && String(number) === value) return number;
  }
  return value;
}

/** Whether two identifiers are the same value; never by a prefix, and no identifier matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = idValue(a);
  return left !== undefined && left === idValue(b);
}

/** An identifier read from a route: a decimal integer, else absent ("12abc" is not 12). */
export function routeInteger(value: unknown): number | undefined {
  const raw: unknown = Array.isArray(value) ? value[0] : value;
  const id = idValue(raw);
  return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
}
