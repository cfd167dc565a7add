/**
 * Generates the Android and iOS projects of both brands in a scratch folder with the one command,
 * syncs them once more with the plain CLI, and reads back what a store build depends on.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import plist from 'plist';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureAndroid, configureIos } from './apply';
import { capArgs, native } from './run';

const root = resolve(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'lx-native-'));

/** Build settings per brand: Mondrova's demo servers on plain http (an emulator's host), Sonora's on https. */
const BRANDS = {
  mondrova: {
    appId: 'br.com.mondrova.app',
    appName: 'Mondrova',
    returnHost: 'app.mondrova.com.br',
    cleartext: ['10.0.2.2'],
    env: {
      LX_HOST: 'http://10.0.2.2:8100',
      LX_DOWNLOAD_ADDR: 'http://10.0.2.2:8100/',
      LX_SITE_HOST: 'https://app.mondrova.com.br/site',
      LX_WHITE_HOST: 'https://mondrova.com.br',
      LX_LIVE_HOST: 'http://10.0.2.2:8100/aovivo/',
      LX_SOCK: 'http://10.0.2.2:8100',
      LX_PAYMENT_HOST: 'https://pagamento.mondrova.com.br',
      LX_PAYMENT_STATIC: 'https://stc.pagamento.mondrova.com.br',
      LX_POSTAL_CODE_HOST: 'https://viacep.com.br',
    },
  },
  sonora: {
    appId: 'app.sonora.player',
    appName: 'Sonora',
    returnHost: 'sonora.app',
    cleartext: [],
    env: {
      LX_HOST: 'https://media.sonora.app',
      LX_DOWNLOAD_ADDR: 'https://media.sonora.app/',
      LX_SITE_HOST: 'https://sonora.app',
      LX_LIVE_HOST: 'https://live.sonora.app/',
      LX_SOCK: 'https://events.sonora.app',
    },
  },
} as const;
type Brand = keyof typeof BRANDS;

const dirOf = (brand: Brand) => join(scratch, brand);
const read = (brand: Brand, path: string) => readFileSync(join(dirOf(brand), path), 'utf8');

async function generate(brand: Brand): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, BRANDS[brand].env);
  try {
    const dir = dirOf(brand);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    await native({ brand, platforms: ['android', 'ios'], dir, force: false, log: () => {} });
  } finally {
    process.env = saved;
  }
}

/** A second sync, by the plain CLI with no settings: only the config file tells it the brand. */
function plainSync(brand: Brand): void {
  const env: NodeJS.ProcessEnv = { ...process.env, LX_NATIVE_DIR: dirOf(brand) };
  for (const name of Object.keys(env)) if (name.startsWith('LX_') && name !== 'LX_NATIVE_DIR') delete env[name];
  const result = spawnSync('npx', capArgs(['sync']), { cwd: root, env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`cap sync failed:\n${result.stdout}\n${result.stderr}`);
}

/** Text files of a generated project, without the copied web client and the pictures. */
function textFiles(dir: string, at = ''): string[] {
  const files: string[] = [];
  for (const name of readdirSync(join(dir, at))) {
    const path = at ? `${at}/${name}` : name;
    if (/(^|\/)public$/.test(path) || /\.(png|jar)$/.test(name)) continue;
    if (statSync(join(dir, path)).isDirectory()) files.push(...textFiles(dir, path));
    else files.push(path);
  }
  return files;
}

/** The Capacitor plugins among the project's dependencies. */
function capacitorPlugins(): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  return Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((name) => {
    const meta = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
      capacitor?: { android?: unknown; ios?: unknown };
    };
    return Boolean(meta.capacitor?.android || meta.capacitor?.ios);
  });
}

