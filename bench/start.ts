/**
 * Start of a signed-in user, in phone-emulated Chromium with the CPU slowed four times, read with
 * the page's own clock from navigation start: to the first cover of the live home grid (loaded,
 * decoded and on screen) and, at a relaunch, to the first cover of the launch picture, the still
 * drawing of the last home the start screen shows from the stored copy while the device check is
 * out. Cold: a first visit (a new browser profile: empty HTTP cache, no service worker, no stored
 * catalogue). Warm: the browser closed and started again on the same profile, as a phone relaunches
 * the app (service worker and HTTP cache full, catalogue copy stored). Runs in alternating pairs, on
 * loopback and through a loopback proxy with a phone network; prints the medians and the median
 * ratio of the pairs, with the machine's load. Then the same on the phone network for a brand of
 * 20 000 items (`LX_BENCH_BIG_ITEMS`), on a server of its own, with the JavaScript heap of the
 * signed-in home. A relaunch counts as warm only when it drew the launch picture and found the
 * catalogue copy in IndexedDB. The machine may be shared: the figures are medians of noisy runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { serverSession, storedCopyItems, type Account } from '../e2e/support';
import { channelsOfEverything, growCatalogue } from './bigCatalogue';
import {
  FIRST_COVER_CLOCK,
  FIRST_SCREEN_CLOCK,
  LAUNCH_COVER_CLOCK,
  heapAfterGc,
  launchPhone,
  machineLoad,
  median,
  pageValue,
  pageValueNow,
  serviceWorkerReady,
  slowCpu,
} from './page';
import { PHONE_NETWORK, startPhoneProxy } from './phoneNetwork';
import { startServer } from './server';
import { accountWithEverything, storeSignedInPhone } from './startAccount';

const PAIRS = Number(process.env.LX_BENCH_PAIRS ?? 5);
/** pairs of the big brand, each of which loads its whole catalogue over the phone network twice */
const BIG_PAIRS = Number(process.env.LX_BENCH_BIG_PAIRS ?? 3);
const BIG_ITEMS = Number(process.env.LX_BENCH_BIG_ITEMS ?? 20_000);
/** which parts run: `start` (the demo brand, both networks) and `big` (the big brand) */
const PARTS = new Set((process.env.LX_BENCH_PARTS ?? 'start,big').split(','));

/** The goals on the phone network, milliseconds and MB. */
const GOALS = { cold: 1900, launch: 500, live: 900, bigLaunch: 800, heapMb: 40 };

const PHONE_NAME = `phone (${PHONE_NETWORK.rttMs} ms + 1 per connection, ${PHONE_NETWORK.downBps / 1e6}/${PHONE_NETWORK.upBps / 1e6} Mbit/s)`;

interface Pair {
  /** cold: navigation start to the live home's first cover */
  cold: number;
  /** warm: navigation start to the launch picture's first cover on screen; null when it drew none */
  launch: number | null;
  /** warm: navigation start to the live home's first cover (the device check answered) */
  live: number;
  /** the relaunch drew the launch picture */
  drawn: boolean;
  /** times the device check failed and was tried again: first visit, relaunch */
  retries: { cold: number; warm: number };
  /** items of the catalogue copy in IndexedDB at the relaunch, null when there was none */
  copyItems: number | null;
  /** heap of the signed-in home after a GC, MB: the first visit's (copy stored) and the relaunch's (refresh taken in) */
  heap?: { cold: number; warm: number };
  load: string;
}

interface PairOptions {
  /** the catalogue copy must hold at least these items before the relaunch */
  items?: number;
  /** measure the heap of the signed-in home */
  heap?: boolean;
  /**
   * the first visit on a fast network (false), the relaunch on the phone network (true): on the
   * phone, the first start of a big catalogue does not get through its device check
   */
  network?: (phone: boolean) => void;
  /** for each wait on the page, milliseconds */
  timeout?: number;
}

