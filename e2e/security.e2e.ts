import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PHONE, launchBrowser } from './browser';
import { catalogue, subscriber } from './accounts';
import { storeSignedIn } from './support';

const baseURL = inject('baseURL');
const track = catalogue.videos.find((item) => item.tipo === 1)!;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const path = (page: Page) => new URL(page.url()).pathname;
/** The policy violations the page reported, as "directive blocked-address". */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { violations: string[] }).violations);

describe("the client's page under its Content-Security-Policy", () => {
  it('runs, plays HLS and offline (blob:) media, and runs no injected script nor loads in a frame', async () => {
    const account = await subscriber(baseURL);
    const context = await browser.newContext(PHONE);
    const sessaoId = await storeSignedIn(context, baseURL, account);
    await context.addInitScript(() => {
      const seen: string[] = ((window as unknown as { violations: string[] }).violations = []);
      addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    const page = await context.newPage();
    const response = await page.goto(`${baseURL}/start`);
    const headers = response!.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

    // The signed-in area and a video channel: pictures, the event server, HLS with its worker.
    await expect.poll(() => path(page)).toBe('/home');
    const home = page.locator('[data-testid="screen-app.default"]:visible');
    await home.locator('[data-testid="tab-video"]').click();
    await home.locator('[data-testid="grid-video"] [data-testid="cover"][data-canal-id="1"]').click();
    await expect.poll(() => path(page)).toBe('/canal/1');
    const video = page.locator('[data-testid^="screen-app."]:visible [data-testid="video-element"]').first();
    await expect
      .poll(() => video.evaluate((media) => (media as HTMLVideoElement).currentTime), { timeout: 15000 })
      .toBeGreaterThan(0.3);

    // A downloaded file plays through an object URL.
    const address = `/audio/${track.id}.mp3?servico=MONDROVA&sessaoId=${sessaoId}`;
    const offline = await page.evaluate(async (from) => {
      const blob = await (await fetch(from)).blob();
      const media = new Audio(URL.createObjectURL(blob));
      return new Promise<string>((done) => {
        media.addEventListener('loadedmetadata', () => done(`loaded ${Math.round(media.duration)}`));
        media.addEventListener('error', () => done('refused'));
      });
    }, address);

    expect(offline).toMatch(/^loaded [1-9]/);

    // A script that made it into the page does not run.
    const injected = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      await new Promise((done) => setTimeout(done, 0));
      return (window as unknown as { injected?: boolean }).injected === true;
    });

    expect(injected).toBe(false);
    await expect.poll(() => violations(page)).toEqual([expect.stringMatching(/^script-src-elem inline$/)]);

    // Nobody can frame the sign-in pages, not even a page of the same origin: the frame gets no
    // page of the client.
    const framing = await context.newPage();
    await framing.goto(`${baseURL}/img/logo.png`);
    const framed = await framing.evaluate(async (src) => {
      const frame = document.createElement('iframe');
      const loaded = new Promise((done) => frame.addEventListener('load', done));
      frame.src = src;
      document.body.append(frame);
      await loaded;
      return frame.contentDocument?.querySelector('#app') != null;
    }, `${baseURL}/first-page`);
    expect(framed).toBe(false);
    await context.close();
  });
});
