import type { AppStorePort, StoreProduct, StoreTransaction } from './types';

/** What the stand-in store needs of the client: its address and the signed-in session. */
export interface StandInStoreSettings {
  /** the store stand-in's base address (no trailing "/") */
  address: string;
  /** the open session the stand-in sells to */
  sessaoId(): string | null | undefined;
  /** asks the buyer to confirm; false cancels the purchase */
  confirm(message: string): boolean | Promise<boolean>;
  fetch?: typeof fetch;
}

const STORE_FAILED = 'A loja não respondeu. Tente novamente.';

async function post(settings: StandInStoreSettings, path: string, body: unknown): Promise<Record<string, unknown>> {
  const doFetch = settings.fetch ?? fetch;
  let response: Response;
  try {
    response = await doFetch(`${settings.address}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    throw new Error(STORE_FAILED);
  }
  const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) throw new Error(typeof answer.error === 'string' ? answer.error : STORE_FAILED);
  return answer;
}

const isProduct = (value: unknown): value is StoreProduct =>
  value !== null && typeof value === 'object' && typeof (value as StoreProduct).identifier === 'string';

/**
 * The App Store of a browser and of the tests: the reference server's store stand-in. Its
 * purchase sheet is a confirmation; declining it is the buyer's cancel.
 */
export function createStandInStore(settings: StandInStoreSettings): AppStorePort {
  return {
    async getProducts(identifiers) {
      const answer = await post(settings, '/produtos', { productIdentifiers: identifiers });
      return Array.isArray(answer.products) ? answer.products.filter(isProduct) : [];
    },
    async purchase(identifier) {
      const [product] = await this.getProducts([identifier]);
      const sheet = product ? `${product.title ?? identifier}\n${product.priceString ?? ''}`.trim() : identifier;
      const accepted = await settings.confirm(sheet);
      const answer = await post(settings, '/comprar', {
        productIdentifier: identifier,
        sessaoId: settings.sessaoId() ?? null,
        ...(accepted ? {} : { cancelar: true }),
      });
      if (typeof answer.transactionId !== 'string') throw new Error(STORE_FAILED);
      return { transactionId: answer.transactionId, productIdentifier: identifier } satisfies StoreTransaction;
    },
    async finish() {
      // The stand-in keeps nothing to finish.
    },
  };
}

/** The App Store of the installed app: the purchases plugin, loaded only on a device. */
export function createNativeStore(): AppStorePort {
  const plugin = import('@capgo/native-purchases');
  const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
  return {
    async getProducts(identifiers) {
      const { NativePurchases, PURCHASE_TYPE } = await plugin;
      const { products } = await NativePurchases.getProducts({
        productIdentifiers: identifiers,
        productType: PURCHASE_TYPE.INAPP,
      });
      return products.map((product) => ({
        identifier: product.identifier,
        title: product.title,
        priceString: product.priceString,
      }));
    },
    async purchase(identifier) {
      const { NativePurchases, PURCHASE_TYPE } = await plugin;
      try {
        // Finished only once the event server has taken the purchase (`finish`).
        const transaction = await NativePurchases.purchaseProduct({
          productIdentifier: identifier,
          productType: PURCHASE_TYPE.INAPP,
          quantity: 1,
          autoAcknowledgePurchases: false,
        });
        return { transactionId: transaction.transactionId, productIdentifier: identifier };
      } catch (error) {
        throw new Error(message(error), { cause: error });
      }
    },
    async finish(transactionId) {
      const { NativePurchases } = await plugin;
      await NativePurchases.acknowledgePurchase({ purchaseToken: transactionId });
    },
  };
}
