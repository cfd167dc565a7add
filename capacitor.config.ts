import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/**
 * The settings the Capacitor CLI reads. Spelled out here rather than imported from the CLI, which
 * runs only on Node.js 22, so that the type check runs on Node 20.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android: { path: string; allowMixedContent: boolean };
  ios: { path: string };
}

// The native projects wrap the client built for one brand. `npm run native -- <brand>` builds it
// and writes the brand's identity to capacitor.brand.json beside the projects, so that a later
// `cap sync` without settings keeps the app id and name the projects were made with.
// The CLI runs in the project's root.
const root = process.cwd();
const dir = resolve(root, process.env.LX_NATIVE_DIR ?? '.');
const stateFile = join(dir, 'capacitor.brand.json');

interface NativeState {
  appId: string;
  appName: string;
  webDir: string;
  allowMixedContent: boolean;
}

const state: NativeState = existsSync(stateFile)
  ? (JSON.parse(readFileSync(stateFile, 'utf8')) as NativeState)
  : {
      ...(JSON.parse(readFileSync(join(root, 'brands/mondrova/app.json'), 'utf8')) as NativeState),
      // Where `npm run native` builds the client; `dist/` is the demo that `npm start` serves.
      webDir: 'www',
      allowMixedContent: false,
    };

const config: CapacitorConfig = {
  appId: state.appId,
  appName: state.appName,
  webDir: relative(root, resolve(dir, state.webDir)),
  android: {
    path: relative(root, join(dir, 'android')),
    // Only a brand with http servers: the app's page is https, its media and events would be blocked.
    allowMixedContent: state.allowMixedContent,
  },
  ios: { path: relative(root, join(dir, 'ios')) },
};

export default config;
