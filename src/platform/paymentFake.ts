import {
  CardTokenError,
  HttpError,
  type CardBrand,
  type CardData,
  type HttpPort,
  type PaymentLibraryPort,
} from './payment';

/** The gateway's library in tests: brands by first digit, and a token or the errors a test chooses. */
export class FakePaymentLibrary implements PaymentLibraryPort {
  sessionId: string | null = null;
  /** every card a token was asked for */
  readonly cards: CardData[] = [];
  brands: Record<string, CardBrand> = { '4': { name: 'visa', cvvSize: 3 }, '5': { name: 'mastercard', cvvSize: 3 } };
  /** the next token, or the gateway's errors */
  tokenReply: { token: string } | { errors: string[] } = { token: 'tok-1' };

  setSessionId(id: string): void {
    this.sessionId = id;
  }

  getBrand(cardBin: string): Promise<CardBrand> {
    const brand = this.brands[cardBin.slice(0, 1)];
    return new Promise((resolve, reject) =>
      setTimeout(() => (brand ? resolve(brand) : reject(new CardTokenError(['invalid creditcard brand']))), 0),
    );
  }

  createCardToken(card: CardData): Promise<string> {
    this.cards.push({ ...card });
    const reply = this.tokenReply;
    return new Promise((resolve, reject) =>
      setTimeout(() => ('token' in reply ? resolve(reply.token) : reject(new CardTokenError(reply.errors))), 0),
    );
  }

  getSenderHash(): string {
    return 'hash-1';
  }
}

type Answer = unknown | HttpError | ((body?: unknown) => unknown | Promise<unknown>);

/** JSON over HTTP in tests: a reply per address (a value, an `HttpError`, or a function), and every request. */
export class FakeHttp implements HttpPort {
  readonly requests: { method: 'GET' | 'POST'; url: string; body?: unknown; headers?: Record<string, string> }[] = [];
  constructor(public answers: Record<string, Answer> = {}) {}

  private async answer(url: string, body?: unknown): Promise<unknown> {
    if (!(url in this.answers)) throw new HttpError(404);
    const answer = this.answers[url];
    const value = typeof answer === 'function' ? await (answer as (body?: unknown) => unknown)(body) : answer;
    if (value instanceof HttpError) throw value;
    return structuredClone(value);
  }

  postJson(url: string, body: unknown, headers?: Record<string, string>): Promise<unknown> {
    this.requests.push({ method: 'POST', url, body: structuredClone(body), headers });
    return this.answer(url, structuredClone(body));
  }

  getJson(url: string): Promise<unknown> {
    this.requests.push({ method: 'GET', url });
    return this.answer(url);
  }

  posted(url: string): unknown[] {
    return this.requests.filter((r) => r.method === 'POST' && r.url === url).map((r) => r.body);
  }
}
