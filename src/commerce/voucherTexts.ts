import type { CompraWire } from '@/messaging/messages';
import type { LanguageCode } from '@/shell/texts';
import { fill } from './compraTexts';

/** Texts of the voucher screens that the text tables do not hold. */
export const VOUCHER_TEXTS: Record<LanguageCode, { adicionadaTitulo: string; adicionada: string }> = {
  pt: { adicionadaTitulo: 'Código de acesso', adicionada: '{{nome}} foi adicionada à sua coleção' },
  en: { adicionadaTitulo: 'Access code', adicionada: '{{nome}} was added to your collection' },
};

/** Longest package name the notice takes. */
const NOME_MAX = 120;

/**
 * The notice of a redeemed key: the package it stood for, by name, as the redemption's answer
 * gives it; `fallback` when the answer names none.
 */
export function avisoResgate(
  compra: CompraWire,
  language: LanguageCode,
  fallback: string,
): { title: string; message: string } {
  const own = VOUCHER_TEXTS[language] ?? VOUCHER_TEXTS.pt;
  const nome = (compra.pacote_by_pacote_id as { nome?: unknown } | null | undefined)?.nome;
  const named = typeof nome === 'string' && nome.trim() !== '' && nome.length <= NOME_MAX;
  return { title: own.adicionadaTitulo, message: named ? fill(own.adicionada, { nome: nome.trim() }) : fallback };
}
