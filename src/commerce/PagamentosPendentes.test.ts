import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '@/platform/payment';
import { FakeHttp } from '@/platform/paymentFake';
import { PENDENTE_INTERVALO_MS, PENDENTE_VALIDADE_MS, PagamentosPendentes } from './PagamentosPendentes';

const STATUS_URL = 'https://pay/status';

function setup(status: unknown = { status: [1] }, usuario: { id: number } | null = { id: 7 }) {
  const http = new FakeHttp({ [STATUS_URL]: status });
  const stored = new Map<string, unknown>();
  const notices: string[] = [];
  const events: string[] = [];
  let resume = () => {};
  let login = () => {};
  let clock = 1_000;
  const pendentes = new PagamentosPendentes({
    http,
    urls: { STATUSCOMPRA: STATUS_URL },
    serviceId: 'MONDROVA',
    sessionHeaders: () => ({}),
    storage: {
      getItem: async <T>(key: string) => structuredClone(stored.get(key)) as T,
      setItem: async (key, value) => void stored.set(key, structuredClone(value)),
    },
    key: 'k',
    userLogged: () => usuario,
    atualizarCatalogo: async () => void events.push('reload'),
    avisar: (situacao, nome) => {
      events.push('notice');
      notices.push(`${situacao}:${nome}`);
    },
    onResume: (handler) => ((resume = handler), () => {}),
    onUserLogin: (handler) => ((login = handler), () => {}),
    now: () => clock,
    log: () => {},
  });
  return {
    pendentes,
    http,
    stored,
    notices,
    events,
    resume: () => resume(),
    login: () => login(),
    later: (ms: number) => (clock += ms),
  };
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const asked = (http: FakeHttp) => http.posted(STATUS_URL).length;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PagamentosPendentes', () => {
  it('asks again now and then and when the app comes back, then reloads the catalogue before the notice', async () => {
    const t = setup();
    await t.pendentes.acompanhar({ consulta: { code: 'TX-1' }, usuarioId: 7, pacoteNome: 'Mondrova Som' });
    await settle();
    expect(asked(t.http)).toBe(0);
    await vi.advanceTimersByTimeAsync(PENDENTE_INTERVALO_MS);
    expect(t.http.posted(STATUS_URL)).toEqual([{ code: 'TX-1', servico: 'MONDROVA' }]);
    t.resume();
    await settle();
    expect(asked(t.http)).toBe(2);
    expect(t.notices).toEqual([]);
    // The operator confirms.
    t.http.answers[STATUS_URL] = { status: [3] };
    await vi.advanceTimersByTimeAsync(PENDENTE_INTERVALO_MS);
    expect([t.events, t.notices]).toEqual([['reload', 'notice'], ['paga:Mondrova Som']]);
    expect(await t.pendentes.pendentes()).toEqual([]);
    // Nothing more is asked once it is decided.
    await vi.advanceTimersByTimeAsync(3 * PENDENTE_INTERVALO_MS);
    expect(asked(t.http)).toBe(3);
  });

  it.each([
    ['cancelled', { status: [7] }, ['cancelada:Som'], 0, []],
    ['still awaiting', { status: [2] }, [], 0, [{ code: 'TX-1' }]],
    ['unreachable', new HttpError(0), [], 0, [{ code: 'TX-1' }]],
    ['unknown to the endpoint for a day', new HttpError(404), [], PENDENTE_VALIDADE_MS + 1, []],
  ])('a payment %s', async (_name, status, notices, age, left) => {
    const t = setup(status);
    await t.pendentes.acompanhar({ consulta: { code: 'TX-1' }, usuarioId: 7, pacoteNome: 'Som' });
    t.later(age);
    await t.pendentes.verificar();
    expect(t.notices).toEqual(notices);
    expect(t.events).not.toContain('reload');
    expect((await t.pendentes.pendentes()).map((entry) => entry.consulta)).toEqual(left);
  });

  it("asks only for the signed-in user's payments, and starts at a sign-in", async () => {
    const t = setup({ status: [3] });
    await t.pendentes.acompanhar({ consulta: { referencia: 'r-8' }, usuarioId: 8, pacoteNome: 'Outro' });
    await t.pendentes.acompanhar({ consulta: { referencia: 'r-7' }, usuarioId: 7, pacoteNome: 'Som' });
    t.login();
    await settle();
    expect(t.http.posted(STATUS_URL)).toEqual([{ referencia: 'r-7', servico: 'MONDROVA' }]);
    expect((await t.pendentes.pendentes()).map((entry) => entry.usuarioId)).toEqual([8]);
    // Another user's payment alone is not asked for again.
    await vi.advanceTimersByTimeAsync(3 * PENDENTE_INTERVALO_MS);
    expect(t.http.posted(STATUS_URL)).toHaveLength(1);
  });

  it('reads an unreadable stored list as empty', async () => {
    const t = setup();
    t.stored.set('k', [{ consulta: {} }, 'x', null, { consulta: { code: 5 }, usuarioId: 7, pacoteNome: '', desde: 1 }]);
    expect(await t.pendentes.pendentes()).toEqual([]);
    t.stored.set('k', { not: 'a list' });
    await t.pendentes.verificar();
    expect(asked(t.http)).toBe(0);
  });
});
