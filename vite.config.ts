import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import { bundleReportPlugin } from './build/bundleReport.ts';
import { ionicIdlePlugin } from './build/ionicIdle.ts';
import { ionicMdOnlyPlugin } from './build/ionicMode.ts';
import { ionicPartsPlugin } from './build/ionicParts.ts';
import { precompressPlugin } from './build/precompress.ts';
import { startPreloadPlugin } from './build/startPreload.ts';
import { webAppPlugin } from './build/webApp.ts';
import type { BrandProfile } from './src/shell/profile.ts';
import type { Screen } from './src/shell/screens.ts';

const root = dirname(fileURLToPath(import.meta.url));
const brand = process.env.BRAND ?? 'mondrova';
const brandDir = resolve(root, 'brands', brand);
if (!/^[a-z0-9-]+$/.test(brand) || !existsSync(join(brandDir, 'profile.ts'))) {
  throw new Error(`Unknown brand "${brand}": expected brands/${brand}/profile.ts`);
}

/** The installed app's identity; its app id is the app's own scheme. */
const app = JSON.parse(readFileSync(join(brandDir, 'app.json'), 'utf8')) as { appId: string };
if (!/^[a-z][a-z0-9]*(\.[a-z][a-z0-9_]*)+$/.test(app.appId)) {
  throw new Error(`brands/${brand}/app.json: "${app.appId}" is no app id (reverse domain, lower case)`);
}

/**
 * Serves and emits the script of the Facebook return page (`public/oauthcallback.html`), which
 * hands the answer on to the installed app through the app's scheme when the app link did not
 * open the app.
 */
function facebookReturnScript(): Plugin {
  const script = () =>
    readFileSync(join(root, 'src/platform/oauthcallback.js'), 'utf8').replace('%APP_SCHEME%', app.appId);
  return {
    name: 'facebook-return-script',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split(/[?#]/)[0] !== '/oauthcallback.js') return next();
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.end(script());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'oauthcallback.js', source: script() });
    },
  };
}

/** The brand's pictures that get a WebP copy beside them: its photos and drawings, not its app icons. */
const WEBP_SOURCE = /^(?!icon-)[\w.-]+\.(png|jpe?g)$/;
const webpName = (name: string) => name.replace(/\.(png|jpe?g)$/, '.webp');

/**
 * Photos (JPEG) shown full-bleed sit under the screens' dark gradients: a copy 720 pixels wide
 * looks the same on a phone at a fraction of the bytes.
 */
const PHOTO_WIDTH = 720;

/** A packaged picture of the brand (`img/NAME`), with the WebP copy the build writes beside it. */
function brandPictureFiles(address: string): { src: string; webp?: string } {
  const name = address.replace(/^\/?img\//, '');
  return WEBP_SOURCE.test(name) ? { src: address, webp: `img/${webpName(name)}` } : { src: address };
}

/**
 * The drawings (the logo) are shown at most 240 CSS pixels wide: 640 pixels are as sharp as a
 * phone's screen shows them, in fewer bytes than a copy at the logo's full width.
 */
const DRAWING_WIDTH = 640;

/**
 * A WebP copy of a picture. A photo: lossy, at most `PHOTO_WIDTH` wide (under half the bytes of the
 * JPEG). A drawing (PNG: flat colours, sharp edges): at most `DRAWING_WIDTH` wide, its colours
 * reduced to a palette, then lossless, with no blur on its edges (about a sixth of the PNG).
 */
async function toWebp(source: Buffer, name: string): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  if (/\.jpe?g$/.test(name)) {
    return sharp(source).resize({ width: PHOTO_WIDTH, withoutEnlargement: true }).webp({ quality: 70 }).toBuffer();
  }
  const palette = await sharp(source)
    .resize({ width: DRAWING_WIDTH, withoutEnlargement: true })
    .png({ palette: true, colors: 64, effort: 10 })
    .toBuffer();
  return sharp(palette).webp({ lossless: true, effort: 6 }).toBuffer();
}

/**
 * Serves and emits the brand's packaged pictures under `img/`, beside the shared public files,
 * with a WebP copy of each photo and drawing (`__LX_WEBP_PICTURES__` names them).
 */
function brandImages(): Plugin {
  const imgDir = join(brandDir, 'img');
  const files = existsSync(imgDir) ? readdirSync(imgDir) : [];
  const copies = new Map(files.filter((name) => WEBP_SOURCE.test(name)).map((name) => [webpName(name), name]));
  return {
    name: 'brand-images',
    config: () => ({ define: { __LX_WEBP_PICTURES__: JSON.stringify([...copies.values()]) } }),
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = req.url?.match(/^\/img\/([\w.-]+)$/)?.[1];
        const original = name ? copies.get(name) : undefined;
        if (name && original) {
          void toWebp(readFileSync(join(imgDir, original)), original).then((webp) => {
            res.setHeader('Content-Type', 'image/webp');
            res.end(webp);
          }, next);
          return;
        }
        if (!name || !files.includes(name)) return next();
        res.setHeader(
          'Content-Type',
          name.endsWith('.svg') ? 'image/svg+xml' : name.endsWith('.jpg') ? 'image/jpeg' : 'image/png',
        );
        res.end(readFileSync(join(imgDir, name)));
      });
    },
    async generateBundle() {
      for (const name of files) {
        const source = readFileSync(join(imgDir, name));
        this.emitFile({ type: 'asset', fileName: `img/${name}`, source });
        if (WEBP_SOURCE.test(name)) {
          this.emitFile({ type: 'asset', fileName: `img/${webpName(name)}`, source: await toWebp(source, name) });
        }
      }
    },
  };
}

