/**
 * Offline media in Chromium against the reference server: the media cache refresh over a
 * catalogue of 5 000 items with 500 files on the device (its total time and the longest stretch
 * it kept the main thread busy), and the file store's download throughput against a plain
 * `fetch` of the same 20 MB file in the same run.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { launchBrowser } from '../e2e/browser';
import { admin, newAccount, serverSession } from '../e2e/support';
import { median } from './page';
import { root, startServer } from './server';

/** What the page script offers (`bench/offlinePage.ts`). */
interface Bench {
  refresh(
    count: number,
    present: number,
  ): Promise<{ total: number; longest: number; longTasks: number; offline: number }>;
  download(url: string): Promise<{ plain: number; store: number; plainBytes: number; storeBytes: number }>;
}

const ITEMS = 5000;
const PRESENT = 500;
const BIG = 20 * 1024 * 1024;
const RUNS = 7;

// The demo content, with a 20 MB download file for video 101.
const contentDir = mkdtempSync(join(tmpdir(), 'lx-bench-content-'));
cpSync(join(root, 'server/content'), contentDir, { recursive: true });
const big = Buffer.alloc(BIG);
for (let at = 0; at < BIG; at += 4096) big[at] = at % 251;
writeFileSync(join(contentDir, 'media/video/aurora/download.mp4'), big);

const bundle = await build({
  entryPoints: [join(root, 'bench/offlinePage.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2022',
  alias: { '@': join(root, 'src') },
  external: ['vue'],
  logLevel: 'silent',
});

const { baseURL, stop } = await startServer(['--content-dir', contentDir]);
try {
  const account = await newAccount(baseURL);
  await admin(baseURL, '/compras', { usuarioId: account.id, pacoteId: 1 });
  const { sessaoId } = await serverSession(baseURL, account);
  const browser = await launchBrowser();
  const page = await browser.newPage();
  // A page of the server's origin (whose file system the client uses) that runs the bundle.
  await page.route(`${baseURL}/bench-offline.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/bench-offline.js"></script>' }),
  );
  await page.route(`${baseURL}/bench-offline.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: bundle.outputFiles[0]!.text }),
  );
  await page.goto(`${baseURL}/bench-offline.html`);
  await page.waitForFunction(() => 'lxBench' in window);

  const refreshes: { total: number; longest: number; longTasks: number; offline: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    refreshes.push(
      await page.evaluate(
        ([count, present]) => (window as unknown as { lxBench: Bench }).lxBench.refresh(count, present),
        [ITEMS, PRESENT] as const,
      ),
    );
  }
  const url = `${baseURL}/video/101.mp4?servico=MONDROVA&sessaoId=${encodeURIComponent(sessaoId)}`;
  const downloads: { plain: number; store: number; plainBytes: number; storeBytes: number }[] = [];
  for (let run = 0; run < RUNS; run++)
    downloads.push(
      await page.evaluate((address) => (window as unknown as { lxBench: Bench }).lxBench.download(address), url),
    );
  await browser.close();

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`\nMedia cache refresh, ${ITEMS} items with ${PRESENT} files on the device (median of ${RUNS}):`);
  console.log(`  total time              ${ms(median(refreshes.map((r) => r.total)))}`);
  console.log(`  tasks above 50 ms       ${median(refreshes.map((r) => r.longTasks))} (target: none)`);
  console.log(
    `  longest wait for a turn ${ms(median(refreshes.map((r) => r.longest)))} (a ticking loop queued behind the refresh's tasks)`,
  );
  console.log(`  items marked offline    ${refreshes[0]!.offline}`);
  const mbps = (bytes: number, millis: number) => bytes / 1024 / 1024 / (millis / 1000);
  const plain = median(downloads.map((d) => mbps(d.plainBytes, d.plain)));
  const store = median(downloads.map((d) => mbps(d.storeBytes, d.store)));
  console.log(`\nDownload of a 20 MB file (median of ${RUNS}):`);
  console.log(`  plain fetch             ${plain.toFixed(1)} MB/s`);
  console.log(`  file store (OPFS)       ${store.toFixed(1)} MB/s`);
  // Each run downloads with both, one after the other: the ratio of each pair, then their median.
  const ratio = median(downloads.map((d) => mbps(d.storeBytes, d.store) / mbps(d.plainBytes, d.plain)));
  console.log(`  ratio                   ${ratio.toFixed(2)} (median of the runs' ratios; target: at least 0.8)`);
} finally {
  stop();
  rmSync(contentDir, { recursive: true, force: true });
}
