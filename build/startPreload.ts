import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface StartPreloadOptions {
  /** the local-store key under which a signed-in user is kept in a browser */
  userKey: string;
  /** modules every start fetches once the main script has run (the device plugins' browser parts it calls) */
  everyStart: RegExp[];
  /**
   * the views of the first screen of a start without a stored user (every first visit), which the
   * start script asks for with their style sheets when no user is stored
   */
  signedOut: RegExp[];
  /** modules a stored user's start fetches once the main script has run, the most urgent first */
  signedIn: RegExp[];
  /** of those, the modules a stored user's start asks for beside the main script under the service worker too */
  underWorker: RegExp[];
  /** the text table modules, by language code: `src/assets/texts/<code>.ts` */
  texts: RegExp;
  /** the language of a device whose language has no table */
  homeLanguage: string;
  /** pictures the first screen shows (addresses under the page), for every start and without a stored user */
  pictures: { everyStart: Picture[]; signedOut: Picture[] };
  /**
   * the event server connection's module (which opens the connection the page asks for as it is
   * run), and the server's address, where `{origin}` stands for the page's origin
   */
  socket?: { module: RegExp; address: string };
}

/** The page's global through which the start script asks the connection's module for the connection. */
export const SOCKET_HAND_OVER = '__lxEventSocket';

/** Where a stored user's start script has the event server connection opened. */
export interface EarlySocketFile {
  /** the connection's module's file */
  file: string;
  /** the event server's address; `{origin}` stands for the page's origin */
  address: string;
}

/** A packaged picture, and its WebP copy where the build wrote one. */
export interface Picture {
  src: string;
  webp?: string;
}

const chunks = (bundle: OutputBundle) =>
  Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');

/** The files of `roots` with every chunk they import, without those the main script brings. */
function closure(bundle: OutputBundle, roots: OutputChunk[], loaded: Set<string>): string[] {
  const files = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName) || loaded.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  roots.forEach(visit);
  return [...files];
}

/** The style sheets the chunks among `files` bring with them. */
function styleSheets(bundle: OutputBundle, files: string[]): string[] {
  const sheets = files.flatMap((file) => {
    const chunk = bundle[file];
    return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
  });
  return [...new Set(sheets)];
}

/**
 * The page's own announcements of `scripts`, in the form the main script asks for them later
 * (module preloads fetched without credentials), so that its requests find them in memory.
 */
export function preloadTags(scripts: string[]) {
  return scripts.map((file) => ({
    tag: 'link',
    attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
    injectTo: 'head' as const,
  }));
}

/**
 * The start script's part that, for a stored user, has the connection's module open the event
 * server connection with the handshake the client would make — the stored session and the
 * device's language — while the main script is still on its way (from the network, or from the
 * service worker's copy); the main script takes that connection over.
 */
function earlySocketPart(socket: EarlySocketFile, homeLanguage: string): string {
  return `  try {
    var record = stored ? JSON.parse(user) : null;
    if (record && typeof record === 'object' && !Array.isArray(record)) {
      window[${JSON.stringify(SOCKET_HAND_OVER)}] = {
        address: ${JSON.stringify(socket.address)}.split('{origin}').join(location.origin),
        auth: {
          sessaoId: typeof record.sessaoId === 'string' ? record.sessaoId : null,
          lang: tables[tag] ? tag : ${JSON.stringify(homeLanguage)},
        },
      };
      var opener = document.createElement('script');
      opener.type = 'module';
      opener.crossOrigin = '';
      opener.src = '/' + ${JSON.stringify(socket.file)};
      document.head.appendChild(opener);
    }
  } catch (e) {}
`;
}

