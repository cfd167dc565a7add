import type { MaskitoOptions } from '@maskito/core';
import { MASKS, type MaskName } from './CompraUnicaController';

/** Maskito's form of a mask pattern: a digit where the pattern has "9", the other characters as they stand. */
function options(pattern: string): MaskitoOptions {
  return { mask: [...pattern].map((char) => (char === '9' ? /\d/ : char)) };
}

/** One set of options per mask, made once: the mask directive rebuilds its mask whenever its options change. */
export const MASK_OPTIONS: Record<MaskName, MaskitoOptions> = Object.fromEntries(
  Object.entries(MASKS).map(([name, pattern]) => [name, options(pattern)]),
) as Record<MaskName, MaskitoOptions>;
