import type { Canal, Video } from '@/catalogue/records';
import type { LanguageCode } from '@/shell/texts';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A size in bytes as the interface language writes it ("12,3 MB" in Portuguese, "12.3 MB" in English). */
export function tamanho(bytes: number | null | undefined, language: LanguageCode): string {
  const value = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  let amount = value;
  while (amount >= 1024 && unit < UNITS.length - 1) {
    amount /= 1024;
    unit++;
  }
  const format = new Intl.NumberFormat(language === 'pt' ? 'pt-BR' : 'en-US', {
    maximumFractionDigits: unit === 0 || amount >= 100 ? 0 : 1,
  });
  return `${format.format(amount)} ${UNITS[unit]}`;
}

/** The bytes of an item's file, as its record gives them (0 when it gives none). */
export const bytesOf = (item: Pick<Video, 'bytes'>): number =>
  typeof item.bytes === 'number' && Number.isFinite(item.bytes) && item.bytes > 0 ? item.bytes : 0;

/** The bytes of every item of a channel. */
export const totalOf = (canal: Canal): number =>
  (canal.midias ?? canal.getAllMedia()).reduce((sum, item) => sum + bytesOf(item), 0);

/**
 * The items of a download, in order, that fit in `free` bytes one after the other; all of them
 * when the free space is unknown.
 */
export function queCabem(itens: readonly Video[], free: number | null): { cabem: Video[]; falta: number } {
  const need = itens.reduce((sum, item) => sum + bytesOf(item), 0);
  if (free === null || need <= free) return { cabem: [...itens], falta: 0 };
  const cabem: Video[] = [];
  let used = 0;
  for (const item of itens) {
    if (used + bytesOf(item) > free) continue;
    used += bytesOf(item);
    cabem.push(item);
  }
  return { cabem, falta: need - free };
}
