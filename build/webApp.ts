import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, PluginOption } from 'vite';
import type { BrandProfile } from '../src/shell/profile';
import type { Screen } from '../src/shell/screens';

/**
 * The pages the service worker answers with the client when the network is slow or absent: the
 * routes of the client's screens, nothing else of the server (its account pages, the sign-in
 * stand-in's dialog, the admin interface and the media are the server's own).
 */
export function screenRoutes(screens: readonly Screen[]): RegExp[] {
  const paths = [...new Set(screens.map((screen) => screen.path).filter((path): path is string => !!path))];
  return [
    /^\/(\?.*)?$/,
    ...paths.map(
      (path) =>
        new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z]+/g, '[^/?#]+')}\\/?(\\?.*)?$`),
    ),
  ];
}

/**
 * The web app manifest (name, icons and colours from the brand) and a service worker that keeps
 * every file of the built client, so that a relaunch downloads no JavaScript. A new version is
 * fetched in the background and used from the next start on. Off when the brand switches it off.
 */
export function webAppPlugin(brand: BrandProfile, screens: readonly Screen[]): PluginOption {
  const settings = brand.webApp;
  const installable = settings?.installable ?? false;
  return [
    pageMeta(brand),
    VitePWA({
      disable: !installable,
      // The client registers the worker itself, after its first screen and never inside the installed app.
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: brand.app.appName,
        short_name: brand.app.appName,
        description: settings?.description ?? brand.app.appName,
        lang: 'pt-BR',
        start_url: brand.ROTA_DEFAULT,
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: settings?.themeColor ?? '#000000',
        background_color: settings?.backgroundColor ?? '#000000',
        icons: [
          { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'img/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // The client's own files; the content host's pictures and media stay with the HTTP cache.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,webmanifest}'],
        globIgnores: ['oauthcallback.html'],
        // The HLS library is about 600 KB before compression.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // Chunks carry their hash in their name: the name is their version.
        dontCacheBustURLsMatching: /^assets\//,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: screenRoutes(screens),
        cleanupOutdatedCaches: true,
        // The first worker takes over the page it was installed from as soon as it is active, so
        // that a connection lost during the first visit finds the client's files in its copy. A
        // later version waits for the next start (it is active only once no page uses the old one).
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ];
}

/** The page's description and the colour of the browser's bars, from the brand. */
function pageMeta(brand: BrandProfile): Plugin {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return {
    name: 'page-meta',
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { name: 'description', content: escape(brand.webApp?.description ?? brand.app.appName) },
          injectTo: 'head',
        },
        ...(brand.webApp
          ? [
              {
                tag: 'meta',
                attrs: { name: 'theme-color', content: brand.webApp.themeColor },
                injectTo: 'head' as const,
              },
            ]
          : []),
      ];
    },
  };
}
