import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DispositivoService } from '@/accounts/DispositivoService';
import { authFixture } from '@/accounts/testing';
import { loadProfile } from '@/shell/profile';
import mondrova from '../../brands/mondrova/profile';
import { publishProfile } from '@/shell/appValues';
import { Navigator } from '@/shell/Navigator';
import { AreaEntry } from './AreaEntry';
import { LxSocket } from '@/messaging/socket';
import {
  DEVICE_CHECK_TIMEOUT_MS,
  PomaroStartController,
  SERVER_WAIT_MS,
  StartRuntime,
  type StartDeps,
} from './StartDecision';

const confirmed = { id: 5, email: 'a@b', data_confirmacao: '2026-01-01', sessaoId: 's' };

function setup(
  options: {
    stored?: Record<string, unknown> | null;
    online?: boolean;
    simultaneous?: boolean;
    area?: StartDeps['area'];
  } = {},
) {
  const fixture = authFixture(options.stored === undefined ? confirmed : options.stored);
  const profile = loadProfile(
    {
      ...mondrova,
      FUNCIONALIDADES: { ...mondrova.FUNCIONALIDADES, PermiteLoginSimultaneo: options.simultaneous ?? false },
    },
    {},
    'http://x',
    '1.0.0',
  );
  const values = publishProfile(profile);
  values.isOnline = options.online ?? true;
  const nav = new Navigator(() => {});
  const moves: { name: string; params: Record<string, unknown> }[] = [];
  vi.spyOn(nav, 'go').mockImplementation(async (name, params = {}) => {
    moves.push({ name, params });
    return true;
  });
  const dispositivo = new DispositivoService(fixture.bus, fixture.store, () => fixture.platform.uuid(), 'nilvane');
  const area = options.area ?? { prepare: vi.fn(), discard: vi.fn() };
  const server = new LxSocket(
    () => fixture.connection,
    () => {},
  );
  server.connect('http://e');
  const deps = {
    server,
    auth: fixture.auth,
    dispositivo,
    device: fixture.platform.device,
    values,
    events: fixture.events,
    nav,
    log: () => {},
    area,
  };
  const runtime = new StartRuntime(deps);
  const start = () => new PomaroStartController(deps, runtime);
  const answer = (name: string, reply: unknown) => fixture.connection.reply(name, reply);
  return { ...fixture, values, nav, moves, runtime, start, answer, area, names: () => moves.map((m) => m.name) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start decision', () => {
  it('sends an unconfirmed user to ativar-conta with the record, without a device check', async () => {
    const { start, moves, sent } = setup({ stored: { ...confirmed, data_confirmacao: null } });
    start();
    await vi.runAllTimersAsync();
    expect(moves).toEqual([{ name: 'ativar-conta', params: { usuario: expect.objectContaining({ id: 5 }) } }]);
    expect(sent('lx.command.verificaDispositivo')).toEqual([]);
  });

  it.each([
    ['this device is the main one', 2, ['app.default'], 0],
    ['the account has no main device', 0, ['app.default'], 1],
    ['another device is the main one', 1, ['dispositivo'], 0],
  ])('checks the device online: %s', async (_, status, names, enabled) => {
    const { start, names: moved, answer, sent } = setup();
    start();
    await vi.advanceTimersByTimeAsync(10);
    const [check] = sent('lx.command.verificaDispositivo') as { machineId: string }[];
    expect(check!.machineId).toMatch(/^nilvane-[0-9a-f-]{36}$/);
    answer('lx.command.verificaDispositivo', { erro: false, data: status });
    await vi.advanceTimersByTimeAsync(10);
    if (enabled) {
      expect(sent('lx.command.habilitaDispositivo')).toHaveLength(1);
      expect(moved()).toEqual([]);
      answer('lx.command.habilitaDispositivo', { erro: false, data: false });
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(moved()).toEqual(names);
  });

  it.each([
    ['allows the area', 2, ['app.default'], 0],
    ['sends the user to dispositivo', 1, ['dispositivo'], 1],
  ])('loads the area while the device check is out; the check %s', async (_, status, names, discarded) => {
    const { start, names: moved, answer, area } = setup();
    start();
    await vi.advanceTimersByTimeAsync(10);
    expect(area.prepare).toHaveBeenCalledTimes(1);
    expect(moved()).toEqual([]);
    answer('lx.command.verificaDispositivo', { erro: false, data: status });
    await vi.advanceTimersByTimeAsync(10);
    expect(moved()).toEqual(names);
    expect(area.discard).toHaveBeenCalledTimes(discarded);
  });

  it.each([
    ['allows the area', 2, ['app.default']],
    ['sends the user to dispositivo', 1, ['dispositivo']],
  ])(
    "fetches the home's first covers while the check is out, and opens nothing before it; the check %s",
    async (_, status, names) => {
      const init = vi.fn(() => Promise.resolve());
      const covers = vi.fn();
      const { start, names: moved, answer } = setup({ area: new AreaEntry({ init }, covers) });
      start();
      await vi.advanceTimersByTimeAsync(10);
      expect(init).toHaveBeenCalledTimes(1);
      expect(covers).toHaveBeenCalledTimes(1);
      expect(moved()).toEqual([]);
      answer('lx.command.verificaDispositivo', { erro: false, data: status });
      await vi.advanceTimersByTimeAsync(10);
      expect(moved()).toEqual(names);
    },
  );

  it('takes the answer of the check sent as the run starts, and sends no second one', async () => {
    const { start, names: moved, answer, sent, runtime, auth } = setup();
    runtime.checkEarly(auth.userLogged()!);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('lx.command.verificaDispositivo')).toHaveLength(1);
    answer('lx.command.verificaDispositivo', { erro: false, data: 2 });
    start();
    await vi.advanceTimersByTimeAsync(10);
    expect(sent('lx.command.verificaDispositivo')).toHaveLength(1);
    expect(moved()).toEqual(['app.default']);
  });

  it('checks again when the early check failed, and never hands it to a later check', async () => {
    const { start, names: moved, answer, sent, runtime, auth } = setup();
    runtime.checkEarly(auth.userLogged()!);
    await vi.advanceTimersByTimeAsync(0);
    answer('lx.command.verificaDispositivo', { erro: true, msg: 'falhou' });
    start();
    await vi.advanceTimersByTimeAsync(10);
    expect(sent('lx.command.verificaDispositivo')).toHaveLength(2);
    expect(moved()).toEqual([]);
    answer('lx.command.verificaDispositivo', { erro: false, data: 1 });
    await vi.advanceTimersByTimeAsync(10);
    expect(moved()).toEqual(['dispositivo']);
    // Taken by the first decision: nothing is left for any other.
    runtime.checkEarly(auth.userLogged()!);
    expect(runtime.takeEarlyCheck(auth.userLogged())).toBeNull();
    expect(sent('lx.command.verificaDispositivo')).toHaveLength(2);
  });

  it.each([
    ['offline with a user', { online: false }, ['app.default']],
    ['simultaneous use allowed', { simultaneous: true }, ['app.default']],
    ['offline without a user', { online: false, stored: null }, ['is-offline']],
    ['online without a user', { stored: null }, ['first-page']],
  ])('goes on without a device check: %s', async (_, options, names) => {
    const { start, names: moved, sent } = setup(options);
    start();
    await vi.runAllTimersAsync();
    expect(moved()).toEqual(names);
    expect(sent('lx.command.verificaDispositivo')).toEqual([]);
  });

  it('waits for the device to be ready', async () => {
    const { start, names, platform } = setup({ stored: null });
    platform.device.native = true;
    (platform.device as unknown as { readyNow: boolean }).readyNow = false;
    start();
    await vi.runAllTimersAsync();
    expect(names()).toEqual([]);
    platform.device.makeReady();
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['first-page']);
  });

  it.each([
    ['is never answered', null],
    ['fails', { erro: true, msg: 'x' }],
  ])('offers to try again when the device check %s', async (_, reply) => {
    const { start, names, answer } = setup();
    const controller = start();
    await vi.advanceTimersByTimeAsync(10);
    if (reply) answer('lx.command.verificaDispositivo', reply);
    else await vi.advanceTimersByTimeAsync(DEVICE_CHECK_TIMEOUT_MS);
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.state.phase).toBe('checkFailed');
    expect(names()).toEqual([]);
    controller.retry();
    expect(controller.state.phase).toBe('deciding');
    await vi.advanceTimersByTimeAsync(10);
    answer('lx.command.verificaDispositivo', { erro: false, data: 2 });
    await vi.advanceTimersByTimeAsync(10);
    expect(names()).toEqual(['app.default']);
  });

  it.each([
    ['another device is the main one', 1],
    ['the account has no main device', 0],
  ])('lets a device check answered after its limit change nothing: %s', async (_, status) => {
    const { start, names, answer, sent } = setup();
    const controller = start();
    await vi.advanceTimersByTimeAsync(10);
    await vi.advanceTimersByTimeAsync(DEVICE_CHECK_TIMEOUT_MS);
    expect(controller.state.phase).toBe('checkFailed');
    answer('lx.command.verificaDispositivo', { erro: false, data: status });
    await vi.runAllTimersAsync();
    expect(names()).toEqual([]);
    expect(sent('lx.command.habilitaDispositivo')).toEqual([]);
    expect(controller.state.phase).toBe('checkFailed');
  });

  it('leaves the area closed when the user is signed out or blocked while the check is out', async () => {
    const { start, names, answer, auth, area } = setup();
    start();
    await vi.advanceTimersByTimeAsync(10);
    // What a block pushed meanwhile does: the blocked screen, and the user signed out.
    auth.logout(true, true);
    answer('lx.command.verificaDispositivo', { erro: false, data: 2 });
    await vi.runAllTimersAsync();
    expect(names()).toEqual([]);
    expect(area.discard).toHaveBeenCalled();
  });

  it('lets a check answered after its screen was left change nothing', async () => {
    const { start, names, answer, sent } = setup();
    const controller = start();
    await vi.advanceTimersByTimeAsync(10);
    controller.dispose();
    answer('lx.command.verificaDispositivo', { erro: false, data: 0 });
    await vi.runAllTimersAsync();
    expect(names()).toEqual([]);
    expect(sent('lx.command.habilitaDispositivo')).toEqual([]);
  });
});

