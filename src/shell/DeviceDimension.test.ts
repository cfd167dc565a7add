/*
 * Checks screen measurement, phone detection, the keyboard flag and the orientation notices with a
 * fake window, a fake keyboard and fake timers. Events fired on the window reach the service's
 * listeners at once, but its notices pass through two zero-delay timers. Tests therefore fire, run
 * the timers and only then look at what arrived on the event bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceDimension, type WindowLike } from './DeviceDimension';
import { EventBus } from './events';

function fakeWindow(size: { innerWidth: number; innerHeight: number }, userAgent = '', platform = '') {
  const listeners = new Map<string, (() => void)[]>();
  const win = {
    ...size,
    screen: { width: 412 },
    navigator: { userAgent, platform },
    addEventListener(type: string, listener: () => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    fire(type: 'resize' | 'orientationchange') {
      for (const listener of listeners.get(type) ?? []) listener();
    },
  };
  // With satisfies the object keeps its own type, so tests can still assign innerWidth and call
  // fire, which a WindowLike annotation would rule out.
  return win satisfies WindowLike;
}

function fakeKeyboard() {
  const handlers = { show: [] as (() => void)[], hide: [] as (() => void)[] };
  return {
    // The handler is stored and a do-nothing function is returned in place of an unsubscriber.
    onShow: (h: () => void) => (handlers.show.push(h), () => {}),
    onHide: (h: () => void) => (handlers.hide.push(h), () => {}),
    show: () => handlers.show.forEach((h) => h()),
    hide: () => handlers.hide.forEach((h) => h()),
  };
}

function setup(size = { innerWidth: 412, innerHeight: 915 }, userAgent = '', platform = '') {
  const win = fakeWindow(size, userAgent, platform);
  const events = new EventBus();
  const appValues = { keyBoardShow: false };
  const keyboard = fakeKeyboard();
  const device = new DeviceDimension(win, events, appValues, keyboard);
  const notices: unknown[] = [];
  events.on('changeOrientation', (notice) => notices.push(notice));
  return { win, device, appValues, keyboard, notices };
}

describe('DeviceDimension', () => {
  // Has to be in place before an event is fired, or the service's timers would be real and
  // runAllTimers would not reach them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With an inner width of 0 the screen's 412 is used, and 412 > 300 makes it landscape. At 500 x
  // 500 the strict comparison gives portrait.
  it.each([
    { innerWidth: 412, innerHeight: 915, width: 412, landscape: false },
    { innerWidth: 915, innerHeight: 412, width: 915, landscape: true },
    { innerWidth: 0, innerHeight: 300, width: 412, landscape: true },
    { innerWidth: 500, innerHeight: 500, width: 500, landscape: false },
  ])('measures $innerWidth x $innerHeight as $width wide, landscape $landscape', (c) => {
    const { device } = setup({ innerWidth: c.innerWidth, innerHeight: c.innerHeight });
    expect([device.width(), device.height(), device.isLandscape()]).toEqual([c.width, c.innerHeight, c.landscape]);
  });

  // Both tests must agree: the agent has to name a phone and the platform must not match Win or
  // Mac. So an iPad reporting MacIntel is refused, and so is lower-case "android", because the
  // agent pattern is case-sensitive.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 'Linux armv8l', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', true],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'MacIntel', false],
    ['Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1) IEMobile/11.0', 'Win32', false],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux x86_64', false],
    ['Mozilla/5.0 (Linux; android 14)', 'Linux', false],
    ['BlackBerry9700/5.0', '', true],
  ])('%s on %s is a phone: %s', (userAgent, platform, mobile) => {
    expect(setup(undefined, userAgent, platform).device.isMobile()).toBe(mobile);
  });

  it('keeps the keyboard flag as the platform reports it', () => {
    const { device, appValues, keyboard } = setup();
    keyboard.show();
    expect([appValues.keyBoardShow, device.keyBoardShow]).toEqual([true, true]);
    keyboard.hide();
    expect([appValues.keyBoardShow, device.keyBoardShow]).toEqual([false, false]);
  });

  it('announces a resize in a later turn, with the size measured when it runs', () => {
    const { win, notices } = setup();
    win.fire('resize');
    expect(notices).toEqual([]);
    // Changed after the event but before the timers run, so a size captured at the event would
    // show up as 412 x 915.
    win.innerWidth = 915;
    win.innerHeight = 412;
    vi.runAllTimers();
    expect(notices).toEqual([{ landscape: true, width: 915, height: 412 }]);
  });

  it('coalesces the events of one turn into a single announcement', () => {
    const { win, notices } = setup();
    // Each event queues its own first timer. Those three run in turn, and each cancels the
    // announcement queued by the one before, leaving only the last.
    win.fire('resize');
    win.fire('orientationchange');
    win.fire('resize');
    vi.runAllTimers();
    expect(notices).toHaveLength(1);
    // A finished burst must not block later ones, so a new event gives a second notice.
    win.fire('orientationchange');
    vi.runAllTimers();
    expect(notices).toHaveLength(2);
  });

  it('announces nothing while the on-screen keyboard is open', () => {
    const { win, keyboard, notices } = setup();
    keyboard.show();
    win.fire('resize');
    vi.runAllTimers();
    expect(notices).toEqual([]);
    keyboard.hide();
    win.fire('resize');
    vi.runAllTimers();
    // Only the second resize is announced; the one dropped while the keyboard was open is not made
    // up for when it closes.
    expect(notices).toEqual([{ landscape: false, width: 412, height: 915 }]);
  });
});
