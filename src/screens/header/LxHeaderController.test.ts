import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pt, type TextKey } from '@/assets/texts/pt';
import { EventBus } from '@/shell/events';
import { connectivityToast, LxHeaderController, type HeaderToast } from './LxHeaderController';

const t = (key: TextKey) => pt[key];

function setup(options: { failingLock?: boolean } = {}) {
  const events = new EventBus();
  const values = { hasPlayerOnPage: false };
  const calls: string[] = [];
  const screen = {
    lockPortrait: vi.fn(async () => {
      calls.push('lockPortrait');
      if (options.failingLock) throw new Error('not supported');
    }),
    unlockOrientation: vi.fn(async () => {
      calls.push('unlockOrientation');
    }),
  };
  const shown: { toast: HeaderToast; dismissed: boolean }[] = [];
  const toast = vi.fn(async (notice: HeaderToast) => {
    const entry = { toast: notice, dismissed: false };
    shown.push(entry);
    // Each notice goes away by itself after a while.
    setTimeout(() => (entry.dismissed = true), 3000);
    return {
      dismiss: async () => {
        entry.dismissed = true;
      },
    };
  });
  const log = vi.fn();
  const controller = new LxHeaderController({ events, values, screen, t, toast, log });
  return { controller, events, values, screen, calls, shown, toast, log };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('header bar', () => {
  it('is shown at first, and hidden and shown again on request', () => {
    const { controller, events } = setup();
    expect(controller.state.showHeader).toBe(true);
    events.emit('lx.showHeader', false);
    expect(controller.state.showHeader).toBe(false);
    events.emit('lx.showHeader', true);
    expect(controller.state.showHeader).toBe(true);
  });
});

describe('connectivity notices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('chooses the success notice online and the error notice offline', () => {
    expect(connectivityToast(true, t)).toEqual({
      message: 'Conexão com a internet restabelecida.',
      color: 'success',
      testId: 'toast-online',
    });
    expect(connectivityToast(false, t)).toEqual({
      message: 'Conexão com a internet perdida.',
      color: 'danger',
      testId: 'toast-offline',
    });
  });

  it('shows the error notice and then the success notice, the newer replacing the older', async () => {
    const { events, shown } = setup();
    events.emit('lx.appChangeOnlineState', false);
    await settle();
    expect(shown.map((entry) => entry.toast.testId)).toEqual(['toast-offline']);

    vi.advanceTimersByTime(1000);
    events.emit('lx.appChangeOnlineState', true);
    await settle();
    expect(shown.map((entry) => entry.toast.testId)).toEqual(['toast-offline', 'toast-online']);
    expect(shown[0]!.dismissed).toBe(true);
    expect(shown[1]!.dismissed).toBe(false);

    vi.advanceTimersByTime(3000);
    expect(shown[1]!.dismissed).toBe(true);
  });

  it('shows nothing once disposed', async () => {
    const { controller, events, toast } = setup();
    controller.dispose();
    events.emit('lx.appChangeOnlineState', false);
    events.emit('lx.showHeader', false);
    await settle();
    expect(toast).not.toHaveBeenCalled();
    expect(controller.state.showHeader).toBe(true);
  });

  it('logs a notice that cannot be shown and keeps showing the next ones', async () => {
    const { events, toast, log } = setup();
    toast.mockRejectedValueOnce(new Error('no overlay'));
    events.emit('lx.appChangeOnlineState', false);
    await settle();
    events.emit('lx.appChangeOnlineState', true);
    await settle();
    expect(log).toHaveBeenCalledOnce();
    expect(toast).toHaveBeenCalledTimes(2);
  });
});

describe('orientation while the menu is open', () => {
  it('locks portrait on open and leaves it locked on close without a player', () => {
    const { controller, calls } = setup();
    controller.menuOpened();
    controller.menuClosed();
    expect(calls).toEqual(['lockPortrait']);
  });

  it('unlocks on close where a player is on the screen', () => {
    const { controller, calls, values } = setup();
    values.hasPlayerOnPage = true;
    controller.menuOpened();
    controller.menuClosed();
    expect(calls).toEqual(['lockPortrait', 'unlockOrientation']);
  });

  it('logs a lock the device refuses', async () => {
    const { controller, log } = setup({ failingLock: true });
    controller.menuOpened();
    await settle();
    expect(log).toHaveBeenCalledWith('portrait lock', expect.any(Error));
  });
});
