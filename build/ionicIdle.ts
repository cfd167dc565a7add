import { join } from 'node:path';
import type { Plugin } from 'vite';

const WAIT = '__lxKitIdle';

/**
 * The UI kit's set-up that it leaves for an idle moment, each part a file of its own: the app's
 * (press ripples, status-bar tap, input and keyboard assist, focus ring) and the router outlet's
 * swipe-back gesture. Their fetches now go through `WAIT`; a part whose file the module imports
 * statically anyway (the back button's) is set up as before.
 */
const HELD = [/[\\/]ion-app\.js$/, /[\\/]ion-router-outlet\.js$/];

/**
 * Holds the UI kit's idle set-up until the first screen of the run is shown (or the first screen's
 * limit has passed), so that its files do not compete with that screen's on a phone's link.
 */
export function holdIdleSetUp(code: string, id: string, signal: string): string | null {
  if (!HELD.some((file) => file.test(id))) return null;
  const loaded = new Set([...code.matchAll(/\bfrom\s*("[^"]+")/g)].map((match) => match[1]));
  let held = 0;
  const out = code.replace(/\bimport\(("[^"]+")\)/g, (call, file: string) => {
    if (loaded.has(file)) return call;
    held++;
    return `${WAIT}(()=>import(${file}))`;
  });
  if (!held) throw new Error(`ionic-idle: ${id} fetches no idle set-up any more`);
  return `import { loadUiKitPart as ${WAIT} } from ${JSON.stringify(signal)};\n${out}`;
}

export function ionicIdlePlugin(root: string): Plugin {
  // The module whose `loadUiKitPart` loads a part once the first screen of the run is shown.
  const signal = join(root, 'src', 'shell', 'firstScreen.ts');
  return {
    name: 'ionic-idle',
    apply: 'build',
    transform(code, id) {
      if (!/@ionic[\\/]core[\\/]components[\\/]/.test(id)) return null;
      const out = holdIdleSetUp(code, id, signal);
      return out === null ? null : { code: out, map: null };
    },
  };
}
