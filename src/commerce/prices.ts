import type { TextKey } from '@/assets/texts/pt';

/** A price is free when its numeric value is zero: 0, "0", "0.00" and "0,00" alike. */
export function isFreePrice(preco: unknown): boolean {
  if (typeof preco === 'number') return preco === 0;
  if (typeof preco !== 'string') return false;
  const text = preco.trim().replace(',', '.');
  return text !== '' && Number(text) === 0;
}

/** The price line of a package: "R$ " and the server's text unchanged, or `FREE_PRICE`. */
export function priceLine(preco: unknown, t: (key: TextKey) => string): string {
  return isFreePrice(preco) ? t('FREE_PRICE') : `R$ ${String(preco ?? '')}`;
}

/** The App Store product of a package: the application's package identifier, ".i", the package id. */
export function productIdentifier(appPackage: string, pacoteId: number | string): string {
  return `${appPackage}.i${pacoteId}`;
}
