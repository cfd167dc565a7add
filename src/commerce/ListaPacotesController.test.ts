/*
 * Exercises both package list controllers over hand-built dependencies, with no server or router
 * behind them. The two factories return a controller together with the arrays and mocks its
 * dependencies write to, so a test acts through `start` and `compra` and then reads what was
 * recorded. `start` has to come first, because the packages handed to `compra` are taken from
 * `state.pacotes`. Some tests hold a registration or a store purchase open, which makes the rule
 * of one purchase at a time visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { Pacote } from '@/catalogue/records';
import { FakeAppStore } from '@/platform/fake';
import { ListaPacotesController, ListaPacotesIosController, type PacoteIos } from './ListaPacotesController';
import { StorePurchaseError } from './StorePurchases';

/**
 * `never` is assignable to every type, so this one-entry table is accepted whatever shape the
 * constructor declares.
 */
const URLS = { ICONES: 'https://cdn/icone/' } as never;
const pacote = (id: number, preco: string | number) =>
  new Pacote({ id, nome: `P${id}`, preco, canal_id: id } as never, URLS);

/** A promise settled from the outside. */
function deferred<T = unknown>() {
  // The `!` is needed because the compiler cannot see that the promise executor runs synchronously
  // and sets both functions before the return.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function android(options: { pacotes?: Pacote[] | Error; usuario?: { id: number } | null } = {}) {
  const moves: unknown[][] = [];
  const registered: unknown[][] = [];
  // Gives each `uuid()` call a different value, so two taps that shared one receipt would show up.
  let next = 0;
  // Kept in an object because the mock reads `registration.reply` at call time; a test can swap
  // the reply after the controller is built.
  const registration = { reply: () => Promise.resolve(true as unknown) };
  const deps = {
    getPacotesVendaveis: vi.fn(async () => {
      if (options.pacotes instanceof Error) throw options.pacotes;
      return options.pacotes ?? [pacote(1, '0.00'), pacote(2, '29.90')];
    }),
    registraCompraAndroid: vi.fn((...args: unknown[]) => {
      // Recorded before the reply is asked for, so an attempt that hangs or fails still counts.
      registered.push(args);
      return registration.reply();
    }),
    atualizarDadosPeloServidor: vi.fn(async () => {}),
    // Only an omitted option means user 7. An explicit null stays null and stands for a visitor,
    // which `??` would have turned back into user 7.
    userLogged: () => (options.usuario === undefined ? { id: 7 } : options.usuario),
    uuid: () => `uuid-${++next}`,
    go: vi.fn(async (...args: unknown[]) => void moves.push(args)),
    start: vi.fn(async () => void moves.push(['start'])),
    log: () => {},
  };
  return { deps, moves, registered, registration, c: new ListaPacotesController(deps) };
}

describe('ListaPacotesController', () => {
  it('registers a free package with a new receipt on every tap, reloads, then starts afresh', async () => {
    const { c, deps, moves, registered } = android();
    await c.start();
    expect(c.state.pacotes.map((p) => p.id)).toEqual([1, 2]);
    const free = c.state.pacotes[0]!;
    await c.compra(free);
    // Accepted because the first call was awaited, and `compra` clears `comprando` before it
    // settles.
    await c.compra(free);
    expect(registered).toEqual([
      [1, 7, { transactionId: 'uuid-1' }],
      [1, 7, { transactionId: 'uuid-2' }],
    ]);
    expect(deps.atualizarDadosPeloServidor).toHaveBeenCalledTimes(2);
    expect(moves).toEqual([['start'], ['start']]);
  });

  it('sends a paid package to the card purchase, with the record', async () => {
    const { c, moves, registered } = android();
    await c.start();
    const paid = c.state.pacotes[1]!;
    await c.compra(paid);
    // 29.90 is not free, so the tap only navigates; the card screen receives the whole record as
    // its parameter.
    expect(moves).toEqual([['app.compra-unica', { pacote: paid }]]);
    expect(registered).toEqual([]);
  });

  it('ignores taps while a registration runs', async () => {
    const { c, registered, registration, moves } = android();
    await c.start();
    const pending = deferred();
    registration.reply = () => pending.promise;
    // Not awaited, since it cannot settle yet. `compra` reaches the registration call
    // synchronously, so `comprando` is already 1 on the next line.
    const first = c.compra(c.state.pacotes[0]!);
    await c.compra(c.state.pacotes[0]!);
    // The paid package is blocked too: the guard asks whether any purchase runs, not whether it is
    // the same package.
    await c.compra(c.state.pacotes[1]!);
    expect(registered).toHaveLength(1);
    expect(moves).toEqual([]);
    expect(c.state.comprando).toBe(1);
    pending.resolve(true);
    await first;
    expect(c.state.comprando).toBeNull();
    expect(moves).toEqual([['start']]);
  });

  it.each([
    ['an error reply', (r: { reply: () => Promise<unknown> }) => (r.reply = () => Promise.reject(new Error('x')))],
  ])('stays on the list after %s', async (_case, fail) => {
    const { c, registration, moves, deps } = android();
    await c.start();
    // Swapped in after `start`, so the list has loaded normally and only the registration rejects.
    fail(registration);
    // Resolves in spite of the rejection, because `buy` catches and logs it; the reload sits in
    // the same try block and is skipped.
    await c.compra(c.state.pacotes[0]!);
    expect(moves).toEqual([]);
    expect(deps.atualizarDadosPeloServidor).not.toHaveBeenCalled();
    expect(c.state.comprando).toBeNull();
  });

  it('registers nothing without a signed-in user, and shows no list after an error reply', async () => {
    const visitor = android({ usuario: null });
    await visitor.c.start();
    await visitor.c.compra(visitor.c.state.pacotes[0]!);
    expect(visitor.registered).toEqual([]);
    expect(visitor.moves).toEqual([]);
    const failed = android({ pacotes: new Error('fora') });
    await failed.c.start();
    // `carregado` is true even here, which tells a list that ended up empty from one still
    // loading.
    expect(failed.c.state).toMatchObject({ pacotes: [], carregado: true });
  });
});

