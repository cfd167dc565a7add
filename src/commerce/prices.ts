import type { TextKey } from '@/assets/texts/pt';
import type { LanguageCode } from '@/shell/texts';

/** A price is free when its numeric value is zero: 0, "0", "0.00" and "0,00" alike. */
export function isFreePrice(preco: unknown): boolean {
  if (typeof preco === 'number') return preco === 0;
  if (typeof preco !== 'string') return false;
  const text = preco.trim().replace(',', '.');
  return text !== '' && Number(text) === 0;
}

/** The price as a number: the server sends a decimal text ("19.90") or a number; anything else is none. */
function valueOf(preco: unknown): number | null {
  if (typeof preco === 'number') return Number.isFinite(preco) ? preco : null;
  if (typeof preco !== 'string' || !/^\s*\d+([.,]\d+)?\s*$/.test(preco)) return null;
  return Number(preco.trim().replace(',', '.'));
}

/** Each interface language's own form of a price in reais: "R$ 1.234,50" and "R$1,234.50". */
const FORMS: Record<LanguageCode, { locale: string; prefix: string }> = {
  pt: { locale: 'pt-BR', prefix: 'R$ ' },
  en: { locale: 'en-US', prefix: 'R$' },
};

/**
 * A price in the interface language's form; a price that is not a number is shown as the server
 * wrote it. Only what is shown changes: the value sent to the gateway stays the server's.
 */
export function formatPreco(preco: unknown, language: LanguageCode): string {
  const form = FORMS[language] ?? FORMS.pt;
  const value = valueOf(preco);
  if (value === null) return `${form.prefix}${String(preco ?? '')}`;
  const number = new Intl.NumberFormat(form.locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    value,
  );
  return `${form.prefix}${number}`;
}

/** The price line of a package: its price in the interface language's form, or `FREE_PRICE`. */
export function priceLine(preco: unknown, t: (key: TextKey) => string, language: LanguageCode): string {
  return isFreePrice(preco) ? t('FREE_PRICE') : formatPreco(preco, language);
}

/** The App Store product of a package: the application's package identifier, ".i", the package id. */
export function productIdentifier(appPackage: string, pacoteId: number | string): string {
  return `${appPackage}.i${pacoteId}`;
}
