/**
 * Making an app writes the client built for it beside its projects, never into the `dist/` that
 * `npm start` serves: otherwise the running demo becomes the app's brand, pointed at its servers.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NATIVE_WEB_DIR, native } from './run';

const root = resolve(import.meta.dirname, '..');
const stateFile = join(root, 'capacitor.brand.json');
let kept: string | null = null;
let savedEnv: NodeJS.ProcessEnv;

beforeEach(() => {
  // The developer's own projects in the root keep their record.
  kept = existsSync(stateFile) ? readFileSync(stateFile, 'utf8') : null;
  savedEnv = { ...process.env };
  Object.assign(process.env, {
    LX_HOST: 'https://media.example.com',
    LX_DOWNLOAD_ADDR: 'https://media.example.com/',
    LX_LIVE_HOST: 'https://live.example.com/',
    LX_SOCK: 'https://events.example.com',
    LX_SITE_HOST: 'https://example.com/site',
    LX_WHITE_HOST: 'https://example.com',
    LX_PAYMENT_HOST: 'https://pay.example.com',
    LX_PAYMENT_STATIC: 'https://static.pay.example.com',
    LX_POSTAL_CODE_HOST: 'https://postal.example.com',
  });
});
afterEach(() => {
  process.env = savedEnv;
  if (kept === null) rmSync(stateFile, { force: true });
  else writeFileSync(stateFile, kept);
});

describe('the client inside the native projects', () => {
  it.each([
    ['the projects of the repository', root],
    ['projects in a folder of their own', null],
  ])('is built into its own folder for %s', async (_case, given) => {
    const dir = given ?? mkdtempSync(join(tmpdir(), 'lx-native-web-'));
    // No platform and no build: only the record the CLI reads is written.
    await native({ brand: 'mondrova', platforms: [], dir, force: false, skipBuild: true, log: () => {} });
    const state = JSON.parse(readFileSync(join(dir, 'capacitor.brand.json'), 'utf8')) as { webDir: string };
    expect(state.webDir).toBe(NATIVE_WEB_DIR);
    expect(resolve(dir, state.webDir)).not.toBe(join(root, 'dist'));
    if (dir !== root) rmSync(dir, { recursive: true, force: true });
  });
});
