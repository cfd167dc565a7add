/**
 * Start of a signed-in user to the first cover of the home grid, in phone-emulated Chromium with
 * the CPU slowed four times, read with the page's own clock (navigation start to the first cover
 * loaded, decoded and on screen). Cold: a first visit (empty HTTP cache, no service worker, no
 * stored catalogue). Warm: the relaunch right after it in the same browser profile (service worker
 * and HTTP cache full, catalogue copy stored). Runs in alternating pairs, on loopback and through
 * a loopback proxy with a phone network; prints the medians and the median ratio of the pairs.
 * The machine may be shared: the figures are medians of noisy runs.
 */
import type { Browser } from 'playwright-core';
import { WEB_APP_PHONE, launchBrowser } from '../e2e/browser';
import { USER_KEY, serverSession, type Account } from '../e2e/support';
import { FIRST_COVER_CLOCK, median, pageValue, serviceWorkerReady, slowCpu } from './page';
import { PHONE_NETWORK, startPhoneProxy } from './phoneNetwork';
import { startServer } from './server';
import { accountWithEverything, storeSignedInPhone } from './startAccount';

const PAIRS = 5;

/** One pair: a first visit, then the relaunch in the same profile; the page clock of each. */
async function pair(browser: Browser, serverURL: string, baseURL: string, account: Account) {
  const { sessaoId, usuario } = await serverSession(serverURL, account);
  const context = await browser.newContext(WEB_APP_PHONE);
  await context.addInitScript(FIRST_COVER_CLOCK);
  // The same phone every time, its account's main device.
  await storeSignedInPhone(context, baseURL, { sessaoId, usuario }, '00000000-0000-4000-8000-0000000000b1');

  const run = async () => {
    const page = await context.newPage();
    await slowCpu(context, page);
    await page.goto(`${baseURL}/start`);
    const ms = await pageValue(page, '__lxFirstCover');
    return { page, ms };
  };
  const cold = await run();
  // The relaunch finds what the first visit left: the service worker's copy and the catalogue copy.
  await serviceWorkerReady(cold.page, 120000);
  await cold.page.waitForFunction((key) => !!localStorage.getItem(key), `${USER_KEY}.dados.${account.id}`);
  await cold.page.close();
  const warm = await run();
  await context.close();
  return { cold: cold.ms, warm: warm.ms };
}

const { baseURL, stop } = await startServer();
const proxy = await startPhoneProxy(new URL(baseURL));
try {
  const account = await accountWithEverything(baseURL);
  const browser = await launchBrowser();
  console.log(
    `\nStart to the first home cover (phone emulation, CPU slowed 4x, page clock, ${PAIRS} alternating pairs, medians)`,
  );
  console.log(
    `  ${'network'.padEnd(34)} ${'cold ms'.padStart(8)} ${'warm ms'.padStart(8)} ${'warm/cold'.padStart(10)}`,
  );
  for (const [name, url] of [
    ['loopback', baseURL],
    [
      `phone (${PHONE_NETWORK.rttMs} ms, ${PHONE_NETWORK.downBps / 1e6}/${PHONE_NETWORK.upBps / 1e6} Mbit/s)`,
      proxy.baseURL,
    ],
  ] as const) {
    const runs = [];
    for (let i = 0; i < PAIRS; i++) runs.push(await pair(browser, baseURL, url, account));
    const cold = median(runs.map((r) => r.cold));
    const warm = median(runs.map((r) => r.warm));
    const ratio = median(runs.map((r) => r.warm / r.cold));
    console.log(
      `  ${name.padEnd(34)} ${cold.toFixed(0).padStart(8)} ${warm.toFixed(0).padStart(8)} ${ratio.toFixed(2).padStart(10)}`,
    );
    console.log(`    pairs: ${runs.map((r) => `${r.cold.toFixed(0)}/${r.warm.toFixed(0)}`).join('  ')}`);
  }
  await browser.close();
} finally {
  proxy.close();
  stop();
}
process.exit(0);
