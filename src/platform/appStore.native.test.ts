/*
 * Checks how the native store port translates its calls for the purchases plugin, which is
 * replaced by a mock. The mock appends each call with its options to one shared list and answers
 * from the products and the error that a test has set beforehand. That state is shared by the
 * tests, so it is reset before each one, and assertions can compare the whole list of calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The purchases plugin's interface as the App Store answers it on a device. */
const plugin = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  products: [] as { identifier: string; title: string; priceString: string }[],
  purchaseError: null as Error | null,
}));

// Vitest moves this call above the imports, so its factory can only use state that was hoisted
// too, which is why `plugin` comes from `vi.hoisted`.
vi.mock('@capgo/native-purchases', () => ({
  PURCHASE_TYPE: { INAPP: 'inapp', SUBS: 'subs' },
  NativePurchases: {
    async getProducts(options: unknown) {
      plugin.calls.push(['getProducts', options]);
      return { products: plugin.products };
    },
    async purchaseProduct(options: { productIdentifier: string }) {
      // Recorded before the error is thrown, so a failed purchase shows up among the calls as
      // well.
      plugin.calls.push(['purchaseProduct', options]);
      if (plugin.purchaseError) throw plugin.purchaseError;
      return { transactionId: `tx-${options.productIdentifier}` };
    },
    async acknowledgePurchase(options: unknown) {
      plugin.calls.push(['acknowledgePurchase', options]);
    },
  },
}));

const { createNativeStore } = await import('./appStore');

describe('createNativeStore', () => {
  beforeEach(() => {
    plugin.calls.length = 0;
    plugin.products = [];
    plugin.purchaseError = null;
  });

  it('asks the store for one-time products and keeps their title and price', async () => {
    plugin.products = [{ identifier: 'br.com.mondrova.app.i3', title: 'Todos os canais', priceString: 'R$ 19,90' }];
    await expect(
      createNativeStore().getProducts(['br.com.mondrova.app.i3', 'br.com.mondrova.app.i9']),
    ).resolves.toEqual(plugin.products);
    expect(plugin.calls).toEqual([
      [
        'getProducts',
        { productIdentifiers: ['br.com.mondrova.app.i3', 'br.com.mondrova.app.i9'], productType: 'inapp' },
      ],
    ]);
  });

  it('buys without finishing, and finishes only when told the purchase was delivered', async () => {
    const store = createNativeStore();
    await expect(store.purchase('br.com.mondrova.app.i3')).resolves.toEqual({
      transactionId: 'tx-br.com.mondrova.app.i3',
      productIdentifier: 'br.com.mondrova.app.i3',
    });
    // Compared as the whole list before `finish` runs: an acknowledgement sent by `purchase`
    // itself would fail here.
    expect(plugin.calls).toEqual([
      [
        'purchaseProduct',
        {
          productIdentifier: 'br.com.mondrova.app.i3',
          productType: 'inapp',
          quantity: 1,
          autoAcknowledgePurchases: false,
        },
      ],
    ]);
    await store.finish('tx-br.com.mondrova.app.i3');
    // The transaction id handed out by `purchase` comes back as the plugin's purchase token.
    expect(plugin.calls.at(-1)).toEqual(['acknowledgePurchase', { purchaseToken: 'tx-br.com.mondrova.app.i3' }]);
  });

  it("fails a purchase with the store's own text (the buyer's cancel among them)", async () => {
    plugin.purchaseError = new Error('Purchase was cancelled.');
    await expect(createNativeStore().purchase('br.com.mondrova.app.i3')).rejects.toThrow('Purchase was cancelled.');
  });
});
