import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Canal } from '@/catalogue/records';
import type { PlatformName } from '@/platform/types';
import { EventBus } from '@/shell/events';
import { classifySwipe, createHomePageController, HomePageController, type HomePageDeps } from './HomePageController';

const canal = (id: number, tipo: number) => ({ id, tipo, nome: `C${id}`, icone: '' }) as Canal;

function setup(options: {
  canais?: Canal[];
  online?: boolean;
  width?: number;
  appValues?: HomePageDeps['appValues'];
  platform?: PlatformName;
}) {
  let canais = options.canais ?? [];
  const events = new EventBus();
  const appValues = options.appValues ?? { isOnline: options.online ?? true, waitForIcons: false };
  const menu = { swipeGesture: vi.fn() };
  const deps: HomePageDeps = {
    business: { getCanais: () => canais },
    events,
    appValues,
    menu,
    windowAtLeast: (width) => (options.width ?? 412) >= width,
    go: vi.fn(),
    platformName: () => options.platform ?? 'android',
  };
  const controller = new HomePageController(deps);
  return { controller, events, appValues, menu, go: deps.go!, replace: (next: Canal[]) => (canais = next) };
}

describe('HomePageController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [767, 3],
    [768, 4],
    [320, 3],
    [1024, 4],
  ])('a window %i px wide gives %i columns', (width, columns) => {
    expect(setup({ width }).controller.state.numBlocos).toBe(columns);
  });

  it('splits the channels by type, in catalogue order, leaving other types out', () => {
    const { state } = setup({ canais: [canal(1, 2), canal(2, 1), canal(3, 3), canal(4, 2)] }).controller;
    expect(state.canaisDeAudio.map((c) => c.id)).toEqual([1, 4]);
    expect(state.canaisDeVideo.map((c) => c.id)).toEqual([2]);
  });

  it.each([
    ['audio and video', [canal(1, 2), canal(2, 1)], true],
    ['video only', [canal(2, 1)], false],
    ['no channel', [], false],
    ['audio only', [canal(1, 2)], true],
  ])('with %s it opens on Audio: %s, without touching the menu', (_, canais, tp) => {
    const { controller, menu } = setup({ canais });
    expect(controller.state.tp).toBe(tp);
    expect(menu.swipeGesture).not.toHaveBeenCalled();
  });

  it('switches tabs and allows the menu drag only on Audio', () => {
    const { controller, menu } = setup({ canais: [canal(1, 2)] });
    controller.escolherAba(false);
    expect([controller.state.tp, menu.swipeGesture.mock.calls]).toEqual([false, [[false]]]);
    controller.escolherAba(true);
    expect([controller.state.tp, menu.swipeGesture.mock.calls]).toEqual([true, [[false], [true]]]);
  });

  it.each([
    ['audio', 'left', false],
    ['audio', 'right', true],
    ['video', 'right', true],
    ['video', 'left', false],
  ] as const)('a swipe to the %2$s over %1$s leaves the tab on Audio: %3$s', (grid, direction, tp) => {
    const { controller } = setup({ canais: [canal(1, 2)] });
    controller.state.tp = grid === 'audio';
    controller.swiped(grid, direction);
    expect(controller.state.tp).toBe(tp);
  });

  it.each([
    ['no channel', [], true],
    ['only channels of another kind', [canal(3, 9)], true],
    ['an audio channel', [canal(1, 2)], false],
    ['a video channel', [canal(2, 1)], false],
  ])('with %s, welcomes the account: %s', (_, canais, welcome) => {
    expect(setup({ canais }).controller.semColecao).toBe(welcome);
  });

  it('drops the welcome once a refresh brings channels', () => {
    const { controller, events, replace } = setup({});
    replace([canal(1, 1)]);
    events.emit('lx.dadosAtualizados', {});
    vi.runAllTimers();
    expect(controller.semColecao).toBe(false);
  });

  it.each([
    ['android', 'app.voucher', 'app.voucher'],
    ['ios', 'app.voucher', 'app.lista-pacotes-ios'],
  ] as const)('on %s leads the code to %s and the collections to %s', (platform, code, collections) => {
    const { controller, go } = setup({ platform });
    controller.tenhoCodigo();
    controller.verColecoes();
    expect(vi.mocked(go).mock.calls).toEqual([[code], [collections]]);
  });

  it('rebuilds both lists in a later turn after a catalogue refresh', () => {
    const { controller, events, replace } = setup({ canais: [canal(1, 2)] });
    const before = controller.state.canaisDeVideo;
    replace([canal(1, 2), canal(5, 1)]);
    events.emit('lx.dadosAtualizados', {});
    expect(controller.state.canaisDeVideo).toBe(before);
    vi.runAllTimers();
    expect(controller.state.canaisDeVideo.map((c) => c.id)).toEqual([5]);
    expect(controller.state.canaisDeAudio).not.toBe(before);
  });

  it('shows the loading animation once, on an offline start, until the first refresh', () => {
    const appValues = { isOnline: false, waitForIcons: false };
    const first = setup({ appValues });
    expect([first.controller.state.waitForIcons, appValues.waitForIcons]).toEqual([true, true]);
    first.controller.dispose();
    // a second visit before any refresh still waits
    const second = setup({ appValues });
    expect(second.controller.state.waitForIcons).toBe(true);
    second.events.emit('lx.dadosAtualizados', {});
    vi.runAllTimers();
    expect([second.controller.state.waitForIcons, appValues.waitForIcons]).toEqual([false, false]);
    second.controller.dispose();
    expect(setup({ appValues }).controller.state.waitForIcons).toBe(false);
  });

  it('never shows the loading animation when the first visit was online', () => {
    const appValues = { isOnline: true, waitForIcons: false };
    expect(setup({ appValues }).controller.state.waitForIcons).toBe(false);
    appValues.isOnline = false;
    expect(setup({ appValues }).controller.state.waitForIcons).toBe(false);
    expect(appValues.waitForIcons).toBe(false);
  });

  it('follows the online state and stops listening when left', () => {
    const { controller, events, replace } = setup({ canais: [canal(1, 2)] });
    events.emit('lx.appChangeOnlineState', false);
    expect(controller.state.isOnline).toBe(false);
    controller.dispose();
    events.emit('lx.appChangeOnlineState', true);
    replace([]);
    events.emit('lx.dadosAtualizados', {});
    vi.runAllTimers();
    expect([controller.state.isOnline, controller.state.canaisDeAudio.length]).toEqual([false, 1]);
  });

  it('sits on the common base: the back button leads to start until disposed', () => {
    const handlers: (() => void)[] = [];
    const unregister = vi.fn();
    const nav = { go: vi.fn() };
    const controller = createHomePageController({
      business: { getCanais: () => [] },
      events: new EventBus(),
      appValues: { isOnline: true, waitForIcons: false },
      menu: { swipeGesture: () => {} },
      windowAtLeast: (width) => 400 >= width,
      backButton: { register: (_, handler) => (handlers.push(handler), unregister) },
      nav: nav as never,
    });
    handlers[0]!();
    expect(nav.go).toHaveBeenCalledWith('start');
    controller.dispose();
    expect(unregister).toHaveBeenCalled();
  });
});

describe('classifySwipe', () => {
  it.each([
    [-80, 5, 200, 'left'],
    [80, -10, 200, 'right'],
    [40, 0, 200, null],
    [-80, 60, 200, null],
    [-80, 5, 1200, null],
  ] as const)('dx %i, dy %i in %i ms is %s', (dx, dy, ms, expected) => {
    expect(classifySwipe(dx, dy, ms)).toBe(expected);
  });
});
