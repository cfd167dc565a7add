/**
 * Writes a brand's native settings into the generated Android and iOS projects. Every change is
 * idempotent: the entries this file owns sit between `lx:` markers (XML) or under keys it owns
 * (plist, project file) and are rewritten on every run; everything else in the files is kept.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import plist from 'plist';
import {
  ANDROID_MEDIA_COMPONENTS,
  ANDROID_PERMISSIONS,
  IOS_BACKGROUND_MODES,
  IOS_ENTITLEMENTS_FILE,
  IOS_IN_APP_PURCHASE,
  type NativeSettings,
} from './settings';

const NOTE = 'written by npm run native: edits between these marks are replaced';

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Puts `lines` between the markers `name`, replacing an earlier block, or before the position `at` gives. */
function setBlock(text: string, name: string, lines: string[], indent: string, at: (text: string) => number): string {
  const block = new RegExp(`[ \\t]*<!-- lx:${name} [^>]*-->[\\s\\S]*?<!-- /lx:${name} -->\\n?`);
  const without = text.replace(block, '');
  const content = [`<!-- lx:${name} (${NOTE}) -->`, ...lines, `<!-- /lx:${name} -->`]
    .map((line) => indent + line)
    .join('\n');
  const position = at(without);
  if (position < 0) throw new Error(`no place for the ${name} entries`);
  const lineStart = without.lastIndexOf('\n', position - 1) + 1;
  return `${without.slice(0, lineStart)}${content}\n${without.slice(lineStart)}`;
}

function withoutBlocks(text: string): string {
  return text.replace(/<!-- lx:(\S+) [^>]*-->[\s\S]*?<!-- \/lx:\1 -->/g, '');
}

const NETWORK_CONFIG_ATTRIBUTE = 'android:networkSecurityConfig="@xml/network_security_config"';

/** The Android manifest with the permissions, the media components, the return's intent filters and the cleartext rule. */
export function androidManifest(text: string, s: NativeSettings): string {
  const others = withoutBlocks(text);
  const permissions = ANDROID_PERMISSIONS.filter((name) => !others.includes(`android:name="${name}"`)).map(
    (name) => `<uses-permission android:name="${name}" />`,
  );
  let out = setBlock(text, 'permissions', permissions, '    ', (t) => t.lastIndexOf('</manifest>'));
  out = setBlock(
    out,
    'media',
    [
      // In the shape the icon generator prints the manifest, so that a later run finds it unchanged.
      '<service',
      `    android:name="${ANDROID_MEDIA_COMPONENTS.service}"`,
      '    android:enabled="true"',
      '    android:exported="true"',
      '    android:foregroundServiceType="mediaPlayback">',
      '    <intent-filter>',
      '        <action android:name="android.intent.action.MEDIA_BUTTON" />',
      '    </intent-filter>',
      '</service>',
      `<receiver android:name="${ANDROID_MEDIA_COMPONENTS.receiver}" android:exported="true">`,
      '    <intent-filter>',
      '        <action android:name="android.intent.action.MEDIA_BUTTON" />',
      '    </intent-filter>',
      '</receiver>',
    ],
    '        ',
    (t) => t.lastIndexOf('</application>'),
  );
  out = setBlock(
    out,
    'facebook-return',
    [
      '<intent-filter android:autoVerify="true">',
      '    <action android:name="android.intent.action.VIEW" />',
      '    <category android:name="android.intent.category.DEFAULT" />',
      '    <category android:name="android.intent.category.BROWSABLE" />',
      `    <data android:scheme="https" android:host="${escapeXml(s.returnLink.host)}" android:path="${escapeXml(s.returnLink.path)}" />`,
      '</intent-filter>',
      '<intent-filter>',
      '    <action android:name="android.intent.action.VIEW" />',
      '    <category android:name="android.intent.category.DEFAULT" />',
      '    <category android:name="android.intent.category.BROWSABLE" />',
      `    <data android:scheme="${escapeXml(s.scheme)}" android:host="oauthcallback" />`,
      '</intent-filter>',
      // The account pages' "open the app" link is the bare scheme: it opens the app where it is.
      '<intent-filter>',
      '    <action android:name="android.intent.action.VIEW" />',
      '    <category android:name="android.intent.category.DEFAULT" />',
      '    <category android:name="android.intent.category.BROWSABLE" />',
      `    <data android:scheme="${escapeXml(s.scheme)}" />`,
      '</intent-filter>',
    ],
    '            ',
    (t) => {
      const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(t);
      return activity ? t.indexOf('</activity>', activity.index) : -1;
    },
  );
  // Cleartext only towards the brand's http servers, through the network security configuration.
  out = out.replace(new RegExp(`\\s*${escapeRegExp(NETWORK_CONFIG_ATTRIBUTE)}`), '');
  if (s.cleartextHosts.length) out = out.replace(/<application\b/, `<application\n        ${NETWORK_CONFIG_ATTRIBUTE}`);
  return out;
}

