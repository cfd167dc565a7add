/*
 * Runs `holdIdleSetUp` on the real files of the installed UI kit, so a kit upgrade that changes
 * their shape fails here, and on tiny made-up modules for the refusals.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { holdIdleSetUp } from './ionicIdle';

/**
 * Gives the file's full path, whose ending also decides whether `holdIdleSetUp` handles it.
 */
const kitFile = (name: string) => createRequire(import.meta.url).resolve(`@ionic/core/components/${name}`);

describe("the UI kit's idle set-up", () => {
  it.each([
    ['ion-app.js', 5],
    ['ion-router-outlet.js', 1],
  ])('%s of the installed kit fetches its idle parts once the first screen is shown', (name, parts) => {
    const code = readFileSync(kitFile(name), 'utf8');
    const out = holdIdleSetUp(code, kitFile(name), '/app/src/shell/firstScreen.ts')!;
    expect(out).toMatch(/^import \{ loadUiKitPart as __lxKitIdle \} from "\/app\/src\/shell\/firstScreen\.ts";\n/);
    expect(out.match(/__lxKitIdle\(\(\)=>import\("[^"]+"\)\)/g)).toHaveLength(parts);
    // What the module has at hand anyway (the back button's part) is set up as before.
    const unheld = [...out.matchAll(/(?<!=>)\bimport\(("[^"]+")\)/g)].map((m) => m[1]);
    // The lookbehind skips imports already wrapped as `()=>import(...)`; each one left must also
    // be imported statically.
    for (const file of unheld) expect(code).toContain(`from${file}`);
  });

  it('leaves other files alone and stops the build on a shape it does not know', () => {
    expect(holdIdleSetUp('export const a = 1;', '/kit/components/ion-button.js', '/s.ts')).toBeNull();
    // The name matches but there is no `import("...")` to wrap, so the count stays 0 and it
    // throws.
    expect(() => holdIdleSetUp('rIC(t){a({b})}', '/kit/components/ion-app.js', '/s.ts')).toThrow(/no idle set-up/);
  });
});
