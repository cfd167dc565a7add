/**
 * Tap on a video channel's cover on the home grid to the first frame playing (the video element's
 * first `playing` with its position advancing), read with the page's own clock, in phone-emulated
 * Chromium with the CPU slowed four times, on loopback and through the phone-network proxy;
 * medians, with the share of it spent before the HLS manifest was asked for, and whether the
 * channel screen and the HLS library were already fetched when the tap came (they are fetched
 * when the home screen is idle after its first cover). The machine may be shared: figures are
 * medians of noisy runs.
 */
import type { Browser } from 'playwright-core';
import { PHONE, launchBrowser } from '../e2e/browser';
import { storeSignedIn, type Account } from '../e2e/support';
import { FIRST_COVER_CLOCK, PLAY_CLOCK, median, pageValue, slowCpu, machineLoad } from './page';
import { PHONE_NETWORK, startPhoneProxy } from './phoneNetwork';
import { startServer } from './server';
import { accountWithEverything } from './startAccount';

const RUNS = Number(process.env.LX_BENCH_RUNS ?? 5);

async function tapToFrame(browser: Browser, baseURL: string, account: Account) {
  const context = await browser.newContext(PHONE);
  // The same phone every run: the account's main device.
  await context.addInitScript(() =>
    localStorage.setItem('DAIPMV', JSON.stringify('00000000-0000-4000-8000-0000000000c1')),
  );
  await context.addInitScript(FIRST_COVER_CLOCK);
  await context.addInitScript(PLAY_CLOCK);
  await storeSignedIn(context, baseURL, account);
  const page = await context.newPage();
  await slowCpu(context, page);
  const fetched = { hls: false, canal: false, manifest: 0 };
  page.on('request', (request) => {
    const url = request.url();
    if (/\/assets\/hls[^/]*\.js$/.test(url)) fetched.hls = true;
    if (/\/assets\/CanalPage[^/]*\.js$/.test(url)) fetched.canal = true;
    if (!fetched.manifest && url.includes('.m3u8')) fetched.manifest = Date.now();
  });
  await page.goto(`${baseURL}/start`);
  const home = page.locator('[data-testid="screen-app.default"]:visible');
  await home.locator('[data-testid="tab-video"]').click();
  const cover = home.locator('[data-testid="grid-video"] [data-testid="cover"]').first();
  await cover.waitFor();
  await pageValue(page, '__lxFirstCover');
  // The home screen settles, and fetches the player's code once idle, before the tap.
  const settled = Date.now();
  while (!(fetched.hls && fetched.canal) && Date.now() - settled < 10000) await page.waitForTimeout(50);
  await page.waitForLoadState('networkidle');
  const ready = { hls: fetched.hls, canal: fetched.canal };
  const tappedAt = Date.now();
  await cover.click();
  const frame = await pageValue(page, '__lxFirstFrame');
  const tap = await pageValue(page, '__lxTap');
  const total = frame - tap;
  const beforeManifest = fetched.manifest ? (fetched.manifest - tappedAt) / (Date.now() - tappedAt) : NaN;
  await context.close();
  return { total, beforeManifest, ready };
}

const { baseURL, stop } = await startServer();
const proxy = await startPhoneProxy(new URL(baseURL));
try {
  const account = await accountWithEverything(baseURL);
  const browser = await launchBrowser();
  console.log(
    `\nTap on a video cover to the first frame playing (phone emulation, CPU slowed 4x, page clock, median of ${RUNS})`,
  );
  for (const [name, url] of [
    ['loopback', baseURL],
    [`phone network (${PHONE_NETWORK.rttMs} ms round trip)`, proxy.baseURL],
  ] as const) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await tapToFrame(browser, url, account));
    console.log(`  ${name}`);
    console.log(`    tap to first frame:        ${median(runs.map((r) => r.total)).toFixed(0)} ms  (${machineLoad()})`);
    console.log(`    runs:                      ${runs.map((r) => r.total.toFixed(0)).join('  ')}`);
    console.log(
      `    share before the manifest: ${(median(runs.map((r) => r.beforeManifest)) * 100).toFixed(0)} % (test-side clock)`,
    );
    console.log(
      `    player's code before the tap: channel screen ${runs.every((r) => r.ready.canal) ? 'yes' : 'no'}, HLS library ${runs.every((r) => r.ready.hls) ? 'yes' : 'no'}`,
    );
  }
  await browser.close();
} finally {
  proxy.close();
  stop();
}
process.exit(0);