describe('online changes', () => {
  it('sends a signed-out client to is-offline when the device goes offline', async () => {
    const { start, events, names } = setup({ stored: null });
    start();
    await vi.runAllTimersAsync();
    events.emit('lx.appChangeOnlineState', false);
    expect(names()).toEqual(['first-page', 'is-offline']);
  });

  it('checks the device of a signed-in user when the device comes back online, once per change', async () => {
    const { start, events, sent, values, answer, names } = setup({ online: false });
    start();
    start();
    await vi.runAllTimersAsync();
    values.isOnline = true;
    events.emit('lx.appChangeOnlineState', true);
    await vi.runAllTimersAsync();
    expect(sent('lx.command.verificaDispositivo')).toHaveLength(1);
    answer('lx.command.verificaDispositivo', { erro: false, data: 1 });
    await vi.runAllTimersAsync();
    expect(names()).toEqual(['app.default', 'app.default', 'dispositivo']);
  });
});

describe('a start while the event server does not answer', () => {
  /** A catalogue that is there from the stored copy at once, or that waits for the server for good. */
  function withCopy(stored: boolean) {
    return new AreaEntry({ init: () => (stored ? Promise.resolve() : new Promise<void>(() => {})) });
  }

  function heardOnline(events: ReturnType<typeof setup>['events']) {
    const heard: boolean[] = [];
    events.on('lx.appChangeOnlineState', (online) => heard.push(online));
    return heard;
  }

  it.each([
    ['the connection opens again', 'reconnect'],
    ['the waiting check is answered at last', 'late answer'],
  ])('opens the area from the stored copy after a few seconds, and goes on in place when %s', async (_, comeback) => {
    const { start, names, values, runtime, connection, events, sent, answer } = setup({ area: withCopy(true) });
    const heard = heardOnline(events);
    connection.drop();
    start();
    await vi.advanceTimersByTimeAsync(SERVER_WAIT_MS - 1);
    expect(names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['app.default']);
    expect(values.isOnline).toBe(false);
    expect(runtime.state.serverUnreachable).toBe(true);
    // Well past the limit the area is still open and no retry panel replaced it.
    await vi.advanceTimersByTimeAsync(DEVICE_CHECK_TIMEOUT_MS);
    expect(names()).toEqual(['app.default']);

    if (comeback === 'reconnect') connection.restore();
    else answer('lx.command.verificaDispositivo', { erro: false, data: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(values.isOnline).toBe(true);
    expect(runtime.state.serverUnreachable).toBe(false);
    expect(heard).toEqual([true]);
    // The device is checked anew on the open connection; the screen shown stays.
    expect(sent('lx.command.verificaDispositivo')).toHaveLength(2);
    answer('lx.command.verificaDispositivo', { erro: false, data: 2 });
    await vi.advanceTimersByTimeAsync(10);
    expect(names()).toEqual(['app.default']);
    // A later loss and return of the connection is the network's business, not the start's.
    connection.drop();
    connection.restore();
    await vi.advanceTimersByTimeAsync(10);
    expect(heard).toEqual([true]);
  });

  it('sends the user to dispositivo when the check made once the server is back says so', async () => {
    const { start, names, connection, answer } = setup({ area: withCopy(true) });
    connection.drop();
    start();
    await vi.advanceTimersByTimeAsync(SERVER_WAIT_MS);
    // The check of the outage, answered late, decides nothing itself.
    answer('lx.command.verificaDispositivo', { erro: false, data: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['app.default']);
    answer('lx.command.verificaDispositivo', { erro: false, data: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['app.default', 'dispositivo']);
  });

  it('keeps waiting, then offers to try again, when there is no stored copy', async () => {
    const { start, names, values, runtime, connection } = setup({ area: withCopy(false) });
    connection.drop();
    const controller = start();
    await vi.advanceTimersByTimeAsync(SERVER_WAIT_MS * 2);
    expect(names()).toEqual([]);
    expect(values.isOnline).toBe(true);
    await vi.advanceTimersByTimeAsync(DEVICE_CHECK_TIMEOUT_MS);
    expect(controller.state.phase).toBe('checkFailed');
    expect(runtime.state.serverUnreachable).toBe(false);
    expect(names()).toEqual([]);
  });

  it('opens the area at once when the check is answered in time, whatever the copy', async () => {
    const { start, names, values, runtime, answer } = setup({ area: withCopy(true) });
    start();
    await vi.advanceTimersByTimeAsync(SERVER_WAIT_MS - 100);
    answer('lx.command.verificaDispositivo', { erro: false, data: 2 });
    await vi.advanceTimersByTimeAsync(SERVER_WAIT_MS);
    expect(names()).toEqual(['app.default']);
    expect(values.isOnline).toBe(true);
    expect(runtime.state.serverUnreachable).toBe(false);
  });

  it('asks a lost connection to try now when the user taps retry', async () => {
    const { start, runtime, connection } = setup({ area: withCopy(true) });
    connection.drop();
    start();
    await vi.advanceTimersByTimeAsync(SERVER_WAIT_MS);
    runtime.retryServer();
    expect(connection.connectCalls).toBe(1);
    connection.restore();
    await vi.advanceTimersByTimeAsync(0);
    runtime.retryServer();
    expect(connection.connectCalls).toBe(1);
  });
});
