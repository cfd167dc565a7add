/**
 * `npm run native -- <brand> [--platform android|ios] [--dir <folder>] [--force]`
 *
 * Builds the client for a brand (its `BRAND` and the `LX_*` settings), then generates or syncs
 * the Android and iOS projects with the brand's app id and name, native configuration, icons and
 * splash screens. The projects are regenerated from configuration, never committed: a project
 * made for another app id is made anew, unless it holds hand edits, which stop the run until
 * they are moved into this configuration or dropped with `--force`.
 *
 * The Capacitor CLI needs Node 22: it runs on a pinned Node 22 from the npm registry through npx;
 * everything else runs on the machine's Node.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { resolveServers, type BrandProfile } from '../src/shell/profile';
import { configureAndroid, configureIos } from './apply';
import { nativeSettings, type BrandApp, type NativeSettings } from './settings';

export const CLI_NODE = 'node@22.23.3';

/** The Capacitor CLI of the same version as the installed native runtimes (it is not installed on Node 20). */
export function cliPackage(): string {
  const runtime = JSON.parse(readFileSync(join(root, 'node_modules/@capacitor/android/package.json'), 'utf8')) as {
    version: string;
  };
  return `@capacitor/cli@${runtime.version}`;
}

/** The arguments of npx that run the Capacitor CLI on the pinned Node 22. */
export function capArgs(args: string[]): string[] {
  return ['-y', '-p', CLI_NODE, '-p', cliPackage(), '--', 'cap', ...args];
}
export const PLATFORMS = ['android', 'ios'] as const;
export type NativePlatform = (typeof PLATFORMS)[number];

const root = resolve(import.meta.dirname, '..');

/**
 * The folder, beside the native projects, that holds the client built for them: never the `dist/`
 * that `npm start` serves, so that making an app leaves the running demo as it was.
 */
export const NATIVE_WEB_DIR = 'www';

export interface NativeOptions {
  brand: string;
  platforms: readonly NativePlatform[];
  /** where capacitor.brand.json, android/ and ios/ are written; the project's root by default */
  dir: string;
  force: boolean;
  /** skips the client's build when the web folder already holds it (checks that sync twice) */
  skipBuild?: boolean;
  log?: (line: string) => void;
}

/** The record of a generation, beside the project it describes. */
const RECORD = '.lx-native.json';

interface GenerationRecord {
  brand: string;
  appId: string;
  files: Record<string, string>;
}

/** Folders that builds, IDEs and the copy of the web client fill: not hand edits. */
const NOT_EDITS =
  /(^|\/)(build|\.gradle|\.idea|\.swiftpm|\.build|Pods|DerivedData|xcuserdata|public)(\/|$)|(^|\/)local\.properties$|\.iml$|^\.lx-native\.json$/;

function projectFiles(folder: string, at = ''): string[] {
  const files: string[] = [];
  for (const name of readdirSync(join(folder, at))) {
    const path = at ? `${at}/${name}` : name;
    if (NOT_EDITS.test(path)) continue;
    if (statSync(join(folder, path)).isDirectory()) files.push(...projectFiles(folder, path));
    else files.push(path);
  }
  return files;
}

function fingerprint(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const path of projectFiles(folder).sort()) {
    files[path] = createHash('sha256')
      .update(readFileSync(join(folder, path)))
      .digest('hex');
  }
  return files;
}

/** Files added, changed or removed since the last generation recorded in the folder. */
export function handEdits(folder: string): string[] | null {
  const recordFile = join(folder, RECORD);
  if (!existsSync(recordFile)) return null;
  const record = JSON.parse(readFileSync(recordFile, 'utf8')) as GenerationRecord;
  const now = fingerprint(folder);
  const paths = new Set([...Object.keys(record.files), ...Object.keys(now)]);
  return [...paths].filter((path) => record.files[path] !== now[path]).sort();
}

