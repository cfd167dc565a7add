/**
 * The card-payment gateway's direct-payment client library (PagSeguro, API version 2), and the
 * HTTP client of the payment endpoints and of the postal-code lookup.
 */

import { HttpError } from './httpError';
import { LIBRARY_PATH } from './paymentPaths';

/** A brand the gateway recognised from a card number's first digits. */
export interface CardBrand {
  name: string;
  cvvSize: number;
}

/** What a card token is made from; dropped once the token is made. */
export interface CardData {
  cardNumber: string;
  brand: string;
  cvv: string;
  /** two digits */
  expirationMonth: string;
  /** four digits */
  expirationYear: string;
}

/** The gateway refused to make a card token: its error texts. */
export class CardTokenError extends Error {
  constructor(readonly errors: string[]) {
    super(errors.join(' ') || 'card token refused');
    this.name = 'CardTokenError';
  }
}

/** The library's calls the card purchase relies on. `getBrand` and `createCardToken` answer later. */
export interface PaymentLibraryPort {
  setSessionId(id: string): void;
  getBrand(cardBin: string): Promise<CardBrand>;
  createCardToken(card: CardData): Promise<string>;
  getSenderHash(): string;
}

/** The global object the library defines. */
interface DirectPayment {
  setSessionId(id: string): void;
  getBrand(options: { cardBin: string; success(r: unknown): void; error(r: unknown): void }): void;
  createCardToken(options: CardData & { success(r: unknown): void; error(r: unknown): void }): void;
  getSenderHash(): string;
}

export { BRAND_IMAGE_PATH, GATEWAY_LOGO_PATH, LIBRARY_PATH } from './paymentPaths';

/** The library's address, or why it may not be loaded: only http(s), and https when the payment host is. */
export function libraryAddress(staticHost: string | undefined, paymentHost: string | undefined): string | null {
  if (!staticHost || !URL.canParse(staticHost)) return null;
  const url = new URL(`${staticHost.replace(/\/+$/, '')}${LIBRARY_PATH}`);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const securePayments = paymentHost !== undefined && paymentHost.startsWith('https:');
  if (securePayments && url.protocol !== 'https:') return null;
  return url.href;
}

const errorTexts = (reply: unknown): string[] => {
  const errors = (reply as { errors?: unknown } | null)?.errors;
  if (Array.isArray(errors)) return errors.map(String);
  if (errors !== null && typeof errors === 'object') return Object.values(errors).map(String);
  return [];
};

const isDirectPayment = (value: unknown): value is DirectPayment =>
  value !== null &&
  typeof value === 'object' &&
  ['setSessionId', 'getBrand', 'createCardToken', 'getSenderHash'].every(
    (name) => typeof (value as Record<string, unknown>)[name] === 'function',
  );

/** Wraps the library's global; its handlers run outside the screen's update cycle, so results come a turn later. */
export function wrapDirectPayment(lib: DirectPayment): PaymentLibraryPort {
  const nextTurn =
    <T>(settle: (value: T) => void) =>
    (value: T) =>
      setTimeout(() => settle(value), 0);
  return {
    setSessionId: (id) => lib.setSessionId(id),
    getSenderHash: () => String(lib.getSenderHash() ?? ''),
    getBrand: (cardBin) =>
      new Promise((resolve, reject) => {
        lib.getBrand({
          cardBin,
          success: nextTurn((reply: unknown) => {
            const brand = (reply as { brand?: { name?: unknown; cvvSize?: unknown } } | null)?.brand;
            if (typeof brand?.name === 'string' && brand.name !== '') {
              resolve({ name: brand.name, cvvSize: Number(brand.cvvSize) || 3 });
            } else reject(new CardTokenError(errorTexts(reply)));
          }),
          error: nextTurn((reply: unknown) => reject(new CardTokenError(errorTexts(reply)))),
        });
      }),
    createCardToken: (card) =>
      new Promise((resolve, reject) => {
        lib.createCardToken({
          ...card,
          success: nextTurn((reply: unknown) => {
            const token = (reply as { card?: { token?: unknown } } | null)?.card?.token;
            if (typeof token === 'string' && token !== '') resolve(token);
            else reject(new CardTokenError([]));
          }),
          error: nextTurn((reply: unknown) => reject(new CardTokenError(errorTexts(reply)))),
        });
      }),
  };
}

let loading: Promise<PaymentLibraryPort> | null = null;

/**
 * Loads the library from the gateway once per run, from the build's own address only (never from
 * an address a server reply or a route gives). The page's content-security policy must allow it.
 */
export function loadPaymentLibrary(address: string | null): Promise<PaymentLibraryPort> {
  if (!address) return Promise.reject(new Error('no payment library for this build'));
  const global = globalThis as { PagSeguroDirectPayment?: unknown };
  if (isDirectPayment(global.PagSeguroDirectPayment))
    return Promise.resolve(wrapDirectPayment(global.PagSeguroDirectPayment));
  loading ??= new Promise<PaymentLibraryPort>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = address;
    script.async = true;
    script.referrerPolicy = 'no-referrer';
    script.onload = () => {
      const lib = global.PagSeguroDirectPayment;
      if (isDirectPayment(lib)) resolve(wrapDirectPayment(lib));
      else reject(new Error('the payment library did not define its calls'));
    };
    script.onerror = () => reject(new Error('the payment library could not be loaded'));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // A later entry of the screen tries again.
    loading = null;
    throw error;
  });
  return loading;
}

// A file of its own: the services the start builds use it, without the rest of the payment code.
export { HttpError } from './httpError';

/** JSON over HTTP; GET replies are kept for the whole run. */
export interface HttpPort {
  postJson(url: string, body: unknown, headers?: Record<string, string>): Promise<unknown>;
  getJson(url: string): Promise<unknown>;
}

/** The HTTP client. Bodies are never written to the log: they may hold card tokens and personal data. */
export function createHttpClient(doFetch: typeof fetch = (...args) => fetch(...args)): HttpPort {
  const cache = new Map<string, Promise<unknown>>();
  const read = async (request: Promise<Response>): Promise<unknown> => {
    let response: Response;
    try {
      response = await request;
    } catch {
      throw new HttpError(0);
    }
    if (!response.ok) {
      let reply: unknown;
      try {
        reply = (await response.json()) as unknown;
      } catch {
        reply = undefined;
      }
      throw new HttpError(response.status, reply);
    }
    try {
      return (await response.json()) as unknown;
    } catch {
      throw new HttpError(response.status);
    }
  };
  return {
    postJson: (url, body, headers = {}) =>
      read(
        doFetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
          cache: 'no-store',
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
        }),
      ),
    getJson(url) {
      const kept = cache.get(url);
      if (kept) return kept;
      const reply = read(doFetch(url, { credentials: 'omit' }));
      cache.set(url, reply);
      // A lookup that failed is asked again next time.
      reply.catch(() => cache.delete(url));
      return reply;
    },
  };
}