/** The network security configuration that allows cleartext towards the listed hosts alone; null without any. */
export function networkSecurityConfig(s: NativeSettings): string | null {
  if (!s.cleartextHosts.length) return null;
  const domains = s.cleartextHosts.map(
    (host) => `        <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
  );
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<!-- ${NOTE.replace(' between these marks', '')} -->`,
    '<network-security-config>',
    '    <domain-config cleartextTrafficPermitted="true">',
    ...domains,
    '    </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

export function androidStrings(text: string, s: NativeSettings): string {
  const values: Record<string, string> = {
    app_name: s.appName,
    title_activity_main: s.appName,
    package_name: s.appId,
    custom_url_scheme: s.scheme,
  };
  let out = text;
  for (const [name, value] of Object.entries(values)) {
    out = out.replace(new RegExp(`(<string name="${name}">)[^<]*(</string>)`), `$1${escapeXml(value)}$2`);
  }
  return out;
}

export function androidGradle(text: string, s: NativeSettings): string {
  return text
    .replace(/(applicationId\s+)"[^"]*"/, `$1"${s.appId}"`)
    .replace(/(namespace\s*=\s*)"[^"]*"/, `$1"${s.appId}"`);
}

type PlistDict = Record<string, plist.PlistValue>;

function parseDict(text: string | null): PlistDict {
  if (!text?.trim()) return {};
  const value = plist.parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new Error('a property list that is not a dictionary');
  return value as PlistDict;
}

/** Info.plist with the app's name, background audio, the app's scheme and the ATS exceptions for http servers. */
export function infoPlist(text: string, s: NativeSettings): string {
  const info = parseDict(text);
  info.CFBundleDisplayName = s.appName;
  const modes = new Set((info.UIBackgroundModes as string[] | undefined) ?? []);
  for (const mode of IOS_BACKGROUND_MODES) modes.add(mode);
  info.UIBackgroundModes = [...modes];
  const types = ((info.CFBundleURLTypes as PlistDict[] | undefined) ?? []).filter(
    (entry) => entry.CFBundleURLName !== s.appId,
  );
  types.push({ CFBundleURLName: s.appId, CFBundleURLSchemes: [s.scheme] });
  info.CFBundleURLTypes = types;
  if (s.cleartextHosts.length) {
    const ats = (info.NSAppTransportSecurity as PlistDict | undefined) ?? {};
    const domains = (ats.NSExceptionDomains as PlistDict | undefined) ?? {};
    for (const host of s.cleartextHosts) {
      domains[host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
    }
    ats.NSExceptionDomains = domains;
    info.NSAppTransportSecurity = ats;
  }
  return plist.build(info) + '\n';
}

/** The app's entitlements with the associated domain of the Facebook return's app link. */
export function entitlements(text: string | null, s: NativeSettings): string {
  const value = parseDict(text);
  const key = 'com.apple.developer.associated-domains';
  const domains = new Set((value[key] as string[] | undefined) ?? []);
  domains.add(`applinks:${s.returnLink.host}`);
  value[key] = [...domains];
  return plist.build(value) + '\n';
}

/** The Xcode project with the bundle id, the entitlements file and the In-App Purchase capability on the app's target. */
export function pbxproj(text: string, s: NativeSettings): string {
  let out = text.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${s.appId};`);
  // The app target's build settings are those that name its Info.plist.
  out = out.replace(
    /^(\s*)INFOPLIST_FILE = App\/Info\.plist;\n(?!\s*CODE_SIGN_ENTITLEMENTS)/gm,
    (line, indent: string) => `${line}${indent}CODE_SIGN_ENTITLEMENTS = ${IOS_ENTITLEMENTS_FILE};\n`,
  );
  if (!out.includes(IOS_IN_APP_PURCHASE)) {
    const target = /(TargetAttributes = \{\s*\n(\s*)[0-9A-F]{24} = \{\n)/.exec(out);
    if (!target) throw new Error('no target attributes in the Xcode project');
    const indent = `${target[2]}\t`;
    const capability =
      `${indent}SystemCapabilities = {\n${indent}\t${IOS_IN_APP_PURCHASE} = {\n${indent}\t\tenabled = 1;\n` +
      `${indent}\t};\n${indent}};\n`;
    const head = target[1] ?? '';
    out = out.replace(head, head + capability);
  }
  return out;
}

function edit(path: string, change: (text: string) => string): void {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
}

/** Writes the settings into an Android project made by the Capacitor CLI. */
export function configureAndroid(dir: string, s: NativeSettings): void {
  const main = join(dir, 'app/src/main');
  edit(join(main, 'AndroidManifest.xml'), (text) => androidManifest(text, s));
  edit(join(main, 'res/values/strings.xml'), (text) => androidStrings(text, s));
  edit(join(dir, 'app/build.gradle'), (text) => androidGradle(text, s));
  const networkFile = join(main, 'res/xml/network_security_config.xml');
  const network = networkSecurityConfig(s);
  if (network) {
    mkdirSync(dirname(networkFile), { recursive: true });
    writeFileSync(networkFile, network);
  } else rmSync(networkFile, { force: true });
  // The main activity lives in the package of the app id.
  const activity = join(main, 'java', ...s.appId.split('.'), 'MainActivity.java');
  if (!existsSync(activity)) throw new Error(`${activity} is missing: the project was made for another app id`);
  edit(activity, (text) => text.replace(/^package [^;]+;/m, `package ${s.appId};`));
}

/** Writes the settings into an iOS project made by the Capacitor CLI. */
export function configureIos(dir: string, s: NativeSettings): void {
  const app = join(dir, 'App');
  edit(join(app, 'App/Info.plist'), (text) => infoPlist(text, s));
  edit(join(app, 'App.xcodeproj/project.pbxproj'), (text) => pbxproj(text, s));
  const file = join(app, IOS_ENTITLEMENTS_FILE);
  const next = entitlements(existsSync(file) ? readFileSync(file, 'utf8') : null, s);
  if (!existsSync(file) || readFileSync(file, 'utf8') !== next) {
    writeFileSync(`${file}.tmp`, next);
    renameSync(`${file}.tmp`, file);
  }
}