beforeAll(async () => {
  await generate('mondrova');
  await generate('sonora');
  plainSync('mondrova');
  plainSync('sonora');
}, 240_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe.each(Object.keys(BRANDS) as Brand[])('the native projects of %s', (brand) => {
  const expected = BRANDS[brand];
  const other = BRANDS[brand === 'mondrova' ? 'sonora' : 'mondrova'];

  it('register every Capacitor plugin of the project on both platforms', () => {
    const plugins = capacitorPlugins();
    expect(plugins).toContain('@capgo/capacitor-media-session');
    const android = (
      JSON.parse(read(brand, 'android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    ).map((entry) => entry.pkg);
    const gradle = read(brand, 'android/capacitor.settings.gradle');
    const swift = read(brand, 'ios/App/CapApp-SPM/Package.swift');
    const iosConfig = JSON.parse(read(brand, 'ios/App/App/capacitor.config.json')) as { packageClassList: string[] };
    for (const plugin of plugins) {
      expect(android, plugin).toContain(plugin);
      expect(gradle, plugin).toContain(`node_modules/${plugin}/android`);
      expect(swift, plugin).toContain(`node_modules/${plugin}"`);
    }
    expect(iosConfig.packageClassList).toHaveLength(plugins.length);
    expect(iosConfig.packageClassList).toContain('MediaSessionPlugin');
  });

  it("carry the brand's app id and name in every generated file, and nothing of the other brand", () => {
    const gradle = read(brand, 'android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${expected.appId}"`);
    expect(gradle).toContain(`namespace = "${expected.appId}"`);
    const strings = read(brand, 'android/app/src/main/res/values/strings.xml');
    for (const [name, value] of [
      ['app_name', expected.appName],
      ['title_activity_main', expected.appName],
      ['package_name', expected.appId],
      ['custom_url_scheme', expected.appId],
    ]) {
      expect(strings).toContain(`<string name="${name}">${value}</string>`);
    }
    expect(read(brand, `android/app/src/main/java/${expected.appId.replaceAll('.', '/')}/MainActivity.java`)).toContain(
      `package ${expected.appId};`,
    );
    for (const config of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      expect(JSON.parse(read(brand, config))).toMatchObject({ appId: expected.appId, appName: expected.appName });
    }
    const ids = [
      ...read(brand, 'ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids.map((match) => match[1]))).toEqual(new Set([expected.appId]));
    expect(plist.parse(read(brand, 'ios/App/App/Info.plist'))).toMatchObject({ CFBundleDisplayName: expected.appName });

    for (const platform of ['android', 'ios']) {
      for (const file of textFiles(join(dirOf(brand), platform))) {
        const text = read(brand, `${platform}/${file}`);
        expect(text.includes(other.appId) || text.includes(other.appName), `${platform}/${file}`).toBe(false);
      }
    }
  });

  it('declare playback with the screen off, the media buttons, purchases, the return links and cleartext only towards http servers', () => {
    const manifest = read(brand, 'android/app/src/main/AndroidManifest.xml');
    for (const permission of [
      'android.permission.INTERNET',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'com.android.vending.BILLING',
    ])
      expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
    expect(manifest).toMatch(
      /<service\s+android:name="com\.capgo\.mediasession\.MediaSessionService"[^>]*android:foregroundServiceType="mediaPlayback"/,
    );
    expect(manifest).toMatch(
      /<receiver\s+android:name="androidx\.media\.session\.MediaButtonReceiver"[^>]*>\s*<intent-filter>\s*<action android:name="android\.intent\.action\.MEDIA_BUTTON" \/>/,
    );
    const activity = /<activity\b[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    expect(activity).toMatch(
      new RegExp(
        `<intent-filter android:autoVerify="true">[\\s\\S]*?<data android:scheme="https" android:host="${expected.returnHost}" android:path="/oauthcallback.html" />`,
      ),
    );
    expect(activity).toContain(`<data android:scheme="${expected.appId}" android:host="oauthcallback" />`);
    // The account pages' bare scheme link opens the app too.
    expect(activity).toContain(`<data android:scheme="${expected.appId}" />`);
    const networkFile = join(dirOf(brand), 'android/app/src/main/res/xml/network_security_config.xml');
    if (expected.cleartext.length) {
      expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
      const network = readFileSync(networkFile, 'utf8');
      for (const host of expected.cleartext)
        expect(network).toContain(`<domain includeSubdomains="false">${host}</domain>`);
      expect(network).toContain('cleartextTrafficPermitted="true"');
    } else {
      expect(manifest).not.toContain('networkSecurityConfig');
      expect(existsSync(networkFile)).toBe(false);
    }
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(JSON.parse(read(brand, 'android/app/src/main/assets/capacitor.config.json'))).toMatchObject({
      android: { allowMixedContent: expected.cleartext.length > 0 },
    });

    const info = plist.parse(read(brand, 'ios/App/App/Info.plist')) as Record<string, unknown>;
    expect(info.UIBackgroundModes).toContain('audio');
    expect(info.CFBundleURLTypes).toContainEqual({
      CFBundleURLName: expected.appId,
      CFBundleURLSchemes: [expected.appId],
    });
    const exceptions = (info.NSAppTransportSecurity as { NSExceptionDomains?: Record<string, unknown> } | undefined)
      ?.NSExceptionDomains;
    expect(Object.keys(exceptions ?? {})).toEqual(expected.cleartext);
    expect(JSON.stringify(info)).not.toContain('NSAllowsArbitraryLoads');
    expect(plist.parse(read(brand, 'ios/App/App/App.entitlements'))).toEqual({
      'com.apple.developer.associated-domains': [`applinks:${expected.returnHost}`],
    });
    const project = read(brand, 'ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(project).toMatch(
      new RegExp(`SystemCapabilities = \\{\\s*com\\.apple\\.InAppPurchase = \\{\\s*enabled = 1;`),
    );
  });

  it("show the brand's own icon and splash screen", () => {
    const hash = (b: Brand, path: string) =>
      createHash('sha256')
        .update(readFileSync(join(dirOf(b), path)))
        .digest('hex');
    for (const path of [
      'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
      'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png',
      'android/app/src/main/res/drawable-port-xxxhdpi/splash.png',
      'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
      'ios/App/App/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany.png',
    ]) {
      expect(hash(brand, path), path).not.toBe(hash(brand === 'mondrova' ? 'sonora' : 'mondrova', path));
    }
  });

  it('stay as they are when the configuration is written again', () => {
    const dir = dirOf(brand);
    const files = [
      'android/app/src/main/AndroidManifest.xml',
      'ios/App/App/Info.plist',
      'ios/App/App.xcodeproj/project.pbxproj',
    ];
    const before = files.map((file) => read(brand, file));
    const settings = {
      brand,
      appId: expected.appId,
      appName: expected.appName,
      returnLink: { host: expected.returnHost, path: '/oauthcallback.html' },
      scheme: expected.appId,
      cleartextHosts: [...expected.cleartext],
    };
    configureAndroid(join(dir, 'android'), settings);
    configureIos(join(dir, 'ios'), settings);
    expect(files.map((file) => read(brand, file))).toEqual(before);
  });
});

describe('a project made for another brand', () => {
  it('is not made anew over hand edits', async () => {
    const dir = dirOf('mondrova');
    const edited = join(dir, 'android/app/src/main/res/values/styles.xml');
    writeFileSync(edited, readFileSync(edited, 'utf8') + '<!-- a hand edit -->\n');
    const state = read('mondrova', 'capacitor.brand.json');
    const saved = { ...process.env };
    Object.assign(process.env, BRANDS.sonora.env);
    try {
      await expect(
        native({ brand: 'sonora', platforms: ['android', 'ios'], dir, force: false, log: () => {} }),
      ).rejects.toThrow(
        /android\/ was made for mondrova \(br\.com\.mondrova\.app\)[\s\S]*app\/src\/main\/res\/values\/styles\.xml/,
      );
    } finally {
      process.env = saved;
    }
    // Nothing was written: the config file still names the brand the projects were made for.
    expect(read('mondrova', 'capacitor.brand.json')).toBe(state);
  });

  it('refuses a brand whose servers are relative to a page origin', async () => {
    const saved = { ...process.env };
    for (const name of Object.keys(process.env)) if (name.startsWith('LX_')) delete process.env[name];
    try {
      await expect(
        native({ brand: 'mondrova', platforms: ['android'], dir: join(scratch, 'none'), force: false, log: () => {} }),
      ).rejects.toThrow(/HOST is "\{origin\}": inside the app there is no page origin; set LX_HOST/);
    } finally {
      process.env = saved;
    }
  });
});
