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

/** Runs the start script in a page with or without a stored user; the links it added. */
function runScript(script: string, stored: boolean) {
  const links: { rel: string; as?: string; crossOrigin?: string; href: string }[] = [];
  const element = () => ({}) as (typeof links)[number];
  new Function('localStorage', 'document', 'navigator', 'CSS', script)(
    { getItem: () => (stored ? '{"id":1}' : null) },
    { createElement: element, head: { appendChild: (link: (typeof links)[number]) => links.push(link) } },
    { language: 'pt-BR' },
    { supports: () => true },
  );
  return links.map(({ rel, as, crossOrigin, href }) => [rel, as ?? '', crossOrigin ?? 'none', href]);
}

describe('the files asked for beside the main script', () => {
  it('are announced by the page for every start: the device plugins, nothing the entry brings', () => {
    const { tags } = transform();
    expect(tags.map(({ tag, attrs }) => [tag, attrs.rel ?? 'script', attrs.href ?? attrs.src])).toEqual([
      ['script', 'script', expect.stringMatching(/^\/assets\/start-\w+\.js$/)],
      ['link', 'modulepreload', '/assets/network-web.js'],
    ]);
    expect(tags[1]!.attrs.crossorigin).toBe('');
  });

  it.each([
    [
      'without a stored user: the signed-out first screen with its style sheets',
      false,
      [
        ['modulepreload', '', '', '/assets/pt.js'],
        ['modulepreload', '', '', '/assets/FirstPage.js'],
        ['modulepreload', '', '', '/assets/SignInLayout.js'],
        ['preload', 'style', '', '/assets/FirstPage.css'],
        ['preload', 'style', '', '/assets/Layout.css'],
      ],
    ],
    [
      'with one: the signed-in home, also the files it shares with the sign-in screens',
      true,
      [
        ['modulepreload', '', '', '/assets/pt.js'],
        ['modulepreload', '', '', '/assets/HomePage.js'],
        ['modulepreload', '', '', '/assets/SignInLayout.js'],
      ],
    ],
  ])('are asked for by the start script %s', (_case, stored, links) => {
    // Fetched without credentials, as the main script asks for them later, so that it finds them.
    expect(runScript(transform().script, stored)).toEqual(links);
  });
});