/** The start script: which files to ask for beside the main script, from the language and the stored user. */
export function startScript(
  tables: Record<string, string[]>,
  homeLanguage: string,
  userKey: string,
  signedIn: string[],
  pictures: StartPreloadOptions['pictures'] = { everyStart: [], signedOut: [] },
  underWorker: string[] = [],
  signedOut: { scripts: string[]; sheets: string[] } = { scripts: [], sheets: [] },
  socket: EarlySocketFile | null = null,
) {
  return `(function () {
  var stored = false;
  var user = null;
  try {
    user = localStorage.getItem(${JSON.stringify(userKey)});
    stored = !!user && user !== 'null';
  } catch (e) {}
  var tables = ${JSON.stringify(tables)};
  var tag = (navigator.language || '').split('-')[0].toLowerCase();
${socket ? earlySocketPart(socket, homeLanguage) : ''}  var link = function (rel, href, as, priority) {
    var element = document.createElement('link');
    element.rel = rel;
    if (as) element.as = as;
    if (priority) element.fetchPriority = priority;
    // Scripts and style sheets as the main script asks for them later (without credentials), so
    // that its requests find them.
    if (as !== 'image') element.crossOrigin = '';
    element.href = '/' + href;
    document.head.appendChild(element);
  };
  // A page run by the client's service worker has every file at hand already; a stored user's
  // start still has the first of them read and compiled while the main script runs.
  if (navigator.serviceWorker && navigator.serviceWorker.controller) {
    if (stored)
      ${JSON.stringify(underWorker)}.forEach(function (file) {
        link('modulepreload', file);
      });
    return;
  }
  var webp = false;
  try {
    webp = CSS.supports('background-image', "image-set(url('a.webp') type('image/webp'))");
  } catch (e) {}
  // The pictures of every start (the logo) are part of the first screen being on view: they come
  // before the later scripts, not after them as pictures otherwise would.
  var pictures = ${JSON.stringify(pictures.everyStart)}.map(function (picture) {
    return { src: picture.src, webp: picture.webp, priority: 'high' };
  });
  var files = tables[tag] || tables[${JSON.stringify(homeLanguage)}] || [];
  var sheets = [];
  if (stored) files = files.concat(${JSON.stringify(signedIn)});
  else {
    files = files.concat(${JSON.stringify(signedOut.scripts)});
    sheets = ${JSON.stringify(signedOut.sheets)};
    pictures = pictures.concat(${JSON.stringify(pictures.signedOut)});
  }
  files.forEach(function (file) {
    link('modulepreload', file);
  });
  sheets.forEach(function (file) {
    link('preload', file, 'style');
  });
  pictures.forEach(function (picture) {
    link('preload', (webp && picture.webp) || picture.src, 'image', picture.priority);
  });
})();
`;
}

/**
 * A small script the page runs beside its main one, as soon as it arrives: it asks at once for the
 * files the start asks for only once the main script has run — the device language's text table,
 * the first screen's pictures, and where a signed-in user is stored, the signed-in area's frame
 * and its home screen — so that they come while the main script is still on the way or running,
 * instead of one round trip after it; without a stored user, the signed-out first screen's views
 * and style sheets. The files every start needs (the device plugins' browser parts) the page
 * announces itself.
 */
export function startPreloadPlugin(options: StartPreloadOptions): Plugin {
  return {
    name: 'start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const all = chunks(bundle);
        const ending = (chunk: OutputChunk, pattern: RegExp) =>
          [chunk.facadeModuleId, ...chunk.moduleIds].some((id) => id && pattern.test(id.replaceAll('\\', '/')));
        // The connection's module is an entry of its own, which the main script imports.
        const socketChunk = options.socket && all.find((chunk) => ending(chunk, options.socket!.module));
        const entry = all.find((chunk) => chunk.isEntry && chunk !== socketChunk);
        if (!entry) return;
        const loaded = new Set([entry.fileName, ...entry.imports]);
        const tables: Record<string, string[]> = {};
        for (const chunk of all) {
          const code = chunk.facadeModuleId?.replaceAll('\\', '/').match(options.texts)?.[1];
          if (code) tables[code] = closure(bundle, [chunk], loaded);
        }
        // In the order of the patterns: the first asked for first.
        const matching = (patterns: RegExp[]) =>
          patterns.flatMap((pattern) => all.filter((chunk) => !chunk.isEntry && ending(chunk, pattern)));
        // Every start calls the device plugins: the page announces their files itself (under the
        // service worker they come from its copy, at no cost to the network). The signed-out first
        // screen's files are asked for by the start script, only where no user is stored: announced
        // in the page, they held up a stored user's first visit (about 0.15 s on a phone's link).
        const everyStart = closure(bundle, matching(options.everyStart), loaded);
        const announced = new Set([...loaded, ...everyStart]);
        const signedOut = closure(bundle, matching(options.signedOut), announced);
        const signedIn = closure(bundle, matching(options.signedIn), announced);
        const underWorker = closure(bundle, matching(options.underWorker), loaded);
        const source = startScript(
          tables,
          options.homeLanguage,
          options.userKey,
          signedIn,
          options.pictures,
          underWorker,
          { scripts: signedOut, sheets: styleSheets(bundle, signedOut) },
          socketChunk ? { file: socketChunk.fileName, address: options.socket!.address } : null,
        );
        const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
        const fileName = `assets/start-${hash}.js`;
        // The plugin context here is the page's build step's.
        (this as unknown as { emitFile(file: { type: 'asset'; fileName: string; source: string }): void }).emitFile({
          type: 'asset',
          fileName,
          source,
        });
        return [
          { tag: 'script', attrs: { src: `/${fileName}`, async: true }, injectTo: 'head-prepend' },
          ...preloadTags(everyStart),
        ];
      },
    },
  };
}
