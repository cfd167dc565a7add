/**
 * Start of a signed-in user, in phone-emulated Chromium with the CPU slowed four times: the time
 * from opening the app to the first cover picture of the home grid on screen, with a stored
 * catalogue copy (warm) and without one (cold), median of several runs, and their ratio.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE, launchBrowser } from '../e2e/browser';
import { USER_KEY, admin, newAccount, serverSession } from '../e2e/support';
import { median, root, startServer } from './server';

const RUNS = 5;
const { baseURL, stop } = await startServer();

try {
  const account = await newAccount(baseURL);
  const { pacotes } = JSON.parse(readFileSync(join(root, 'server/content/catalogue.json'), 'utf8')) as {
    pacotes: { id: number; canais: number[] }[];
  };
  const everything = [...pacotes].sort((a, b) => b.canais.length - a.canais.length)[0]!;
  await admin(baseURL, '/compras', { usuarioId: account.id, pacoteId: everything.id });
  const browser = await launchBrowser();

  /** One start: a new context with the signed-in user stored, and the catalogue copy when warm. */
  async function start(copy: string | null): Promise<{ ms: number; copy: string | null }> {
    const { sessaoId, usuario } = await serverSession(baseURL, account);
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // The phone as a relaunch finds it, stored before the clock starts (from a picture of the same
    // origin, not the client): the same phone every time, its account's main device.
    await page.goto(`${baseURL}/img/logo.png`);
    await page.evaluate(
      ([userKey, user, copyKey, copyText]) => {
        localStorage.setItem('DAIPMV', JSON.stringify('00000000-0000-4000-8000-0000000000b1'));
        localStorage.setItem(userKey, user);
        if (copyText) localStorage.setItem(copyKey, copyText);
      },
      [USER_KEY, JSON.stringify({ ...usuario, sessaoId }), `${USER_KEY}.dados.${account.id}`, copy ?? ''] as const,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const began = Date.now();
    await page.goto(`${baseURL}/start`);
    await page.waitForFunction(
      () => {
        const image = document.querySelector<HTMLImageElement>('[data-testid="cover"] img');
        return !!image && image.complete && image.naturalWidth > 0 && image.getBoundingClientRect().height > 0;
      },
      undefined,
      { timeout: 30000, polling: 20 },
    );
    const ms = Date.now() - began;
    const stored = await page.evaluate((key) => localStorage.getItem(key), `${USER_KEY}.dados.${account.id}`);
    await context.close();
    return { ms, copy: stored };
  }

  const cold: number[] = [];
  let copy: string | null = null;
  for (let i = 0; i < RUNS; i++) {
    const run = await start(null);
    cold.push(run.ms);
    copy = run.copy;
  }
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i++) warm.push((await start(copy)).ms);
  await browser.close();

  const c = median(cold);
  const w = median(warm);
  console.log('\nStart to the first home cover (phone emulation, CPU slowed 4x, median of 5)');
  console.log(`  cold (no stored catalogue): ${c} ms`);
  console.log(`  warm (stored catalogue):    ${w} ms`);
  console.log(`  warm / cold:                ${(w / c).toFixed(2)}`);
} finally {
  stop();
}
process.exit(0);
