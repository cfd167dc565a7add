import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { startPreloadPlugin } from './startPreload';

type Chunk = Partial<Rollup.OutputChunk> & { css?: string[] };

/** A bundle of chunks by file name; `css` are the style sheets a chunk brings. */
function bundle(chunks: Record<string, Chunk>): Rollup.OutputBundle {
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, { css = [], ...chunk }]) => [
      fileName,
      {
        type: 'chunk',
        fileName,
        isEntry: false,
        imports: [],
        moduleIds: [],
        facadeModuleId: null,
        viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
        ...chunk,
      },
    ]),
  ) as unknown as Rollup.OutputBundle;
}

const BUNDLE = bundle({
  'assets/index.js': { isEntry: true, imports: ['assets/runtime.js'], facadeModuleId: '/r/src/main.ts' },
  'assets/runtime.js': {},
  'assets/pt.js': { facadeModuleId: '/r/src/assets/texts/pt.ts' },
  'assets/network-web.js': { facadeModuleId: '/r/node_modules/@capacitor/network/dist/esm/web.js' },
  'assets/FirstPage.js': {
    facadeModuleId: '/r/src/accounts/signin/FirstPage.vue',
    imports: ['assets/SignInLayout.js', 'assets/runtime.js'],
    css: ['assets/FirstPage.css'],
  },
  'assets/SignInLayout.js': { facadeModuleId: '/r/src/accounts/signin/SignInLayout.vue', css: ['assets/Layout.css'] },
  'assets/HomePage.js': {
    facadeModuleId: '/r/src/screens/HomePage.vue',
    imports: ['assets/SignInLayout.js'],
    css: ['assets/HomePage.css'],
  },
});

function transform() {
  const emitted: { fileName: string; source: string }[] = [];
  const plugin = startPreloadPlugin({
    userKey: 'USER',
    everyStart: [/@capacitor\/network\/dist\/esm\/web\.js$/],
    signedOut: [/\/FirstPage\.vue$/],
    signedIn: [/\/HomePage\.vue$/],
    underWorker: [],
    texts: /\/src\/assets\/texts\/(\w+)\.ts$/,
    homeLanguage: 'pt',
    pictures: { everyStart: [], signedOut: [] },
  });
  const hook = plugin.transformIndexHtml as { handler: (...args: unknown[]) => unknown };
  const tags = hook.handler.call({ emitFile: (file: never) => emitted.push(file) }, '', {
    bundle: BUNDLE,
  }) as { tag: string; attrs: Record<string, string | boolean> }[];
  return { tags, script: emitted[0]!.source };
}

describe('the files the page announces', () => {
  it('announces the device plugins and the signed-out first screen with its style sheets, nothing the entry brings', () => {
    const { tags } = transform();
    expect(tags.map(({ tag, attrs }) => [tag, attrs.rel ?? 'script', attrs.href ?? attrs.src])).toEqual([
      ['script', 'script', expect.stringMatching(/^\/assets\/start-\w+\.js$/)],
      ['link', 'modulepreload', '/assets/network-web.js'],
      ['link', 'modulepreload', '/assets/FirstPage.js'],
      ['link', 'modulepreload', '/assets/SignInLayout.js'],
      ['link', 'preload', '/assets/FirstPage.css'],
      ['link', 'preload', '/assets/Layout.css'],
    ]);
    // Fetched as the main script fetches them later, so that those requests find them.
    for (const { attrs } of tags.slice(1)) expect(attrs.crossorigin).toBe('');
    expect(tags.find(({ attrs }) => attrs.href === '/assets/Layout.css')?.attrs.as).toBe('style');
  });

  it("leaves to the start script only a stored user's files that the page does not announce", () => {
    const { script } = transform();
    expect(script).toContain('"assets/HomePage.js"');
    expect(script).toContain('"assets/pt.js"');
    for (const announced of ['network-web.js', 'SignInLayout.js', 'FirstPage.js'])
      expect(script).not.toContain(announced);
  });
});
