/**
 * The bytes a first visit transfers (compressed, as the server sent them, headers included), for
 * every file the page loads: up to the signed-out first screen, and up to the first cover of the
 * signed-in home screen (catalogue pictures included), by kind of file. WebSocket frames are not
 * counted.
 */
import type { Browser, CDPSession } from 'playwright-core';
import { PHONE, launchBrowser } from '../e2e/browser';
import { storeSignedIn } from '../e2e/support';
import { FIRST_COVER_CLOCK, pageValue } from './page';
import { startServer } from './server';
import { accountWithEverything } from './startAccount';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Bytes by kind of file, counted from the DevTools protocol's network events. */
async function countByKind(cdp: CDPSession) {
  await cdp.send('Network.enable');
  const kinds = new Map<string, string>();
  const bytes = new Map<string, number>();
  cdp.on('Network.responseReceived', (event: { requestId: string; type: string; response: { url: string } }) => {
    const url = event.response.url;
    if (url.includes('/socket.io/')) kinds.set(event.requestId, 'event server (polling)');
    // The player's code, which the home screen fetches once idle after its first cover.
    else if (/\/assets\/(hls|CanalPage)-[^/]*\.js$/.test(url)) kinds.set(event.requestId, 'player, fetched when idle');
    else kinds.set(event.requestId, event.type);
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    const kind = kinds.get(event.requestId) ?? 'other';
    bytes.set(kind, (bytes.get(kind) ?? 0) + event.encodedDataLength);
  });
  return () => new Map(bytes);
}

function print(title: string, bytes: Map<string, number>): void {
  const idle = bytes.get('player, fetched when idle') ?? 0;
  const total = [...bytes.values()].reduce((sum, n) => sum + n, 0) - idle;
  console.log(`  ${title}: ${kb(total)}${idle ? ` (and ${kb(idle)} of the player's code, fetched when idle)` : ''}`);
  const shown = [...bytes].filter(([kind]) => kind !== 'player, fetched when idle');
  for (const [kind, n] of shown.sort((a, b) => b[1] - a[1]))
    console.log(`    ${kind.padEnd(24)} ${kb(n).padStart(10)}`);
}

async function visit(browser: Browser, baseURL: string, signedIn: boolean) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(FIRST_COVER_CLOCK);
  if (signedIn) {
    await context.addInitScript(() =>
      localStorage.setItem('DAIPMV', JSON.stringify('00000000-0000-4000-8000-0000000000d1')),
    );
    await storeSignedIn(context, baseURL, await accountWithEverything(baseURL));
  }
  const page = await context.newPage();
  const bytes = await countByKind(await context.newCDPSession(page));
  await page.goto(`${baseURL}/start`);
  if (signedIn) await pageValue(page, '__lxFirstCover');
  else await page.locator('[data-testid="go-login"] >> visible=true').first().waitFor();
  const shown = bytes();
  await context.close();
  return shown;
}

const { baseURL, stop } = await startServer();
try {
  const browser = await launchBrowser();
  console.log('\nFirst visit: bytes transferred up to the screen shown (compressed, all files)');
  print('signed-out first screen', await visit(browser, baseURL, false));
  print('signed-in home, first cover', await visit(browser, baseURL, true));
  await browser.close();
} finally {
  stop();
}
process.exit(0);
