import { HttpError } from '@/platform/httpError';
import type { HttpPort, PaymentLibraryPort } from '@/platform/payment';

/**
 * The conversation with the build's payment endpoints after the card token is made: the purchase
 * post, what its answer says, and the transaction's state.
 */

/** Under the wait notice, a status request that told nothing is asked again after this long, this many times in all. */
export const STATUS_RETRY_MS = 5000;
export const STATUS_ATTEMPTS = 3;
/** Under the notice that the state is not known yet, the status is asked again this often. */
export const DESCONHECIDO_RETRY_MS = 15_000;

/** Gateway transaction states the client tells apart. */
export const STATUS = { AGUARDANDO: 1, EM_ANALISE: 2, PAGA: 3, DISPONIVEL: 4, CANCELADA: 7 } as const;

/** What a status means for the buyer: paid (the content is theirs), cancelled, or still awaiting the card operator. */
export type Situacao = 'paga' | 'cancelada' | 'aguardando';

export function situacaoDe(status: number): Situacao {
  if (status === STATUS.CANCELADA) return 'cancelada';
  if (status === STATUS.PAGA || status === STATUS.DISPONIVEL) return 'paga';
  return 'aguardando';
}

/**
 * What the purchase endpoint's answer says: the transaction's code; a definite refusal (the
 * endpoint answered that it did not take the purchase); or nothing certain (no answer, a server
 * fault, an answer that cannot be read), in which case the payment may well have been taken.
 */
export type RespostaCompra =
  { tipo: 'codigo'; code: string } | { tipo: 'recusada'; motivo: string } | { tipo: 'incerta' };

/** How a transaction is asked for: by its code, or by the buyer's own reference when the code never came. */
export type ConsultaStatus = { code: string } | { referencia: string };

const first = (reply: unknown, key: string): unknown => {
  const list = (reply as Record<string, unknown> | null)?.[key];
  return Array.isArray(list) && list.length > 0 ? list[0] : undefined;
};

/** Longest refusal text shown; a longer one is not a message meant for a person. */
const MOTIVO_MAX = 300;

/** The endpoint's own words on a refusal, as text: `error` or `msg` of its answer. */
function motivoDe(reply: unknown): string {
  if (reply === null || typeof reply !== 'object') return '';
  for (const key of ['error', 'msg', 'message']) {
    const value = (reply as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.trim() !== '' && value.length <= MOTIVO_MAX) return value.trim();
  }
  return '';
}

/**
 * A definite refusal: the endpoint answered with a client error. A time-out (408) is no answer at
 * all, and a server fault (5xx) may come after the payment was taken.
 */
export const isRecusa = (error: unknown): error is HttpError =>
  error instanceof HttpError && error.status >= 400 && error.status < 500 && error.status !== 408;

export function respostaCompra(outcome: { reply: unknown } | { error: unknown }): RespostaCompra {
  if ('error' in outcome) {
    return isRecusa(outcome.error) ? { tipo: 'recusada', motivo: motivoDe(outcome.error.reply) } : { tipo: 'incerta' };
  }
  const code = first(outcome.reply, 'code');
  if (typeof code === 'string' && code !== '') return { tipo: 'codigo', code };
  if (typeof code === 'number') return { tipo: 'codigo', code: String(code) };
  return { tipo: 'incerta' };
}

export interface PaymentEndpoints {
  http: HttpPort;
  /** `URLS.SESSAOCOMPRA`, `URLS.COMPRA`, `URLS.STATUSCOMPRA` */
  urls: { SESSAOCOMPRA?: string; COMPRA?: string; STATUSCOMPRA?: string };
  serviceId: string;
  sessionHeaders(): Record<string, string>;
}

/** Posts the purchase and reads its answer; never throws. */
export async function postaCompra(
  endpoints: PaymentEndpoints,
  body: unknown,
  log: (...lines: unknown[]) => void,
): Promise<RespostaCompra> {
  const { http, urls } = endpoints;
  try {
    if (!urls.COMPRA) throw new HttpError(0);
    return respostaCompra({ reply: await http.postJson(urls.COMPRA, body, endpoints.sessionHeaders()) });
  } catch (error) {
    log('card purchase', error instanceof Error ? error.message : 'failed');
    return respostaCompra({ error });
  }
}

