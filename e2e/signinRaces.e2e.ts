/*
 * Signs new accounts in through the login screens again and again while server frames are held
 * back, and checks that the home screen shows the account's name whatever order they arrive in.
 * The runs share one browser, but each has its own account, context and delay seed. Sign-ins that
 * never reach home are gathered and asserted after the loop, so one failure lists them together,
 * while a page error ends the test in its own run.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser } from './browser';
import { delayServerFrames } from './delays';
import { newAccount } from './support';

const baseURL = inject('baseURL');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
const field = (page: Page, id: string) =>
  visible(page, 'screen-login-page').locator(`ion-input[data-testid="${id}"] input`);

/** How many sign-ins each run makes, each with its own delays. */
const RUNS = Number(process.env.LX_SIGNIN_RUNS ?? 16);

describe('sign-in whatever order the replies and pushes come in', () => {
  it(
    `reaches the home screen in each of ${RUNS} sign-ins with replies and pushes delayed 0 to 300 ms`,
    async () => {
      // Run n uses seed base + n: a base of 500 with 16 runs gives 500 to 515. Setting
      // LX_SIGNIN_SEED to a seed from a failure message makes it the first run's seed.
      const base = Number(process.env.LX_SIGNIN_SEED ?? Date.now() % 100_000);
      const stuck: string[] = [];
      const orders = new Set<string>();
      for (let run = 0; run < RUNS; run++) {
        const seed = base + run;
        const account = await newAccount(baseURL);
        const context = await browser.newContext(PHONE);
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(String(error)));
        const delays = await delayServerFrames(page, seed);
        await page.goto(`${baseURL}/start`);
        await visible(page, 'go-login').click();
        await field(page, 'email').fill(account.email);
        await field(page, 'password').fill(account.senha);
        await visible(page, 'login').click();
        try {
          await expect
            .poll(() => visible(page, 'screen-app.default').textContent(), { timeout: 15_000 })
            .toContain(account.nome);
        } catch {
          stuck.push(
            `seed ${seed}: stayed at ${new URL(page.url()).pathname}, delays ${JSON.stringify(delays.frames)}`,
          );
        }
        expect(errors).toEqual([]);
        const pushed = delays.frames.find((frame) => frame.frame.includes('lx.event.loginSucceed'));
        const answered = delays.frames.find((frame) => frame.frame.includes('"usuario"'));
        // Counted only when both frames were seen; equal delivery times fall under "reply first".
        if (pushed && answered) orders.add(pushed.deliveredAt < answered.deliveredAt ? 'push first' : 'reply first');
        await context.close();
      }
      expect(stuck).toEqual([]);
      // The sign-in's reply and its pushed event came in both orders over the runs.
      if (RUNS >= 8) expect([...orders].sort()).toEqual(['push first', 'reply first']);
    },
    RUNS * 25_000,
  );
});
