/**
 * Card number rules: the lengths each brand issues, how the brand prints its numbers, and the
 * Luhn check digit. The brand is the one the gateway names for the number's first digits.
 */

interface BrandRule {
  /** the number lengths the brand issues */
  lengths: readonly number[];
  /** the groups the brand prints its numbers in, by length; groups of four otherwise */
  groups?: Readonly<Record<number, readonly number[]>>;
}

const BRAND_RULES: Readonly<Record<string, BrandRule>> = {
  visa: { lengths: [13, 16, 19] },
  mastercard: { lengths: [16] },
  elo: { lengths: [16] },
  hipercard: { lengths: [13, 16, 19] },
  aura: { lengths: [19] },
  discover: { lengths: [16, 19] },
  jcb: { lengths: [16, 17, 18, 19] },
  amex: { lengths: [15], groups: { 15: [4, 6, 5] } },
  diners: { lengths: [14], groups: { 14: [4, 6, 4] } },
};

/** Before the gateway names a brand: any length cards are issued in. */
const ANY: BrandRule = { lengths: [13, 14, 15, 16, 17, 18, 19] };

const ruleOf = (brand: string): BrandRule => BRAND_RULES[brand.toLowerCase()] ?? ANY;

export const cardLengths = (brand: string): readonly number[] => ruleOf(brand).lengths;

export const maxCardLength = (brand: string): number => Math.max(...ruleOf(brand).lengths);

/** The groups a number of the brand is printed in, for the number's length (its longest while incomplete). */
function groupsOf(brand: string, length: number): number[] {
  const rule = ruleOf(brand);
  const wanted = rule.lengths.find((candidate) => candidate >= length) ?? maxCardLength(brand);
  const groups = rule.groups?.[wanted];
  if (groups) return [...groups];
  const fours = Array.from({ length: Math.floor(wanted / 4) }, () => 4);
  return wanted % 4 === 0 ? fours : [...fours, wanted % 4];
}

/** The number as the brand prints it: its digits in groups, as far as they go. */
export function formatCardNumber(digits: string, brand: string): string {
  const parts: string[] = [];
  let at = 0;
  for (const size of groupsOf(brand, digits.length)) {
    if (at >= digits.length) break;
    parts.push(digits.slice(at, at + size));
    at += size;
  }
  return parts.join(' ');
}

/** The input pattern of the brand's longest number ("9" a digit), for the field's mask. */
export function cardPattern(brand: string): string {
  return groupsOf(brand, maxCardLength(brand))
    .map((size) => '9'.repeat(size))
    .join(' ');
}

/** The Luhn check: every second digit from the right doubled, the sum a multiple of ten. */
export function luhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** A number the brand issues: one of its lengths, and a right check digit. */
export const isCardNumber = (digits: string, brand: string): boolean =>
  cardLengths(brand).includes(digits.length) && luhn(digits);
