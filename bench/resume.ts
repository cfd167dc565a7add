/**
 * Resumed downloads in Chromium against the reference server: the bytes the server sends for a
 * 20 MB download cut halfway and then resumed by the file store, against those of a whole
 * download and of a transfer that starts over after the cut.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { launchBrowser } from '../e2e/browser';
import { admin, newAccount, serverSession } from '../e2e/support';
import { root, startServer } from './server';

interface Resume {
  clear(): Promise<void>;
  download(url: string, name: string): Promise<{ size: number } | { failed: string }>;
}

const BIG = 20 * 1024 * 1024;
/** the item whose download file the bench makes 20 MB */
const ITEM = 101;

const contentDir = mkdtempSync(join(tmpdir(), 'lx-bench-resume-'));
cpSync(join(root, 'server/content'), contentDir, { recursive: true });
const big = Buffer.alloc(BIG);
for (let at = 0; at < BIG; at += 4096) big[at] = at % 251;
writeFileSync(join(contentDir, 'media/video/aurora/download.mp4'), big);

const { baseURL, stop } = await startServer(['--content-dir', contentDir]);
try {
  const account = await newAccount(baseURL);
  await admin(baseURL, '/compras', { usuarioId: account.id, pacoteId: 1 });
  const { sessaoId } = await serverSession(baseURL, account);
  const url = `${baseURL}/video/${ITEM}.mp4?servico=MONDROVA&sessaoId=${encodeURIComponent(sessaoId)}`;
  const served = async () => ((await admin(baseURL, `/downloads/${ITEM}/servidos`)) as { bytes: number }).bytes;

  const bundle = await build({
    entryPoints: [join(root, 'bench/resumePage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    alias: { '@': join(root, 'src') },
    logLevel: 'silent',
  });
  const browser = await launchBrowser();
  const page = await browser.newPage();
  await page.route(`${baseURL}/bench-resume.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/bench-resume.js"></script>' }),
  );
  await page.route(`${baseURL}/bench-resume.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: bundle.outputFiles[0]!.text }),
  );
  await page.goto(`${baseURL}/bench-resume.html`);
  await page.waitForFunction(() => 'lxResume' in window);
  const run = (name: string) =>
    page.evaluate(([address, file]) => (window as unknown as { lxResume: Resume }).lxResume.download(address, file), [
      url,
      name,
    ] as const);
  await page.evaluate(() => (window as unknown as { lxResume: Resume }).lxResume.clear());

  // Bytes the server sent, measured at the server.
  let before = await served();
  const whole = await run('whole.mp4');
  const wholeBytes = (await served()) - before;

  before = await served();
  await admin(baseURL, `/downloads/${ITEM}/corte`, { bytes: BIG / 2 });
  const cut = await run('resumed.mp4');
  const cutBytes = (await served()) - before;
  before = await served();
  const resumed = await run('resumed.mp4');
  const restBytes = (await served()) - before;

  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  const outcome = (result: { size: number } | { failed: string }) =>
    'size' in result ? `complete, ${mb(result.size)}` : `failed (${result.failed})`;
  console.log('\nResumed download of a 20 MB file (bytes the server sent):');
  console.log(`  whole download               ${mb(wholeBytes).padStart(10)}  ${outcome(whole)}`);
  console.log(`  cut at 50 %                  ${mb(cutBytes).padStart(10)}  ${outcome(cut)}`);
  console.log(`  resumed after the cut        ${mb(restBytes).padStart(10)}  ${outcome(resumed)}`);
  console.log(`  cut + resumed                ${mb(cutBytes + restBytes).padStart(10)}`);
  console.log(`  cut + starting over          ${mb(cutBytes + wholeBytes).padStart(10)} (without resuming)`);
  console.log(
    `  saved by resuming            ${mb(wholeBytes - restBytes).padStart(10)} (${(((wholeBytes - restBytes) / wholeBytes) * 100).toFixed(0)} % of a whole download)`,
  );
  await browser.close();
} finally {
  stop();
  rmSync(contentDir, { recursive: true, force: true });
}
