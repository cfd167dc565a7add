/**
 * Offline media in Chromium against the reference server: the media cache refresh over a
 * catalogue of 5 000 items with 500 files on the device (its total time and the longest stretch
 * it kept the main thread busy), and the file store's download throughput against a plain
 * `fetch` of the same 20 MB file in the same run.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, launchProfile } from '../e2e/browser';
import { admin, newAccount, serverSession } from '../e2e/support';
import { offlineBenchOpener } from './offlineBench';
import { median } from './page';
import { root, startServer } from './server';

/** What the page script offers (`bench/offlinePage.ts`). */
interface Refresh {
  total: number;
  longest: number;
  /** the durations of the tasks above 50 ms */
  longTasks: number[];
  offline: number;
}
interface Download {
  plain: number;
  store: number;
  plainBytes: number;
  storeBytes: number;
}
interface Bench {
  prepare(count: number, present: number): Promise<void>;
  refresh(): Promise<Refresh>;
  download(url: string, storeFirst: boolean): Promise<Download>;
}

const ITEMS = 5000;
const PRESENT = 500;
const BIG = 20 * 1024 * 1024;
const RUNS = 10;
/** `refresh` or `download` runs only that part. */
const only = process.argv[2];

// The demo content, with a 20 MB download file for video 101.
const contentDir = mkdtempSync(join(tmpdir(), 'lx-bench-content-'));
const profileDir = mkdtempSync(join(tmpdir(), 'lx-bench-profile-'));
cpSync(join(root, 'server/content'), contentDir, { recursive: true });
const big = Buffer.alloc(BIG);
for (let at = 0; at < BIG; at += 4096) big[at] = at % 251;
writeFileSync(join(contentDir, 'media/video/aurora/download.mp4'), big);

const { baseURL, stop } = await startServer(['--content-dir', contentDir]);
try {
  const account = await newAccount(baseURL);
  await admin(baseURL, '/compras', { usuarioId: account.id, pacoteId: 1 });
  const { sessaoId } = await serverSession(baseURL, account);
  const openBench = await offlineBenchOpener(baseURL);
  // A new browser context is a private window, whose file system Chromium keeps in memory; a
  // user's browser keeps it on disk, as a profile kept in a folder does.
  const browser = await launchBrowser();
  const page = await openBench(await browser.newPage());

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  if (only !== 'download') {
    // The garbage of the preparation (thousands of file handles and writers, which the app does not
    // make) is collected before each refresh, so that a collection in the refresh's window is of
    // the refresh's own garbage.
    const cdp = await page.context().newCDPSession(page);
    const refreshes: (Refresh & { load: number })[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(
        ([count, present]) => (window as unknown as { lxBench: Bench }).lxBench.prepare(count, present),
        [ITEMS, PRESENT] as const,
      );
      await cdp.send('HeapProfiler.collectGarbage');
      const load = loadavg()[0]!;
      refreshes.push({
        ...(await page.evaluate(() => (window as unknown as { lxBench: Bench }).lxBench.refresh())),
        load,
      });
    }
    const longestTask = (r: Refresh) => Math.max(0, ...r.longTasks);
    console.log(`\nMedia cache refresh, ${ITEMS} items with ${PRESENT} files on the device, per run:`);
    console.log('  run       total  longest task  tasks > 50 ms  load (1 min)');
    refreshes.forEach((r, run) =>
      console.log(
        `  ${String(run + 1).padStart(3)}  ${ms(r.total).padStart(10)}  ${(r.longTasks.length ? ms(longestTask(r)) : 'none > 50').padStart(12)}  ${String(r.longTasks.length).padStart(13)}  ${r.load.toFixed(2).padStart(12)}`,
      ),
    );
    console.log(`Over the ${RUNS} runs (tasks watched until 1 s after each refresh):`);
    console.log(`  total time              ${ms(median(refreshes.map((r) => r.total)))} (median)`);
    console.log(
      `  runs with a task > 50 ms ${refreshes.filter((r) => r.longTasks.length > 0).length} (target: none); longest ${ms(Math.max(...refreshes.map(longestTask)))}`,
    );
    console.log(
      `  longest wait for a turn ${ms(median(refreshes.map((r) => r.longest)))} (median; a ticking loop queued behind the refresh's tasks)`,
    );
    console.log(`  items marked offline    ${refreshes[0]!.offline}`);
  }
  const downloadRuns = async (where: string, on: Page) => {
    const url = `${baseURL}/video/101.mp4?servico=MONDROVA&sessaoId=${encodeURIComponent(sessaoId)}`;
    const downloads: (Download & { load: number })[] = [];
    // Each run downloads with both, one after the other, the first one taking turns.
    for (let run = 0; run < RUNS; run++) {
      const load = loadavg()[0]!;
      const storeFirst = run % 2 === 0;
      downloads.push({
        ...(await on.evaluate(
          ([address, first]) => (window as unknown as { lxBench: Bench }).lxBench.download(address, first),
          [url, storeFirst] as const,
        )),
        load,
      });
    }
    const mbps = (bytes: number, millis: number) => bytes / 1024 / 1024 / (millis / 1000);
    const ratioOf = (d: Download) => mbps(d.storeBytes, d.store) / mbps(d.plainBytes, d.plain);
    console.log(`\nDownload of a 20 MB file in ${where}, per run:`);
    console.log('  run  first   plain fetch    file store  ratio  load (1 min)');
    downloads.forEach((d, run) =>
      console.log(
        `  ${String(run + 1).padStart(3)}  ${run % 2 === 0 ? 'store' : 'plain'}  ${mbps(d.plainBytes, d.plain).toFixed(1).padStart(7)} MB/s  ${mbps(d.storeBytes, d.store).toFixed(1).padStart(7)} MB/s  ${ratioOf(d).toFixed(2).padStart(5)}  ${d.load.toFixed(2).padStart(12)}`,
      ),
    );
    console.log(`Median of ${RUNS}:`);
    console.log(
      `  plain fetch             ${median(downloads.map((d) => mbps(d.plainBytes, d.plain))).toFixed(1)} MB/s`,
    );
    console.log(
      `  file store (OPFS)       ${median(downloads.map((d) => mbps(d.storeBytes, d.store))).toFixed(1)} MB/s`,
    );
    console.log(
      `  ratio                   ${median(downloads.map(ratioOf)).toFixed(2)} (median of the runs' ratios; target: at least 0.8)`,
    );
  };
  if (only !== 'refresh') {
    const profile = await launchProfile(profileDir);
    await downloadRuns("a browser profile kept on disk (a user's browser)", await openBench(await profile.newPage()));
    await downloadRuns('a private window (its files kept in memory)', page);
    await profile.close();
  }
  await browser.close();
} finally {
  stop();
  rmSync(contentDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
}
