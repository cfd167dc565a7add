import { describe, expect, it } from 'vitest';
import { createStandInStore } from './appStore';

/** A fetch that answers the stand-in's two routes and records what it was sent. */
function fakeFetch(answers: Record<string, { status: number; body: unknown }>) {
  const sent: { path: string; body: unknown }[] = [];
  const doFetch = (async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    sent.push({ path, body: JSON.parse(String(init.body)) });
    const answer = answers[path] ?? { status: 404, body: {} };
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  }) as typeof fetch;
  return { sent, doFetch };
}

const PRODUCT = { identifier: 'app.x.i2', title: 'Som', priceString: 'R$ 19,90' };

describe('App Store stand-in port', () => {
  it('asks for products and buys for the open session after the buyer confirms', async () => {
    const { sent, doFetch } = fakeFetch({
      '/loja/produtos': { status: 200, body: { products: [PRODUCT, { nope: true }] } },
      '/loja/comprar': { status: 200, body: { transactionId: 'loja-1', productIdentifier: 'app.x.i2' } },
    });
    const sheets: string[] = [];
    const store = createStandInStore({
      address: 'http://srv/loja',
      sessaoId: () => 'sess-1',
      // The comma expression notes the sheet's text and then accepts the purchase.
      confirm: (message) => (sheets.push(message), true),
      fetch: doFetch,
    });
    // Only one product is left: the entry without a string identifier is filtered out, and the
    // unknown `app.x.i9` is simply absent rather than an error.
    expect(await store.getProducts(['app.x.i2', 'app.x.i9'])).toEqual([PRODUCT]);
    expect(await store.purchase('app.x.i2')).toEqual({ transactionId: 'loja-1', productIdentifier: 'app.x.i2' });
    expect(sheets).toEqual(['Som\nR$ 19,90']);
    // The purchase is the third request, after this test's own product query and the one
    // `purchase` makes to fill its sheet.
    expect(sent.at(-1)).toEqual({ path: '/loja/comprar', body: { productIdentifier: 'app.x.i2', sessaoId: 'sess-1' } });
  });

  it('fails with the store text when the buyer cancels or the store refuses', async () => {
    const { sent, doFetch } = fakeFetch({
      '/loja/produtos': { status: 200, body: { products: [PRODUCT] } },
      '/loja/comprar': { status: 409, body: { error: 'Compra cancelada.' } },
    });
    const store = createStandInStore({
      address: 'http://srv/loja',
      sessaoId: () => null,
      confirm: () => false,
      fetch: doFetch,
    });
    await expect(store.purchase('app.x.i2')).rejects.toThrow('Compra cancelada.');
    // A declined sheet still reaches the store, marked `cancelar`; the error text above is the one
    // from the store's 409 answer. A missing session is sent as an explicit null.
    expect(sent.at(-1)!.body).toEqual({ productIdentifier: 'app.x.i2', sessaoId: null, cancelar: true });
    const down = createStandInStore({
      address: 'http://srv/loja',
      sessaoId: () => 's',
      confirm: () => true,
      fetch: (async () => {
        // A rejected fetch never yields a response, so the port's own message replaces the network
        // error's text.
        throw new TypeError('network');
      }) as typeof fetch,
    });
    await expect(down.getProducts(['a.i1'])).rejects.toThrow('A loja não respondeu. Tente novamente.');
  });
});
