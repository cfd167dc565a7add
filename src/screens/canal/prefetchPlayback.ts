import { loadPageTransition } from '@/ui/pageTransition';

/** Whether this run has asked for the player's code already. */
let asked = false;

/**
 * Fetches the channel screen, the HLS library and the page transition the tap plays in the
 * background, once the page is idle, so that a tap on a cover waits for none of them. Asked again,
 * it does nothing.
 */
export function prefetchPlayback(idle: (work: () => void) => void = whenIdle): void {
  if (asked) return;
  asked = true;
  idle(() => {
    // A failed fetch is tried again by the tap that needs it.
    void import('./CanalPage.vue').catch(() => {});
    void import('hls.js').catch(() => {});
    void loadPageTransition().catch(() => {});
  });
}

/** Runs `work` when the page is idle, and within two seconds at the latest. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}
