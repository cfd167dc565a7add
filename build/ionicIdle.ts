import { join } from 'node:path';
import type { Plugin } from 'vite';

const WAIT = '__lxKitIdle';

/**
 * The UI kit's set-up work that it schedules for when the page is idle, each a file of its own:
 * the app's (press ripples, input and keyboard assist, back button, focus ring) and the router
 * outlet's swipe-back gesture. Each rewrite: what is matched, and what waits for `WAIT` first.
 */
const REWRITES: { file: RegExp; find: RegExp; replace: string }[] = [
  {
    // ion-app: `rIC(t){...}` runs the idle set-up; it now starts once the first screen is shown.
    file: /[\\/]ion-app\.js$/,
    find: /\brIC\((\w+)\)\{([^{}]+)\}/,
    replace: `rIC($1){${WAIT}.then(()=>{$2})}`,
  },
  {
    // ion-router-outlet: the swipe-back gesture's file (the app turns the gesture off).
    file: /[\\/]ion-router-outlet\.js$/,
    find: /\(await import\(("[^"]+")\)\)\.createSwipeBackGesture\(/,
    replace: `(await ${WAIT}.then(()=>import($1))).createSwipeBackGesture(`,
  },
];

/**
 * Holds the UI kit's idle set-up until the first screen of the run is shown (or the first screen's
 * limit has passed), so that its files do not compete with that screen's on a phone's link.
 */
export function holdIdleSetUp(code: string, id: string, signal: string): string | null {
  const rewrite = REWRITES.find((r) => r.file.test(id));
  if (!rewrite) return null;
  if (!rewrite.find.test(code)) throw new Error(`ionic-idle: the idle set-up of ${id} has an unknown shape`);
  return `import { uiKitIdle as ${WAIT} } from ${JSON.stringify(signal)};\n${code.replace(rewrite.find, rewrite.replace)}`;
}

export function ionicIdlePlugin(root: string): Plugin {
  // The module whose `uiKitIdle` completes once the first screen of the run is shown.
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
