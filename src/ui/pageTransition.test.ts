/*
 * Ties the chunk name held in pageTransition.ts to the installed UI kit by comparing file texts:
 * the kit's index has to export the transition from that chunk, and at least one kit module has to
 * import it dynamically.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGE_TRANSITION_FILE } from './pageTransition';

describe('the page transition loaded ahead', () => {
  it('is the module the UI kit exports its Material transition from, and the one its router loads', () => {
    const components = dirname(createRequire(import.meta.url).resolve('@ionic/core/components'));
    const index = readFileSync(join(components, 'index.js'), 'utf8');
    expect(index).toContain(`export{mdTransitionAnimation}from"./${PAGE_TRANSITION_FILE}"`);
    const loaders = readdirSync(components).filter(
      (file) =>
        file.endsWith('.js') &&
        readFileSync(join(components, file), 'utf8').includes(`import("./${PAGE_TRANSITION_FILE}")`),
    );
    expect(loaders.length).toBeGreaterThan(0);
    // The loader spells the path out as a literal, apart from the constant, so its source is read
    // to prove that both name the same chunk.
    const source = readFileSync(new URL('./pageTransition.ts', import.meta.url), 'utf8');
    expect(source).toContain(`import('@ionic/core/components/${PAGE_TRANSITION_FILE}')`);
  });
});