function ios(options: { known?: number[]; queryFails?: boolean } = {}) {
  const store = new FakeAppStore();
  // The identifiers must match what the controller builds from `packageName` and the id: `app.x`
  // and 3 give `app.x.i3`. By default package 2 has no product.
  store.products = (options.known ?? [1, 3]).map((id) => ({ identifier: `app.x.i${id}`, title: `P${id}` }));
  store.queryFails = options.queryFails ?? false;
  const moves: unknown[][] = [];
  const alerts: string[][] = [];
  // Wraps a store failure in a `StorePurchaseError` of stage `store`, the one case in which the
  // controller shows an alert; any other error is only logged.
  const comprar = vi.fn(async (pacoteId: number, identifier: string) => {
    try {
      await store.purchase(identifier);
    } catch (error) {
      throw new StorePurchaseError('store', (error as Error).message);
    }
    void pacoteId;
  });
  const deps = {
    // The order 3, 1, 2 differs from the store's 1, 3, so the listed order reveals which side
    // decided it.
    getPacotesVendaveis: async () => [pacote(3, '9.90'), pacote(1, '0'), pacote(2, '19.90')],
    atualizarDadosPeloServidor: vi.fn(async () => {}),
    userLogged: () => ({ id: 7 }),
    go: async (...args: unknown[]) => void moves.push(args),
    start: async () => void moves.push(['start']),
    packageName: async () => 'app.x',
    getProducts: (ids: string[]) => store.getProducts(ids),
    purchases: { comprar },
    alert: async (...args: string[]) => void alerts.push(args),
    t: (key: string) => key,
    log: () => {},
  };
  return { store, moves, alerts, comprar, deps, c: new ListaPacotesIosController(deps as never) };
}

describe('ListaPacotesIosController', () => {
  it('starts empty, queries the store once with every product, and lists only what it sells, in server order', async () => {
    const { c, store } = ios();
    expect(c.state.pacotes).toEqual([]);
    await c.start();
    expect(store.queried).toEqual([['app.x.i3', 'app.x.i1', 'app.x.i2']]);
    // Package 2 drops out because the store returned no product for it, and the other two keep the
    // server's order.
    expect(c.state.pacotes.map((p) => [p.id, p.inapp.identifier])).toEqual([
      [3, 'app.x.i3'],
      [1, 'app.x.i1'],
    ]);
  });

  it.each([
    ['knows none', { known: [] }],
    ['cannot be asked', { queryFails: true }],
  ])('shows no package when the store %s', async (_case, options) => {
    const { c } = ios(options);
    await c.start();
    expect(c.state.pacotes).toEqual([]);
  });

  it('buys a free package through the store too, then reloads and starts afresh', async () => {
    const { c, comprar, moves, deps } = ios();
    await c.start();
    // Looked up by id because the first entry of this list is package 3.
    const free = c.state.pacotes.find((p) => p.id === 1) as PacoteIos;
    // A price of 0 counts as free here as well, yet the iOS `buy` never asks, so the package still
    // goes through `comprar`.
    expect(c.gratis(free)).toBe(true);
    await c.compra(free);
    expect(comprar).toHaveBeenCalledWith(1, 'app.x.i1');
    expect(deps.atualizarDadosPeloServidor).toHaveBeenCalledOnce();
    expect(moves).toEqual([['start']]);
  });

  it('alerts a failed or cancelled purchase with the store text, and registers nothing', async () => {
    const { c, store, alerts, moves } = ios();
    await c.start();
    store.failWith = 'Compra cancelada.';
    await c.compra(c.state.pacotes[0]!);
    // `t` returns its key, so the title and button appear as keys while the message is the store's
    // own text.
    expect(alerts).toEqual([['ERR_PURCHASE', 'Compra cancelada.', 'UNDERSTANDED']]);
    expect(moves).toEqual([]);
  });

  it('ignores a second tap while the store sheet is open', async () => {
    const { c, store, comprar } = ios();
    await c.start();
    store.hold = true;
    const first = c.compra(c.state.pacotes[0]!);
    // Returns at once although the first purchase is still held, so awaiting it does not block the
    // test.
    await c.compra(c.state.pacotes[1]!);
    expect(comprar).toHaveBeenCalledTimes(1);
    // Without the release the first `compra` would never settle and the await below would hang.
    store.release();
    await first;
  });
});
