import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { startPreloadPlugin, type Picture } from './startPreload';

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
  // The connection's module is an entry of its own, listed before the main one.
  'assets/socket.js': { isEntry: true, facadeModuleId: '/r/src/platform/earlySocket.ts' },
  'assets/index.js': {
    isEntry: true,
    imports: ['assets/runtime.js', 'assets/socket.js'],
    facadeModuleId: '/r/src/main.ts',
  },
  'assets/runtime.js': {},
  'assets/pt.js': { facadeModuleId: '/r/src/assets/texts/pt.ts' },
  'assets/en.js': { facadeModuleId: '/r/src/assets/texts/en.ts' },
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

function transform(pictures: { everyStart: Picture[]; signedOut: Picture[] } = { everyStart: [], signedOut: [] }) {
  const emitted: { fileName: string; source: string }[] = [];
  const plugin = startPreloadPlugin({
    userKey: 'USER',
    everyStart: [/@capacitor\/network\/dist\/esm\/web\.js$/],
    signedOut: [/\/FirstPage\.vue$/],
    signedIn: [/\/HomePage\.vue$/],
    underWorker: [],
    texts: /\/src\/assets\/texts\/(\w+)\.ts$/,
    homeLanguage: 'pt',
    pictures,
    socket: { module: /\/src\/platform\/earlySocket\.ts$/, address: '{origin}/events' },
  });
  const hook = plugin.transformIndexHtml as { handler: (...args: unknown[]) => unknown };
  const tags = hook.handler.call({ emitFile: (file: never) => emitted.push(file) }, '', {
    bundle: BUNDLE,
  }) as { tag: string; attrs: Record<string, string | boolean> }[];
  return { tags, script: emitted[0]!.source };
}

/**
 * Runs the start script in a page with or without a stored user (`user`: the stored text): the
 * links it added, the module scripts it added, and what it left on the page's globals.
 */
function runScript(script: string, stored: boolean, user = '{"id":1}', language = 'pt-BR') {
  const appended: {
    rel?: string;
    as?: string;
    crossOrigin?: string;
    href?: string;
    type?: string;
    src?: string;
    fetchPriority?: string;
  }[] = [];
  const globals: Record<string, unknown> = {};
  new Function('localStorage', 'document', 'navigator', 'CSS', 'window', 'location', script)(
    { getItem: () => (stored ? user : null) },
    {
      createElement: () => ({}),
      head: { appendChild: (element: (typeof appended)[number]) => appended.push(element) },
    },
    { language },
    { supports: () => true },
    globals,
    { origin: 'https://app.test' },
  );
  return {
    links: appended
      .filter((element) => element.rel)
      .map(({ rel, as, crossOrigin, href }) => [rel, as ?? '', crossOrigin ?? 'none', href]),
    modules: appended
      .filter((element) => element.type === 'module')
      .map(({ crossOrigin, src }) => [crossOrigin ?? 'none', src]),
    globals,
    pictures: appended
      .filter((element) => element.as === 'image')
      .map(({ href, fetchPriority }) => [href, fetchPriority ?? 'auto']),
  };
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
    expect(runScript(transform().script, stored).links).toEqual(links);
  });
});

describe('the first screen’s pictures', () => {
  const pictures = {
    everyStart: [{ src: 'img/logo.png', webp: 'img/logo.webp' }],
    signedOut: [{ src: 'img/fundo.jpg', webp: 'img/fundo.webp' }],
  };

  it.each([
    [
      'without a stored user: the logo first, the background at the pictures’ own rank',
      false,
      [
        ['/img/logo.webp', 'high'],
        ['/img/fundo.webp', 'auto'],
      ],
    ],
    ['with one: the logo', true, [['/img/logo.webp', 'high']]],
  ])('are asked for %s', (_case, stored, expected) => {
    expect(runScript(transform(pictures).script, stored).pictures).toEqual(expected);
  });
});

describe('the event server connection of a stored user', () => {
  it.each([
    ['with a session, in Portuguese', '{"id":1,"sessaoId":"s-1"}', 'pt-BR', { sessaoId: 's-1', lang: 'pt' }],
    ['in English', '{"id":1,"sessaoId":"s-1"}', 'en-US', { sessaoId: 's-1', lang: 'en' }],
    ['in a language without texts', '{"id":1,"sessaoId":"s-1"}', 'fr-FR', { sessaoId: 's-1', lang: 'pt' }],
    ['whose record has no session', '{"id":1}', 'pt-BR', { sessaoId: null, lang: 'pt' }],
  ])('is asked of the connection module at once %s', (_case, user, language, auth) => {
    const { modules, globals } = runScript(transform().script, true, user, language);
    expect(globals).toEqual({ __lxEventSocket: { address: 'https://app.test/events', auth } });
    // Fetched as the main script imports it, so that both run the one module.
    expect(modules).toEqual([['', '/assets/socket.js']]);
  });

  it.each([
    ['without a stored user', false, ''],
    ['for a stored value that is not a record', true, '[1]'],
    ['for an unreadable stored value', true, '{"id":'],
  ])('is not asked for %s', (_case, stored, user) => {
    const { modules, globals, links } = runScript(transform().script, stored, user);
    expect(globals).toEqual({});
    expect(modules).toEqual([]);
    // The rest of the start script still runs.
    expect(links.length).toBeGreaterThan(0);
  });
});
