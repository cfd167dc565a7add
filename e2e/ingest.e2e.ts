import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './browser';
import { subscriber, signedInPhone } from './accounts';

const root = resolve(import.meta.dirname, '..');
// A server of its own, over a copy of the content folder, so that the ingested files stay out of
// the repository's.
const work = mkdtempSync(join(tmpdir(), 'lx-e2e-ingest-'));
const settings = ['--data-dir', join(work, 'data'), '--content-dir', join(work, 'content')];
let server: ChildProcess | undefined;
let baseURL = '';
let browser: Browser;
let itemId = 0;

beforeAll(async () => {
  cpSync(join(root, 'server', 'content'), join(work, 'content'), { recursive: true });
  const clip = join(work, 'clip.mp4');
  const made = spawnSync('ffmpeg', [
    '-hide_banner',
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1280x720:rate=24:duration=4',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=4',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-shortest',
    clip,
  ]);
  if (made.status !== 0) throw new Error(`the test clip was not made: ${made.stderr.toString()}`);
  // The operator's command, as the server guide gives it.
  const ingested = spawnSync(
    'npm',
    [
      'run',
      '-s',
      'ingest',
      '-w',
      'server',
      '--',
      clip,
      '--channel',
      '1',
      '--category',
      '10',
      '--title',
      'Clipe ingerido',
      ...settings,
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (ingested.status !== 0) throw new Error(`ingest failed: ${ingested.stderr}`);
  itemId = Number(/item (\d+) added/.exec(ingested.stdout)?.[1]);

  server = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', '0', ...settings, '--log-level', 'warn'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  baseURL = await new Promise<string>((resolveAddress, reject) => {
    let output = '';
    server!.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Reference server ready: (\S+)/.exec(output);
      if (found) resolveAddress(found[1]!);
    });
    server!.once('exit', (code) => reject(new Error(`the server ended (${code}): ${output}`)));
  });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  if (server && server.exitCode === null) {
    const ended = new Promise((done) => server!.once('exit', done));
    server.kill('SIGTERM');
    await ended;
  }
  rmSync(work, { recursive: true, force: true });
});

describe('an ingested video', () => {
  it('is in the catalogue and plays on the phone', async () => {
    expect(itemId).toBeGreaterThan(0);
    const account = await subscriber(baseURL, 1);
    const { context, page } = await signedInPhone(browser, baseURL, account, { route: `/video/1/${itemId}/0` });
    const screen = page.locator('[data-testid^="screen-app."]:visible').first();
    await expect.poll(() => screen.getByText('Clipe ingerido').count()).toBeGreaterThan(0);
    const video = screen.locator('[data-testid="video-element"]');
    await expect
      .poll(() => video.evaluate((media) => (media as HTMLMediaElement).currentTime), { timeout: 20000 })
      .toBeGreaterThan(0.5);
    await screenshot(page, 'ingested-video');
    await context.close();
  }, 60_000);
});