function readRecord(folder: string): GenerationRecord | null {
  const file = join(folder, RECORD);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as GenerationRecord) : null;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, log: (line: string) => void): void {
  log(`$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, env, encoding: 'utf8', stdio: 'pipe' });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}

/** Runs the Capacitor CLI on the pinned Node 22. */
function cap(args: string[], dir: string, log: (line: string) => void): void {
  run('npx', capArgs(args), { ...process.env, LX_NATIVE_DIR: dir }, log);
}

/** Reads a brand's app identity and servers, with the build settings applied. */
export async function brandSettings(brand: string): Promise<NativeSettings> {
  const brandDir = join(root, 'brands', brand);
  if (!/^[a-z0-9-]+$/.test(brand) || !existsSync(join(brandDir, 'app.json'))) {
    throw new Error(`Unknown brand "${brand}": expected brands/${brand}/app.json`);
  }
  const app = JSON.parse(readFileSync(join(brandDir, 'app.json'), 'utf8')) as BrandApp;
  const profile = ((await import(pathToFileURL(join(brandDir, 'profile.ts')).href)) as { default: BrandProfile })
    .default;
  // The same settings the client's build reads: the environment and any .env files.
  const env = { ...loadEnv('production', root, 'LX_'), ...process.env };
  const servers = resolveServers(profile.servers, env, '{origin}');
  const settings = nativeSettings(brand, app, { ...servers });
  for (const [name, value] of [
    ['facebookDialog', profile.facebookDialog],
    ['facebookGraph', profile.facebookGraph],
  ]) {
    // The demo brand's Facebook stand-in lives on the page's server, which the app does not have.
    if (value?.includes('{origin}')) console.warn(`brand ${brand}: ${name} "${value}" has no origin inside the app`);
  }
  return settings;
}

export async function native(options: NativeOptions): Promise<NativeSettings> {
  const log = options.log ?? ((line) => console.log(line));
  const { brand, dir } = options;
  const settings = await brandSettings(brand);
  const app = JSON.parse(readFileSync(join(root, 'brands', brand, 'app.json'), 'utf8')) as BrandApp;
  const webDir = NATIVE_WEB_DIR;

  // Every project is checked before anything is written, so that a refusal leaves them all as they were.
  const remake: NativePlatform[] = [];
  for (const platform of options.platforms) {
    const folder = join(dir, platform);
    if (!existsSync(folder)) continue;
    const record = readRecord(folder);
    if (record?.appId === settings.appId) continue;
    const edits = handEdits(folder);
    const made = record ? `${record.brand} (${record.appId})` : 'an app id this command did not record';
    if ((edits === null || edits.length > 0) && !options.force) {
      throw new Error(
        `${platform}/ was made for ${made}, not ${settings.appId}, and ` +
          (edits ? `has hand edits:\n  ${edits.join('\n  ')}` : 'may hold hand edits') +
          `\nMove them into native/ (or the brand's folder), or run again with --force to make ${platform}/ anew.`,
      );
    }
    log(`${platform}/ was made for ${made}: making it anew for ${settings.appId}`);
    remake.push(platform);
  }

  if (!options.skipBuild) {
    run(
      'npx',
      ['vite', 'build', '--outDir', join(dir, webDir), '--emptyOutDir'],
      { ...process.env, BRAND: brand },
      log,
    );
  }
  // The identity the config file hands the CLI, now and on every later sync.
  const state = {
    brand,
    appId: settings.appId,
    appName: settings.appName,
    webDir,
    allowMixedContent: settings.cleartextHosts.length > 0,
  };
  writeFileSync(join(dir, 'capacitor.brand.json'), JSON.stringify(state, null, 2) + '\n');

  for (const platform of options.platforms) {
    const folder = join(dir, platform);
    if (remake.includes(platform)) rmSync(folder, { recursive: true, force: true });
    if (!existsSync(folder)) cap(['add', platform], dir, log);
    if (platform === 'android') configureAndroid(folder, settings);
    else configureIos(folder, settings);
    cap(['sync', platform], dir, log);
    icons(platform, brand, app, folder, log);
    const record: GenerationRecord = { brand, appId: settings.appId, files: fingerprint(folder) };
    writeFileSync(join(folder, RECORD), JSON.stringify(record, null, 1) + '\n');
  }
  return settings;
}

/** Icons and splash screens from the brand's square `native/logo.png`, on its own colours. */
function icons(platform: NativePlatform, brand: string, app: BrandApp, folder: string, log: (line: string) => void) {
  const args = [
    'capacitor-assets',
    'generate',
    `--${platform}`,
    '--assetPath',
    relative(root, join(root, 'brands', brand, 'native')),
    platform === 'android' ? '--androidProject' : '--iosProject',
    relative(root, platform === 'android' ? folder : join(folder, 'App')),
    '--iconBackgroundColor',
    app.iconBackground,
    '--iconBackgroundColorDark',
    app.iconBackground,
    '--splashBackgroundColor',
    app.splashBackground,
    '--splashBackgroundColorDark',
    app.splashBackground,
  ];
  run('npx', args, process.env, log);
}

function parseArgs(argv: string[]): NativeOptions {
  let brand = '';
  let platforms: NativePlatform[] = [...PLATFORMS];
  let dir = root;
  let force = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--platform') {
      const value = argv[++i] as NativePlatform;
      if (!PLATFORMS.includes(value)) throw new Error(`--platform is android or ios, not ${value}`);
      platforms = [value];
    } else if (arg === '--dir') dir = resolve(argv[++i] ?? '.');
    else if (arg === '--force') force = true;
    else if (arg && !arg.startsWith('-') && !brand) brand = arg;
    else throw new Error(`unknown argument ${arg}`);
  }
  if (!brand) throw new Error('usage: npm run native -- <brand> [--platform android|ios] [--dir <folder>] [--force]');
  return { brand, platforms, dir, force };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  native(parseArgs(process.argv.slice(2))).then(
    (s) => console.log(`${s.appName} (${s.appId}): native projects ready`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