/** Server settings of the build profile whose origins the client's page loads from or connects to. */
const POLICY_SERVERS = [
  'HOST',
  'DOWNLOAD_ADDR',
  'LIVE_HOST',
  'SOCK',
  'PAYMENT_HOST',
  'PAYMENT_STATIC',
  'POSTAL_CODE_HOST',
] as const;

/**
 * Writes `client-servers.json` beside the page: the servers this build talks to (the brand's, or
 * the `LX_*` settings), from which the server that hosts the page makes its Content-Security-Policy.
 */
function clientServers(): Plugin {
  return {
    name: 'client-servers',
    async generateBundle() {
      const { tsImport } = await import('tsx/esm/api');
      const brandProfile = (await tsImport(join(brandDir, 'profile.ts'), import.meta.url)) as {
        default: { servers: Record<string, string | undefined>; facebookGraph: string };
      };
      const { servers, facebookGraph } = brandProfile.default;
      const chosen = Object.fromEntries(
        POLICY_SERVERS.map((name) => [name, process.env[`LX_${name}`] || servers[name]]).filter(([, value]) => value),
      );
      this.emitFile({
        type: 'asset',
        fileName: 'client-servers.json',
        source: `${JSON.stringify({ servers: chosen, facebookGraph }, null, 2)}\n`,
      });
    },
  };
}

/** A module of the client (TypeScript), read when the build starts. */
async function readModule<T>(path: string): Promise<T> {
  return (await runnerImport<T>(path, { configFile: false, logLevel: 'silent' })).module;
}

/** The event server connection's module, which opens at once the connection a start script asks for. */
const SOCKET_MODULE = 'src/platform/earlySocket.ts';

export default defineConfig(async () => {
  const profile = (await readModule<{ default: BrandProfile }>(join(brandDir, 'profile.ts'))).default;
  const { SCREENS } = await readModule<{ SCREENS: readonly Screen[] }>(join(root, 'src', 'shell', 'screens.ts'));
  return {
    plugins: [
      // Every component of the client and of the UI kit it uses is written with `setup`.
      vue({ features: { optionsAPI: false } }),
      brandImages(),
      clientServers(),
      facebookReturnScript(),
      ionicPartsPlugin(),
      // The UI kit runs in its 'md' mode on every platform: its iOS style sheets are never shown.
      ionicMdOnlyPlugin(),
      // Its idle set-up waits for the first screen.
      ionicIdlePlugin(root),
      webAppPlugin(profile, SCREENS),
      startPreloadPlugin({
        userKey: profile.USER_TOKEN_KEY,
        // The main script brings these itself (src/platform/capacitor.ts); should they ever come
        // apart, the page announces them.
        everyStart: [/\/@capacitor\/(network|device|screen-orientation)\/dist\/esm\/web\.js$/],
        signedOut: [/\/src\/accounts\/signin\/FirstPage\.vue$/],
        signedIn: [/\/src\/app\/areaServices\.ts$/, /\/src\/screens\/HomePage\.vue$/, /\/src\/screens\/AppShell\.vue$/],
        underWorker: [/\/src\/app\/areaServices\.ts$/],
        texts: /\/src\/assets\/texts\/(\w+)\.ts$/,
        homeLanguage: 'pt',
        socket: {
          module: /\/src\/platform\/earlySocket\.ts$/,
          address: process.env.LX_SOCK || profile.servers.SOCK,
        },
        // The logo of the start screen and the sign-in screens; the background of the first sign-in screen.
        pictures: {
          everyStart: [brandPictureFiles(profile.IMAGENS.logoHeader)],
          signedOut: [brandPictureFiles(`img/${profile.PARAMETROS.service}-fundo-first.jpg`)],
        },
      }),
      // Which modules went into which chunk, for `npm run bench` (outside the served folder).
      bundleReportPlugin(join(root, 'node_modules', '.cache', 'bundle-report.json'), root),
      precompressPlugin(),
    ],
    // LX_* build settings override the brand's server addresses.
    envPrefix: ['VITE_', 'LX_'],
    define: {
      __APP_VERSION__: JSON.stringify(
        (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version,
      ),
      // Whether this build is an installable web app with a service worker.
      __LX_WEB_APP__: JSON.stringify(profile.webApp?.installable ?? false),
    },
    resolve: {
      alias: {
        '@': resolve(root, 'src'),
        '@brand': brandDir,
      },
    },
    server: {
      // During `npm run dev` the event server and the content host are the reference server.
      proxy: {
        '/socket.io': { target: process.env.LX_DEV_SERVER ?? 'http://localhost:8100', ws: true },
      },
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      // Without the polyfill, a browser that does not know `modulepreload` (Safari before 17) fetches
      // a preloaded file when it is imported; the installed app reads its files from the device.
      modulePreload: { polyfill: false },
      // The HLS library is one module of about 570 KB (180 KB gzip) that only the player loads, in
      // its own chunk; it cannot be cut smaller. The limit sits just above it, so that any other
      // chunk growing past 500 KB — or the library growing — is still reported.
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        // The connection to the event server is a second entry, a file of its own that the main
        // script imports: a stored user's start script runs it before the main script has arrived,
        // and the main script takes that same connection over.
        input: { index: join(root, 'index.html'), socket: join(root, SOCKET_MODULE) },
        treeshake: {
          // Ionic's component modules register nothing on import; without this rule every
          // component of the kit lands in the first chunk.
          moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/, sideEffects: false }],
        },
      },
    },
  };
});
