import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { holdIdleSetUp } from './ionicIdle';

const kitFile = (name: string) => createRequire(import.meta.url).resolve(`@ionic/core/components/${name}`);

describe("the UI kit's idle set-up", () => {
  it.each([
    ['ion-app.js', /rIC\(\w+\)\{__lxKitIdle\.then\(\(\)=>\{"requestIdleCallback"in window/],
    ['ion-router-outlet.js', /\(await __lxKitIdle\.then\(\(\)=>import\("[^"]+"\)\)\)\.createSwipeBackGesture\(/],
  ])('%s of the installed kit waits for the first screen', (name, rewritten) => {
    const out = holdIdleSetUp(readFileSync(kitFile(name), 'utf8'), kitFile(name), '/app/src/shell/firstScreen.ts');
    expect(out).toMatch(/^import \{ uiKitIdle as __lxKitIdle \} from "\/app\/src\/shell\/firstScreen\.ts";\n/);
    expect(out).toMatch(rewritten);
  });

  it('leaves other files alone and stops the build on a shape it does not know', () => {
    expect(holdIdleSetUp('export const a = 1;', '/kit/components/ion-button.js', '/s.ts')).toBeNull();
    expect(() => holdIdleSetUp('rIC(t){a({b})}', '/kit/components/ion-app.js', '/s.ts')).toThrow(/unknown shape/);
  });
});
