/**
 * The module of the UI kit's own page transition (its Material look): the kit's router loads it at
 * the first animated move, such as the one a tap on a cover starts. Loaded ahead of that move, the
 * move waits for no file. (A root move plays no animation and needs none.)
 */
export function loadPageTransition(): Promise<unknown> {
  return import('@ionic/core/components/p-CDvyV0r0.js');
}

/** The file the module above names, as the kit's own index exports the transition from it. */
export const PAGE_TRANSITION_FILE = 'p-CDvyV0r0.js';
