/*
 * Exercises address building and the callback-to-promise wrapper with a hand-made library object,
 * so no script is loaded. The address cases are a plain table, while the wrapper case holds back
 * the library's error callback and moves fake time to control when the promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardTokenError, libraryAddress, wrapDirectPayment } from './payment';

describe('libraryAddress', () => {
  // Columns are static host, payment host and expected address, null meaning refused. Trailing
  // slashes are cut before the library path is joined, so "/stc/" gives "/stc/pagseguro" with one
  // slash.
  it.each([
    [
      'https://stc.example.com',
      'https://pay.example.com',
      'https://stc.example.com/pagseguro/api/v2/checkout/pagseguro.directpayment.js',
    ],
    [
      'http://localhost:8100/pagamento/stc/',
      'http://localhost:8100/pagamento',
      'http://localhost:8100/pagamento/stc/pagseguro/api/v2/checkout/pagseguro.directpayment.js',
    ],
    // An https payment host takes its library over https only.
    ['http://stc.example.com', 'https://pay.example.com', null],
    ['javascript:alert(1)', undefined, null],
    ['data:text/javascript,1', undefined, null],
    [undefined, 'https://pay.example.com', null],
  ])('%s with payment host %s', (stc, pay, address) => expect(libraryAddress(stc, pay)).toBe(address));
});

describe('wrapDirectPayment', () => {
  // The wrapper settles through `setTimeout(…, 0)`, so with fake timers nothing settles until the
  // test advances the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("applies the library's answers on the next turn, with the gateway's error texts", async () => {
    let answer: ((reply: unknown) => void) | null = null;
    const lib = wrapDirectPayment({
      setSessionId: () => {},
      getSenderHash: () => 'h',
      getBrand: ({ success }) => success({ brand: { name: 'visa', cvvSize: 3 } }),
      createCardToken: ({ error }) => (answer = error),
    });
    const brand = lib.getBrand('411111');
    const token = lib.createCardToken({
      cardNumber: '4',
      brand: 'visa',
      cvv: '1',
      expirationMonth: '08',
      expirationYear: '2027',
    });
    // Catching here handles the rejection before it happens and turns it into a value to inspect.
    const failed = token.catch((e: unknown) => e);
    // Only the values of an `errors` object become texts; the key "30400" is dropped.
    answer!({ error: true, errors: { '30400': 'invalid creditcard data' } });
    let settled = false;
    void failed.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    // Advancing by 0 ms fires both waiting timers, the brand's success and the token's error.
    await vi.advanceTimersByTimeAsync(0);
    expect(await brand).toEqual({ name: 'visa', cvvSize: 3 });
    const error = (await failed) as CardTokenError;
    expect(error).toBeInstanceOf(CardTokenError);
    expect(error.errors).toEqual(['invalid creditcard data']);
  });
});