/** Resolves once a reply of the catalogue command has arrived over the page's event-server connection. */
function catalogueReplyArrives(page: Page, timeout: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no catalogue reply at the relaunch')), timeout);
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload.slice(0, 4000) : payload.subarray(0, 4000).toString();
        if (/^43\d+\[/.test(text) && text.includes('"videos"')) {
          clearTimeout(timer);
          resolve();
        }
      }),
    );
  });
}

/** Waits until the page has had two idle periods: what the screens do after a reply is done. */
const pageIdle = (page: Page) =>
  page.evaluate(async () => {
    for (let at = 0; at < 2; at++) await new Promise((done) => requestIdleCallback(done, { timeout: 5000 }));
  });

/**
 * Waits for the live home's first cover. A start whose device check failed (its answer did not
 * come in time) is tried again from the retry panel, as a user would, up to three times; the
 * figure is then that start's, with the retries counted.
 */
async function firstCover(page: Page, timeout: number): Promise<{ ms: number; retries: number }> {
  const until = Date.now() + timeout;
  let retries = 0;
  const retry = page.locator('[data-testid="start-check-failed"] ion-button');
  for (;;) {
    const ms = await pageValueNow(page, '__lxFirstCover');
    if (ms !== null) return { ms, retries };
    if (Date.now() > until) throw new Error(`no home cover within ${timeout} ms`);
    if (retries < 3 && (await retry.isVisible().catch(() => false))) {
      retries++;
      await retry.click();
    }
    await page.waitForTimeout(100);
  }
}

