/**
 * Time from the tap on a video channel's cover on the home grid to the first frame playing (the
 * video element's first `playing` with its position advancing), in phone-emulated Chromium
 * against the reference server, median of several runs; the share of it spent before the HLS
 * manifest was asked for; and whether the HLS library was fetched before a video played.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE, launchBrowser } from '../e2e/browser';
import { admin, newAccount, storeSignedIn } from '../e2e/support';
import { median, root, startServer } from './server';

const RUNS = 5;
const { baseURL, stop } = await startServer();

try {
  const { pacotes } = JSON.parse(readFileSync(join(root, 'server/content/catalogue.json'), 'utf8')) as {
    pacotes: { id: number; canais: number[] }[];
  };
  const everything = [...pacotes].sort((a, b) => b.canais.length - a.canais.length)[0]!;
  const account = await newAccount(baseURL);
  await admin(baseURL, '/compras', { usuarioId: account.id, pacoteId: everything.id });
  const browser = await launchBrowser();

  const total: number[] = [];
  const beforeManifest: number[] = [];
  let hlsEarly = false;
  let hlsSeen = false;
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(PHONE);
    // The same phone every run: the account's main device.
    await context.addInitScript(() =>
      localStorage.setItem('DAIPMV', JSON.stringify('00000000-0000-4000-8000-0000000000c1')),
    );
    await storeSignedIn(context, baseURL, account);
    const page = await context.newPage();
    let tapped = 0;
    let manifestAt = 0;
    page.on('request', (request) => {
      const url = request.url();
      if (/\/assets\/hls[^/]*\.js$/.test(url)) {
        hlsSeen = true;
        if (!tapped) hlsEarly = true;
      }
      if (!manifestAt && tapped && url.includes('.m3u8')) manifestAt = Date.now();
    });
    await page.goto(`${baseURL}/start`);
    const home = page.locator('[data-testid="screen-app.default"]:visible');
    await home.locator('[data-testid="tab-video"]').click();
    const cover = home.locator('[data-testid="grid-video"] [data-testid="cover"]').first();
    await cover.waitFor();
    // Give the home screen time to settle, so that the tap is all the run measures.
    await page.waitForTimeout(500);
    // The first frame: the video element reports `playing` and its position moves past it.
    // (A text, not a function: the script runner would name inner functions with a helper the page lacks.)
    await page.evaluate(`
      document.addEventListener('playing', (event) => {
        const video = event.target;
        const at = video.currentTime;
        (function check() {
          if (video.currentTime > at) window.firstFrame ??= Date.now();
          else setTimeout(check, 5);
        })();
      }, true);
    `);
    tapped = Date.now();
    await cover.click();
    const shown = await page.waitForFunction(() => (window as unknown as { firstFrame?: number }).firstFrame, null, {
      timeout: 30000,
    });
    const firstFrame = (await shown.jsonValue()) as number;
    total.push(firstFrame - tapped);
    beforeManifest.push(manifestAt ? (manifestAt - tapped) / (firstFrame - tapped) : NaN);
    await context.close();
  }
  await browser.close();

  console.log('\nTap on a video cover to the first frame playing (phone emulation, median of 5)');
  console.log(`  tap to first frame:            ${median(total)} ms`);
  console.log(`  share before the HLS manifest: ${(median(beforeManifest) * 100).toFixed(0)} %`);
  console.log(
    `  HLS library fetched before a video played: ${hlsEarly ? 'yes' : 'no'} (fetched at all: ${hlsSeen ? 'yes' : 'no'})`,
  );
} finally {
  stop();
}
process.exit(0);
