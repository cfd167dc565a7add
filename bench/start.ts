/**
 * Start of a signed-in user to the first cover of the home grid, in phone-emulated Chromium with
 * the CPU slowed four times, read with the page's own clock (navigation start to the first cover
 * loaded, decoded and on screen). Cold: a first visit (a new browser profile: empty HTTP cache, no
 * service worker, no stored catalogue). Warm: the browser closed and started again on the same
 * profile, as a phone relaunches the app (service worker and HTTP cache full, catalogue copy
 * stored). Runs in alternating pairs, on loopback and through a loopback proxy with a phone
 * network; prints the medians and the median ratio of the pairs, with the machine's load. The
 * machine may be shared: the figures are medians of noisy runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverSession, type Account } from '../e2e/support';
import {
  catalogueCopyStored,
  FIRST_COVER_CLOCK,
  FIRST_SCREEN_CLOCK,
  launchPhone,
  machineLoad,
  median,
  pageValue,
  serviceWorkerReady,
  slowCpu,
} from './page';
import { PHONE_NETWORK, startPhoneProxy } from './phoneNetwork';
import { startServer } from './server';
import { accountWithEverything, storeSignedInPhone } from './startAccount';

const PAIRS = Number(process.env.LX_BENCH_PAIRS ?? 5);

/** One pair: a first visit, then the relaunch on the same profile; the page clock of each. */
async function pair(serverURL: string, baseURL: string, account: Account) {
  const { sessaoId, usuario } = await serverSession(serverURL, account);
  const profile = mkdtempSync(join(tmpdir(), 'lx-bench-phone-'));
  try {
    const run = async (prepare?: (context: Awaited<ReturnType<typeof launchPhone>>) => Promise<void>) => {
      const context = await launchPhone(profile);
      await context.addInitScript(FIRST_COVER_CLOCK);
      await prepare?.(context);
      const page = context.pages()[0] ?? (await context.newPage());
      await slowCpu(context, page);
      await page.goto(`${baseURL}/start`);
      const ms = await pageValue(page, '__lxFirstCover');
      return { context, page, ms };
    };
    // The same phone every time, its account's main device.
    const cold = await run((context) =>
      storeSignedInPhone(context, baseURL, { sessaoId, usuario }, '00000000-0000-4000-8000-0000000000b1'),
    );
    // The relaunch finds what the first visit left: the service worker's copy and the catalogue copy.
    await serviceWorkerReady(cold.page, 120000);
    await catalogueCopyStored(cold.page, account.id);
    const coldLoad = machineLoad();
    await cold.context.close();
    const warm = await run();
    const warmLoad = machineLoad();
    await warm.context.close();
    return { cold: cold.ms, warm: warm.ms, load: `${coldLoad}/${warmLoad.replace('load ', '')}` };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A first visit without a stored user (a new profile) to the signed-out first screen on view. */
async function signedOutFirstVisit(baseURL: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'lx-bench-phone-'));
  try {
    const context = await launchPhone(profile);
    await context.addInitScript(FIRST_SCREEN_CLOCK);
    const page = context.pages()[0] ?? (await context.newPage());
    await slowCpu(context, page);
    await page.goto(`${baseURL}/start`);
    const ms = await pageValue(page, '__lxFirstScreen');
    await context.close();
    return ms;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

// LX_CLIENT_DIR: another build of the client, to compare it with this one.
const { baseURL, stop } = await startServer(
  process.env.LX_CLIENT_DIR ? ['--client-dir', process.env.LX_CLIENT_DIR] : [],
);
const proxy = await startPhoneProxy(new URL(baseURL));
try {
  const account = await accountWithEverything(baseURL);
  console.log(
    `\nStart to the first home cover (phone emulation, CPU slowed 4x, page clock, ${PAIRS} alternating pairs, medians)`,
  );
  console.log(
    `  ${'network'.padEnd(50)} ${'cold ms'.padStart(8)} ${'warm ms'.padStart(8)} ${'warm/cold'.padStart(10)}`,
  );
  for (const [name, url] of [
    ['loopback', baseURL],
    [
      `phone (${PHONE_NETWORK.rttMs} ms + 1 per connection, ${PHONE_NETWORK.downBps / 1e6}/${PHONE_NETWORK.upBps / 1e6} Mbit/s)`,
      proxy.baseURL,
    ],
  ] as const) {
    const runs = [];
    for (let i = 0; i < PAIRS; i++) runs.push(await pair(baseURL, url, account));
    const cold = median(runs.map((r) => r.cold));
    const warm = median(runs.map((r) => r.warm));
    const ratio = median(runs.map((r) => r.warm / r.cold));
    console.log(
      `  ${name.padEnd(50)} ${cold.toFixed(0).padStart(8)} ${warm.toFixed(0).padStart(8)} ${ratio.toFixed(2).padStart(10)}  ${machineLoad()}`,
    );
    console.log(
      `    pairs (cold/warm ms, load): ${runs.map((r) => `${r.cold.toFixed(0)}/${r.warm.toFixed(0)} (${r.load})`).join('  ')}`,
    );
    const firstScreens = [];
    for (let i = 0; i < PAIRS; i++) firstScreens.push(await signedOutFirstVisit(url));
    console.log(
      `    signed-out first visit, first screen on view: ${median(firstScreens).toFixed(0)} ms (${firstScreens.map((ms) => ms.toFixed(0)).join('  ')}; ${machineLoad()})`,
    );
  }
} finally {
  proxy.close();
  stop();
}
process.exit(0);
