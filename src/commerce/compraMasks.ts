import type { MaskitoOptions } from '@maskito/core';
import { MASKS, type MaskName } from './compraRegistro';

/** Maskito's form of a mask pattern: a digit where the pattern has "9", the other characters as they stand. */
function options(pattern: string): MaskitoOptions {
  return { mask: [...pattern].map((char) => (char === '9' ? /\d/ : char)) };
}

/** One set of options per mask, made once: the mask directive rebuilds its mask whenever its options change. */
export const MASK_OPTIONS: Record<MaskName, MaskitoOptions> = Object.fromEntries(
  Object.entries(MASKS).map(([name, pattern]) => [name, options(pattern)]),
) as Record<MaskName, MaskitoOptions>;

const byPattern = new Map<string, MaskitoOptions>();

/** The options of a pattern made at run time (the card number's, which follows its brand), each made once. */
export function maskOptionsFor(pattern: string): MaskitoOptions {
  let made = byPattern.get(pattern);
  if (!made) {
    made = options(pattern);
    byPattern.set(pattern, made);
  }
  return made;
}
