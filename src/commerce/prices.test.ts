import { describe, expect, it } from 'vitest';
import { isFreePrice, priceLine, productIdentifier } from './prices';

const t = (key: string) => ({ FREE_PRICE: 'GRÁTIS' })[key] ?? key;

describe('price rules', () => {
  it.each([
    [0, true],
    ['0', true],
    ['0.00', true],
    ['0,00', true],
    [' 0.0 ', true],
    ['29.90', false],
    [19.9, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['grátis', false],
  ])('%j is free: %s', (preco, free) => {
    expect(isFreePrice(preco)).toBe(free);
  });

  it.each([
    ['29.90', 'R$ 29,90', 'R$29.90'],
    ['1234.5', 'R$ 1.234,50', 'R$1,234.50'],
    [14.9, 'R$ 14,90', 'R$14.90'],
    ['30', 'R$ 30,00', 'R$30.00'],
    ['19,90', 'R$ 19,90', 'R$19.90'],
    ['0.00', 'GRÁTIS', 'GRÁTIS'],
    [0, 'GRÁTIS', 'GRÁTIS'],
    ['consulte', 'R$ consulte', 'R$consulte'],
  ])("shows %j in each language's own form: %s, %s", (preco, pt, en) => {
    expect([priceLine(preco, t as never, 'pt'), priceLine(preco, t as never, 'en')]).toEqual([pt, en]);
  });
});

describe('App Store product identifiers', () => {
  it('joins the application identifier, ".i" and the package id', () => {
    expect(productIdentifier('br.com.mondrova.app', 12)).toBe('br.com.mondrova.app.i12');
    expect(productIdentifier('P', '3')).toBe('P.i3');
  });
});