/**
 * The transaction's state: its gateway status number; `null` when the endpoint does not know the
 * transaction (yet). Throws when the state could not be learnt.
 */
export async function consultaStatus(endpoints: PaymentEndpoints, consulta: ConsultaStatus): Promise<number | null> {
  const { http, urls, serviceId } = endpoints;
  if (!urls.STATUSCOMPRA) throw new HttpError(0);
  let reply: unknown;
  try {
    reply = await http.postJson(urls.STATUSCOMPRA, { ...consulta, servico: serviceId }, endpoints.sessionHeaders());
  } catch (error) {
    if (error instanceof HttpError && error.status === 404) return null;
    throw error;
  }
  const status = first(reply, 'status');
  if ((typeof status !== 'number' && typeof status !== 'string') || status === '' || Number.isNaN(Number(status))) {
    throw new Error('the status reply holds no status');
  }
  return Number(status);
}

/** The gateway session: asked for with the screen, handed to the library when both are there. Never throws. */
export async function abreSessao(
  endpoints: PaymentEndpoints,
  library: () => Promise<PaymentLibraryPort>,
  log: (...lines: unknown[]) => void,
): Promise<void> {
  const { urls, http, serviceId } = endpoints;
  try {
    if (!urls.SESSAOCOMPRA) throw new Error('no payment host in this build');
    const [lib, reply] = await Promise.all([
      library(),
      http.postJson(urls.SESSAOCOMPRA, { servico: serviceId }, endpoints.sessionHeaders()),
    ]);
    const id = first(reply, 'id');
    if (typeof id !== 'string' && typeof id !== 'number') throw new Error('the session reply holds no id');
    lib.setSessionId(String(id));
  } catch (error) {
    // Not shown: card tokens then cannot be made, which the payment step says.
    log('payment session', error instanceof Error ? error.message : 'failed');
  }
}

export interface AcompanhamentoDeps {
  endpoints: PaymentEndpoints;
  log(...lines: unknown[]): void;
  /** a delay of the screen's, which ends with it */
  later(ms: number): Promise<void>;
  /** the wait notice gives way to the notice that the state is not known yet */
  desconhecido(): void;
  /** whether that notice shows */
  emDesconhecido(): boolean;
  /** the outcome is shown or the screen is gone: nothing more is asked */
  terminou(): boolean;
}

/**
 * Asks for a sent purchase's state until it is known: a few times under the wait notice, then,
 * under the notice that the state is not known yet, now and then while the screen is shown.
 */
export class AcompanhamentoStatus {
  /** how the purchase's state is asked for, once it was sent */
  consulta: ConsultaStatus | null = null;

  constructor(private readonly deps: AcompanhamentoDeps) {}

  /** Follows the purchase; completes with its state, or with null when it stopped first. Once per purchase. */
  async seguir(consulta: ConsultaStatus): Promise<Situacao | null> {
    if (this.consulta !== null || this.deps.terminou()) return null;
    this.consulta = consulta;
    for (let attempt = 1; !this.deps.terminou(); attempt++) {
      const situacao = await this.perguntar();
      if (situacao !== null) return situacao;
      if (attempt >= STATUS_ATTEMPTS) this.deps.desconhecido();
      await this.deps.later(this.deps.emDesconhecido() ? DESCONHECIDO_RETRY_MS : STATUS_RETRY_MS);
    }
    return null;
  }

  /** One status request; null when it told nothing. */
  async perguntar(): Promise<Situacao | null> {
    if (this.consulta === null) return null;
    try {
      const status = await consultaStatus(this.deps.endpoints, this.consulta);
      return status === null ? null : situacaoDe(status);
    } catch (error) {
      this.deps.log('card purchase status', error instanceof Error ? error.message : 'failed');
      return null;
    }
  }
}
