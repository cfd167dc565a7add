/*
 * These tests check how Facebook's answer is read from an address and how a sign-in through the
 * system browser runs from opening the dialog to its result. The fake device records each opened
 * address and hands the test the handlers that a sign-in registered, so the test plays both the
 * browser and the link that reopens the app. A sign-in's random state can only be learnt from the
 * recorded dialog address, so answers that should be accepted are built after login has opened it.
 * Listener counts show that a finished sign-in leaves nothing registered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BROWSER_CLOSED_GRACE_MS, createDeviceFacebook, readFacebookAnswer, type AppReturnDeps } from './facebook';

describe('readFacebookAnswer', () => {
  it.each([
    ['a token', 'http://x/oauthcallback.html#access_token=abc&state=s1', { status: 'connected', accessToken: 'abc' }],
    ['a refusal', 'http://x/oauthcallback.html#error=access_denied&state=s1', { status: 'not_authorized' }],
    ['another sign-in state', 'http://x/oauthcallback.html#access_token=abc&state=other', { status: 'unknown' }],
    ['nothing', 'http://x/oauthcallback.html', { status: 'unknown' }],
  ])('reads %s', (_, address, answer) => {
    // The state is compared before anything else, so a token under another state gives `unknown`,
    // and an address with no fields fails the same comparison because its state is null.
    expect(readFacebookAnswer(address, 's1')).toEqual(answer);
  });
});

/** The system browser and the app's incoming links, as the device's sign-in sees them. */
function fakeDevice() {
  const urlHandlers = new Set<(url: string) => void>();
  const finishedHandlers = new Set<() => void>();
  const opened: string[] = [];
  let closed = 0;
  const deps: AppReturnDeps = {
    openBrowser: async (url) => void opened.push(url),
    closeBrowser: async () => void closed++,
    // The comma expression registers the handler and then yields the function that removes it,
    // which is what lets `listeners()` fall back to 0.
    onAppUrlOpen: (handler) => (urlHandlers.add(handler), () => urlHandlers.delete(handler)),
    onBrowserFinished: (handler) => (finishedHandlers.add(handler), () => finishedHandlers.delete(handler)),
    appScheme: 'br.com.mondrova.app',
  };
  return {
    deps,
    opened,
    closed: () => closed,
    listeners: () => urlHandlers.size + finishedHandlers.size,
    // The set is copied first because a sign-in that accepts the address removes its own handlers
    // while this loop is still running.
    openApp: (url: string) => [...urlHandlers].forEach((handler) => handler(url)),
    closeBrowser: () => [...finishedHandlers].forEach((handler) => handler()),
  };
}

const settings = {
  appId: '482910375619284',
  dialog: 'https://www.facebook.com/v19.0/dialog/oauth',
  graph: 'https://graph.facebook.com',
  returnPage: 'https://app.mondrova.com.br/oauthcallback.html',
};

/** The state the dialog was opened with. */
const stateOf = (dialog: string | undefined) => new URL(dialog ?? 'x:').searchParams.get('state') ?? '';

