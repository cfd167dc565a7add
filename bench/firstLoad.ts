/**
 * The bytes a first visit transfers (compressed, as the server sent them, headers included), for
 * every file the page asks for before the screen is on view: up to the signed-out first screen
 * (its sign-in button drawn, its pictures loaded), and up to the first cover of the signed-in home
 * screen (catalogue pictures included), by kind of file. WebSocket frames are not counted.
 */
import type { Browser, CDPSession } from 'playwright-core';
import { PHONE, WEB_APP_PHONE, launchBrowser } from '../e2e/browser';
import { storeSignedIn } from '../e2e/support';
import { FIRST_COVER_CLOCK, FIRST_SCREEN_CLOCK, machineLoad, pageValue, serviceWorkerReady } from './page';
import { startServer } from './server';
import { accountWithEverything } from './startAccount';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Bytes by kind of file, counted from the DevTools protocol's network events, of the requests sent
 * before a moment (epoch ms) given when the count is read: the files that screen asked for, not
 * those the page fetches once it is shown.
 */
async function countByKind(cdp: CDPSession) {
  await cdp.send('Network.enable');
  const kinds = new Map<string, string>();
  const urls = new Map<string, string>();
  const sent = new Map<string, number>();
  const finished = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event: { requestId: string; wallTime: number }) => {
    if (!sent.has(event.requestId)) sent.set(event.requestId, event.wallTime * 1000);
  });
  cdp.on('Network.responseReceived', (event: { requestId: string; type: string; response: { url: string } }) => {
    const url = event.response.url;
    urls.set(event.requestId, new URL(url).pathname);
    if (url.includes('/socket.io/')) kinds.set(event.requestId, 'event server (polling)');
    // The player's code, which the home screen fetches once idle after its first cover.
    else if (/\/assets\/(hls|CanalPage)-[^/]*\.js$/.test(url)) kinds.set(event.requestId, 'player, fetched when idle');
    else kinds.set(event.requestId, event.type);
  });
  const done = (requestId: string) => finished.set(requestId, 0);
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) =>
    finished.set(event.requestId, event.encodedDataLength),
  );
  cdp.on('Network.loadingFailed', (event: { requestId: string }) => done(event.requestId));
  return async (before: number) => {
    const asked = [...sent].filter(([, at]) => at <= before).map(([id]) => id);
    // The files asked for before that moment, to their last byte.
    for (let waited = 0; waited < 10000 && asked.some((id) => !finished.has(id)); waited += 50)
      await new Promise((resolve) => setTimeout(resolve, 50));
    const bytes = new Map<string, number>();
    for (const id of asked) {
      const kind = kinds.get(id) ?? 'other';
      bytes.set(kind, (bytes.get(kind) ?? 0) + (finished.get(id) ?? 0));
    }
    const files = asked
      .map((id) => ({ path: urls.get(id) ?? '?', bytes: finished.get(id) ?? 0 }))
      .sort((a, b) => b.bytes - a.bytes);
    return { bytes, files };
  };
}

function print(
  title: string,
  { bytes, files }: { bytes: Map<string, number>; files: { path: string; bytes: number }[] },
): void {
  const idle = bytes.get('player, fetched when idle') ?? 0;
  const total = [...bytes.values()].reduce((sum, n) => sum + n, 0) - idle;
  console.log(`  ${title}: ${kb(total)}${idle ? ` (and ${kb(idle)} of the player's code, fetched when idle)` : ''}`);
  const shown = [...bytes].filter(([kind]) => kind !== 'player, fetched when idle');
  for (const [kind, n] of shown.sort((a, b) => b[1] - a[1]))
    console.log(`    ${kind.padEnd(24)} ${kb(n).padStart(10)}`);
  const name = (path: string) => path.replace(/^.*\//, '') || '/';
  console.log(
    `    files (${files.length}), largest first: ${files
      .slice(0, 12)
      .map((f) => `${name(f.path)} ${kb(f.bytes)}`)
      .join(', ')}${files.length > 12 ? ', …' : ''}`,
  );
  // A file the page announced in a form the client's later request does not match goes out twice.
  const counts = new Map<string, number>();
  for (const f of files) counts.set(f.path, (counts.get(f.path) ?? 0) + 1);
  const twice = [...counts].filter(([, n]) => n > 1).map(([path]) => name(path));
  console.log(`    asked for twice: ${twice.length ? twice.join(', ') : 'none'}`);
}

async function visit(browser: Browser, baseURL: string, signedIn: boolean) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(FIRST_COVER_CLOCK);
  await context.addInitScript(FIRST_SCREEN_CLOCK);
  if (signedIn) {
    await context.addInitScript(() =>
      localStorage.setItem('DAIPMV', JSON.stringify('00000000-0000-4000-8000-0000000000d1')),
    );
    await storeSignedIn(context, baseURL, await accountWithEverything(baseURL));
  }
  const page = await context.newPage();
  const bytes = await countByKind(await context.newCDPSession(page));
  await page.goto(`${baseURL}/start`);
  const clock = signedIn ? '__lxFirstCover' : '__lxFirstScreen';
  await pageValue(page, clock);
  const shownAt = (await page.evaluate(
    (key) => performance.timeOrigin + (window as unknown as Record<string, number>)[key]!,
    clock,
  )) as number;
  const shown = await bytes(shownAt);
  await context.close();
  return shown;
}

/**
 * The service worker's copy of the client on a first visit with service workers allowed: the
 * bytes it transferred, and when its first request left against the moment the signed-out first
 * screen was on view (its copy must never compete with that screen for the network).
 */
async function precache(browser: Browser, baseURL: string) {
  const context = await browser.newContext(WEB_APP_PHONE);
  await context.addInitScript(FIRST_SCREEN_CLOCK);
  const fromWorker: { startedAt: number; done: Promise<number> }[] = [];
  context.on('request', (request) => {
    if (!request.serviceWorker()) return;
    const startedAt = Date.now();
    const done = request.response().then(
      async (response) => {
        if (!response) return 0;
        await response.finished();
        const sizes = await request.sizes();
        return sizes.responseBodySize + sizes.responseHeadersSize;
      },
      () => 0,
    );
    fromWorker.push({ startedAt, done });
  });
  const page = await context.newPage();
  await page.goto(`${baseURL}/start`);
  await pageValue(page, '__lxFirstScreen');
  const shownAt = (await page.evaluate(
    () => performance.timeOrigin + (window as unknown as Record<string, number>).__lxFirstScreen!,
  )) as number;
  await serviceWorkerReady(page, 120000);
  const bytes = (await Promise.all(fromWorker.map((request) => request.done))).reduce((sum, n) => sum + n, 0);
  const first = Math.min(...fromWorker.map((request) => request.startedAt));
  await context.close();
  return { files: fromWorker.length, bytes, afterShownMs: first - shownAt };
}

const { baseURL, stop } = await startServer();
try {
  const browser = await launchBrowser();
  console.log('\nFirst visit: bytes transferred up to the screen shown (compressed, all files)');
  print('signed-out first screen', await visit(browser, baseURL, false));
  print('signed-in home, first cover', await visit(browser, baseURL, true));
  const copy = await precache(browser, baseURL);
  console.log(
    `  the service worker's copy of the client: ${copy.files} files, ${kb(copy.bytes)} transferred, its first ` +
      `request ${copy.afterShownMs.toFixed(0)} ms after the signed-out first screen was on view` +
      (copy.afterShownMs < 0 ? ' (BEFORE it: it competes with the first screen)' : ''),
  );
  console.log(`  (${machineLoad()})`);
  await browser.close();
} finally {
  stop();
}
process.exit(0);
