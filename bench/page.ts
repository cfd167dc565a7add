/** What the start and play benchmarks read inside the page, with the page's own clock. */
import { loadavg } from 'node:os';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { WEB_APP_PHONE, launchProfile } from '../e2e/browser';
import { storedCopyItems } from '../e2e/support';

/**
 * The machine's load (one-minute average over its cores), printed beside every figure: the
 * machine may be shared, and a figure measured under load is slower than the phone would be.
 */
export function machineLoad(): string {
  return `load ${loadavg()[0]!.toFixed(2)}`;
}

/**
 * The phone's browser started on a profile folder. Launched again on the same folder, it is the
 * app relaunched: the browser process is new, and it finds the service worker, the HTTP cache and
 * the stored values the last run left.
 */
export function launchPhone(userDataDir: string): Promise<BrowserContext> {
  return launchProfile(userDataDir, WEB_APP_PHONE);
}

/**
 * Installed before the client's scripts: records in `window[name]` the time since the navigation
 * started (`performance.now()`) at which the first picture matching `selector` is loaded, decoded
 * and on screen (still in the page once decoded). (A text, not a function: the script runner would
 * name inner functions with a helper the page lacks.)
 */
function coverClock(selector: string, name: string): string {
  return `
  (() => {
    const seen = new WeakSet();
    const look = () => {
      if (window.${name} !== undefined) return;
      for (const image of document.querySelectorAll('${selector}')) {
        if (seen.has(image) || !image.complete || image.naturalWidth === 0) continue;
        if (image.getBoundingClientRect().height === 0) continue;
        seen.add(image);
        image.decode().then(() => { if (image.isConnected) window.${name} ??= performance.now(); }, () => {});
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;
}

/** The first cover of the live home grid: `window.__lxFirstCover`. */
export const FIRST_COVER_CLOCK = coverClock('[data-testid="cover"] img', '__lxFirstCover');

/**
 * The start screen's launch picture, the still drawing of the last home: `window.__lxLaunchPicture`
 * when it is first in the page, `window.__lxLaunchCover` when its first cover is on screen.
 */
export const LAUNCH_COVER_CLOCK = `${coverClock('[data-testid="launch-cover"] img', '__lxLaunchCover')}
  (() => {
    const look = () => {
      if (document.querySelector('[data-testid="launch-picture"]')) window.__lxLaunchPicture = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

/** A value the page may have set on `window`, or null. */
export function pageValueNow(page: Page, name: string): Promise<number | null> {
  return page.evaluate((key) => (window as unknown as Record<string, number | undefined>)[key] ?? null, name);
}

/**
 * The JavaScript heap the page holds (MB), after a full garbage collection: what stays alive, not
 * what is still to be collected.
 */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  return used / 1e6;
}

/** Slows the page's CPU `rate` times. */
export async function slowCpu(context: BrowserContext, page: Page, rate = 4): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The bytes the page received over the network (compressed, with headers), for every file it loaded. */
export async function countBytes(cdp: CDPSession): Promise<{ total(): number; files(): number }> {
  await cdp.send('Network.enable');
  let total = 0;
  let files = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    total += event.encodedDataLength;
    files++;
  });
  return { total: () => total, files: () => files };
}

/** Waits for a value the page sets on `window`, and returns it. */
export async function pageValue(page: Page, name: string, timeout = 60000): Promise<number> {
  const handle = await page.waitForFunction((key) => (window as unknown as Record<string, number>)[key], name, {
    timeout,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

/** Waits until the client's service worker is active (its copy of the client is complete). */
export async function serviceWorkerReady(page: Page, timeout = 60000): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < timeout) {
    const state = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state);
    if (state === 'activated') return;
    await page.waitForTimeout(100);
  }
  throw new Error('the service worker did not become active');
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * Installed before the client's scripts: records in `window.__lxFirstScreen` the time (page clock)
 * at which the signed-out first screen is on view: its sign-in button drawn and its pictures loaded.
 */
export const FIRST_SCREEN_CLOCK = `
  (() => {
    const look = () => {
      const button = document.querySelector('[data-testid="go-login"].hydrated');
      const pictures = [...document.querySelectorAll('.lx-signin__logo')];
      if (button && button.getBoundingClientRect().height > 0 && pictures.length && pictures.every((p) => p.complete)) {
        window.__lxFirstScreen = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

/** Installed before the client: the tap, the manifest request and the first frame, on the page's clock. */
export const PLAY_CLOCK = `
  document.addEventListener('click', (event) => {
    if (event.target.closest && event.target.closest('[data-testid="cover"]')) window.__lxTap ??= performance.now();
  }, true);
  document.addEventListener('playing', (event) => {
    const video = event.target;
    const at = video.currentTime;
    (function check() {
      if (video.currentTime > at) window.__lxFirstFrame ??= performance.now();
      else setTimeout(check, 5);
    })();
  }, true);
`;

/** Waits until the page has written the catalogue copy of `userId` (in IndexedDB, when the page was idle). */
export async function catalogueCopyStored(page: Page, userId: number, ms = 60000): Promise<void> {
  const until = Date.now() + ms;
  while ((await storedCopyItems(page, userId)) === null) {
    if (Date.now() > until) throw new Error(`no catalogue copy of user ${userId} within ${ms} ms`);
    await new Promise((done) => setTimeout(done, 200));
  }
}