describe('createDeviceFacebook', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('opens the dialog in the system browser with the return page and a fresh state', async () => {
    const device = fakeDevice();
    const facebook = createDeviceFacebook(settings, device.deps);
    // The second login rejects this one as replaced, and the second itself never settles here; the
    // empty catch keeps an expected rejection from being reported as unhandled.
    void facebook.login(['email']).catch(() => {});
    void facebook.login(['email']).catch(() => {});
    await Promise.resolve();
    const [first, second] = device.opened.map((address) => new URL(address));
    expect(first?.origin + (first?.pathname ?? '')).toBe(settings.dialog);
    expect(Object.fromEntries(first?.searchParams ?? [])).toMatchObject({
      client_id: settings.appId,
      redirect_uri: settings.returnPage,
      response_type: 'token',
      scope: 'email',
    });
    expect(stateOf(device.opened[0])).toMatch(/^[0-9a-f-]{36}$/);
    expect(stateOf(device.opened[1])).not.toBe(stateOf(device.opened[0]));
    expect(second).toBeDefined();
  });

  it.each([
    [
      'the app link',
      (state: string) => `https://app.mondrova.com.br/oauthcallback.html#access_token=tok&state=${state}`,
    ],
    ['the app scheme', (state: string) => `br.com.mondrova.app://oauthcallback#access_token=tok&state=${state}`],
  ])('takes the answer that comes back through %s and closes the browser', async (_, address) => {
    const device = fakeDevice();
    const answer = createDeviceFacebook(settings, device.deps).login(['email']);
    await Promise.resolve();
    device.openApp('br.com.mondrova.app://other#access_token=elsewhere');
    // Path and state both match here and only the host differs, so this address must be passed
    // over without ending the sign-in; otherwise the next one would come too late.
    device.openApp('https://evil.example/oauthcallback.html#access_token=evil&state=' + stateOf(device.opened[0]));
    device.openApp(address(stateOf(device.opened[0])));
    await expect(answer).resolves.toEqual({ status: 'connected', accessToken: 'tok' });
    expect(device.closed()).toBe(1);
    expect(device.listeners()).toBe(0);
  });

  it.each([
    ['another sign-in state', '#access_token=tok&state=forged', { status: 'unknown' }],
    ['a refusal', '#error=access_denied&state={state}', { status: 'not_authorized' }],
  ])('checks the state as in a browser: %s', async (_, fragment, expected) => {
    const device = fakeDevice();
    const answer = createDeviceFacebook(settings, device.deps).login(['email']);
    await Promise.resolve();
    // Only the refusal row holds the placeholder and gets the real state; the forged row passes
    // through `replace` unchanged.
    device.openApp(`br.com.mondrova.app://oauthcallback${fragment.replace('{state}', stateOf(device.opened[0]))}`);
    await expect(answer).resolves.toEqual(expected);
  });

  it('fails when the browser is closed without an answer, but not before a late answer could arrive', async () => {
    vi.useFakeTimers();
    const device = fakeDevice();
    const facebook = createDeviceFacebook(settings, device.deps);
    const cancelled = facebook.login(['email']);
    await Promise.resolve();
    device.closeBrowser();
    vi.advanceTimersByTime(BROWSER_CLOSED_GRACE_MS);
    await expect(cancelled).rejects.toThrow('Facebook login cancelled');
    expect(device.listeners()).toBe(0);

    // Android may report the closed browser just before the app link arrives.
    const late = facebook.login(['email']);
    await Promise.resolve();
    device.closeBrowser();
    // At 1499 of 1500 ms the cancel timer is still pending, so the answer wins and clears it.
    vi.advanceTimersByTime(BROWSER_CLOSED_GRACE_MS - 1);
    // Index 1, because index 0 is the dialog of the cancelled sign-in and its state would no
    // longer match.
    device.openApp(`${settings.returnPage}#access_token=late&state=${stateOf(device.opened[1])}`);
    await expect(late).resolves.toEqual({ status: 'connected', accessToken: 'late' });
  });

  it('fails a pending sign-in that a newer one replaces, and one whose browser cannot open', async () => {
    const device = fakeDevice();
    const facebook = createDeviceFacebook(settings, device.deps);
    const older = facebook.login(['email']);
    void facebook.login(['email']).catch(() => {});
    await expect(older).rejects.toThrow('replaced');
    // A separate instance keeps its own pending sign-in, so this login does not replace the one
    // still waiting above.
    const refused = createDeviceFacebook(settings, {
      ...device.deps,
      openBrowser: () => Promise.reject(new Error('no browser')),
    });
    await expect(refused.login(['email'])).rejects.toThrow('no browser');
    // Without a return page the login rejects before it opens a browser or registers a handler.
    await expect(
      createDeviceFacebook({ ...settings, returnPage: undefined }, device.deps).login(['email']),
    ).rejects.toThrow('return page');
  });
});