/** One pair: a first visit, then the relaunch on the same profile; the page clock of each. */
async function pair(serverURL: string, baseURL: string, account: Account, options: PairOptions = {}): Promise<Pair> {
  const timeout = options.timeout ?? 60000;
  const { sessaoId, usuario } = await serverSession(serverURL, account);
  const profile = mkdtempSync(join(tmpdir(), 'lx-bench-phone-'));
  try {
    const run = async (prepare?: (context: Awaited<ReturnType<typeof launchPhone>>) => Promise<void>) => {
      const context = await launchPhone(profile);
      await context.addInitScript(FIRST_COVER_CLOCK);
      await context.addInitScript(LAUNCH_COVER_CLOCK);
      await prepare?.(context);
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await slowCpu(context, page);
      const refreshed = options.heap ? catalogueReplyArrives(page, timeout * 2) : null;
      refreshed?.catch(() => {});
      await page.goto(`${baseURL}/start`);
      const { ms, retries } = await firstCover(page, timeout);
      return { context, page, cdp, ms, refreshed, retries };
    };
    // The same phone every time, its account's main device.
    options.network?.(false);
    const cold = await run((context) =>
      storeSignedInPhone(context, baseURL, { sessaoId, usuario }, '00000000-0000-4000-8000-0000000000b1'),
    );
    // The relaunch finds what the first visit left: the service worker's copy and the catalogue copy.
    await serviceWorkerReady(cold.page, 120000);
    const wanted = options.items ?? 1;
    const until = Date.now() + timeout;
    while (((await storedCopyItems(cold.page, account.id)) ?? 0) < wanted) {
      if (Date.now() > until) throw new Error(`no catalogue copy of ${wanted} items within ${timeout} ms`);
      await cold.page.waitForTimeout(200);
    }
    let heapCold = Number.NaN;
    if (options.heap) {
      await pageIdle(cold.page);
      heapCold = await heapAfterGc(cold.cdp);
    }
    const coldLoad = machineLoad();
    await cold.context.close();

    options.network?.(true);
    const warm = await run();
    const launch = await pageValueNow(warm.page, '__lxLaunchCover');
    const drawn = (await pageValueNow(warm.page, '__lxLaunchPicture')) !== null;
    const copyItems = await storedCopyItems(warm.page, account.id);
    let heapWarm = Number.NaN;
    if (options.heap) {
      // The home of a relaunch is drawn from the copy; the server's catalogue follows and is taken in.
      await warm.refreshed;
      await pageIdle(warm.page);
      heapWarm = await heapAfterGc(warm.cdp);
    }
    const warmLoad = machineLoad();
    await warm.context.close();
    return {
      cold: cold.ms,
      launch,
      live: warm.ms,
      drawn,
      copyItems,
      retries: { cold: cold.retries, warm: warm.retries },
      heap: options.heap ? { cold: heapCold, warm: heapWarm } : undefined,
      load: `${coldLoad}/${warmLoad.replace('load ', '')}`,
    };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A relaunch that drew the launch picture from a catalogue copy of at least `items` items in IndexedDB. */
const wasWarm = (run: Pair, items = 1) => run.drawn && run.launch !== null && (run.copyItems ?? 0) >= items;

const verdict = (value: number, goal: number, within = (v: number, g: number) => v < g) =>
  Number.isFinite(value) ? (within(value, goal) ? 'met' : 'missed') : '';

/** Why relaunches were not warm, or that they all were. */
function warmth(runs: Pair[], items = 1): string {
  const warm = runs.filter((run) => wasWarm(run, items)).length;
  const reasons = runs
    .filter((run) => !wasWarm(run, items))
    .map((run) =>
      !run.drawn
        ? 'no launch picture'
        : run.launch === null
          ? 'launch picture without a cover on screen'
          : `copy of ${run.copyItems ?? 0} items in IndexedDB`,
    );
  const retried = (which: 'cold' | 'warm') => runs.filter((run) => run.retries[which] > 0).length;
  const retries =
    retried('cold') + retried('warm') > 0
      ? `; the device check failed and was tried again from the retry panel at ${retried('cold')} first visits and ${retried('warm')} relaunches (their figures include the retry)`
      : '';
  return `${warm} of ${runs.length} relaunches drew the launch picture from the catalogue copy in IndexedDB${
    reasons.length > 0 ? ` (not warm: ${reasons.join(', ')}; their warm figures are left out)` : ''
  }${retries}`;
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

/** The demo brand on both networks: cold first cover, warm launch picture and warm home live. */
async function demoBrand(clientArgs: string[]): Promise<void> {
  const { baseURL, stop } = await startServer(clientArgs);
  const proxy = await startPhoneProxy(new URL(baseURL));
  try {
    const account = await accountWithEverything(baseURL);
    console.log(
      `\nStart of a signed-in user (phone emulation, CPU slowed 4x, page clock from navigation start, ${PAIRS} alternating pairs, medians)`,
    );
    console.log(
      `  ${'network'.padEnd(50)} ${'cold: first cover'.padStart(18)} ${'warm: launch picture'.padStart(21)} ${'warm: home live'.padStart(16)} ${'warm/cold'.padStart(10)}`,
    );
    for (const [name, url] of [
      ['loopback', baseURL],
      [PHONE_NAME, proxy.baseURL],
    ] as const) {
      const runs: Pair[] = [];
      for (let i = 0; i < PAIRS; i++) runs.push(await pair(baseURL, url, account));
      // The warm figures are those of the relaunches that were warm.
      const warm = runs.filter((r) => wasWarm(r));
      const cold = median(runs.map((r) => r.cold));
      const live = warm.length > 0 ? median(warm.map((r) => r.live)) : Number.NaN;
      const launch = warm.length > 0 ? median(warm.map((r) => r.launch!)) : Number.NaN;
      const ratio = warm.length > 0 ? median(warm.map((r) => r.live / r.cold)).toFixed(2) : '-';
      const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'never warm');
      console.log(
        `  ${name.padEnd(50)} ${ms(cold).padStart(18)} ${ms(launch).padStart(21)} ${ms(live).padStart(16)} ${ratio.padStart(10)}  ${machineLoad()}`,
      );
      if (url === proxy.baseURL) {
        console.log(
          `  ${'  goals'.padEnd(50)} ${`< ${GOALS.cold} ${verdict(cold, GOALS.cold)}`.padStart(18)} ${`< ${GOALS.launch} ${verdict(launch, GOALS.launch)}`.padStart(21)} ${`< ${GOALS.live} ${verdict(live, GOALS.live)}`.padStart(16)}`,
        );
      }
      console.log(
        `    pairs (cold / launch picture / home live ms, load): ${runs.map((r) => `${r.cold.toFixed(0)}/${r.launch?.toFixed(0) ?? '-'}/${r.live.toFixed(0)} (${r.load})`).join('  ')}`,
      );
      console.log(`    ${warmth(runs)}`);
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
}

/** A brand of `BIG_ITEMS` items on the phone network: the warm start and the heap of its home. */
async function bigBrand(clientArgs: string[]): Promise<void> {
  const { baseURL, dataDir, stop } = await startServer(clientArgs);
  const proxy = await startPhoneProxy(new URL(baseURL));
  try {
    const items = growCatalogue(dataDir, channelsOfEverything(), BIG_ITEMS);
    const account = await accountWithEverything(baseURL);
    console.log(
      `\nA brand of ${items} items, ${PHONE_NAME} (CPU slowed 4x, page clock, ${BIG_PAIRS} alternating pairs, medians)`,
    );
    const runs: Pair[] = [];
    for (let i = 0; i < BIG_PAIRS; i++) {
      runs.push(
        await pair(baseURL, proxy.baseURL, account, {
          items,
          heap: true,
          network: (phone) => proxy.setNetwork(phone ? PHONE_NETWORK : null),
          timeout: 240000,
        }),
      );
    }
    const warm = runs.filter((run) => wasWarm(run, items));
    const launchMs = warm.length > 0 ? median(warm.map((r) => r.launch!)) : Number.NaN;
    const heapCold = median(runs.map((r) => r.heap!.cold));
    const heapWarm = median(runs.map((r) => r.heap!.warm));
    const row = (label: string, value: string, goal: string) =>
      console.log(`  ${label.padEnd(68)} ${value.padStart(10)}  ${goal.padEnd(18)} ${machineLoad()}`);
    row(
      'warm: first cover on screen (launch picture)',
      warm.length > 0 ? `${launchMs.toFixed(0)} ms` : 'never warm',
      `goal < ${GOALS.bigLaunch} ms ${verdict(launchMs, GOALS.bigLaunch)}`,
    );
    row(
      'warm: home live (check answered)',
      warm.length > 0 ? `${median(warm.map((r) => r.live)).toFixed(0)} ms` : 'never warm',
      '',
    );
    row(
      'cold: first cover (loopback: the first visit is made there)',
      `${median(runs.map((r) => r.cold)).toFixed(0)} ms`,
      '',
    );
    const atMost = (v: number, g: number) => v <= g;
    row(
      'heap of the signed-in home after a GC, first visit (copy stored)',
      `${heapCold.toFixed(1)} MB`,
      `goal ≤ ${GOALS.heapMb} MB ${verdict(heapCold, GOALS.heapMb, atMost)}`,
    );
    row(
      'heap of the signed-in home after a GC, relaunch (refresh taken in)',
      `${heapWarm.toFixed(1)} MB`,
      `goal ≤ ${GOALS.heapMb} MB ${verdict(heapWarm, GOALS.heapMb, atMost)}`,
    );
    console.log(
      `    pairs (cold / launch picture / home live ms, heap first visit / relaunch MB, load): ${runs
        .map(
          (r) =>
            `${r.cold.toFixed(0)}/${r.launch?.toFixed(0) ?? '-'}/${r.live.toFixed(0)} ${r.heap!.cold.toFixed(1)}/${r.heap!.warm.toFixed(1)} (${r.load})`,
        )
        .join('  ')}`,
    );
    console.log(`    ${warmth(runs, items)}`);
  } finally {
    proxy.close();
    stop();
  }
}

// LX_CLIENT_DIR: another build of the client, to compare it with this one.
const clientArgs = process.env.LX_CLIENT_DIR ? ['--client-dir', process.env.LX_CLIENT_DIR] : [];
if (PARTS.has('start')) await demoBrand(clientArgs);
if (PARTS.has('big')) await bigBrand(clientArgs);
process.exit(0);
