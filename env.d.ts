/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly LX_HOST?: string;
  readonly LX_DOWNLOAD_ADDR?: string;
  readonly LX_SITE_HOST?: string;
  readonly LX_WHITE_HOST?: string;
  readonly LX_LIVE_HOST?: string;
  readonly LX_SOCK?: string;
  readonly LX_PAYMENT_HOST?: string;
}

/** The client's version, from package.json at build time. */
declare const __APP_VERSION__: string;
/** Whether the build is an installable web app with a service worker (the brand's switch). */
declare const __LX_WEB_APP__: boolean;
/** the brand's packaged pictures (`img/` names) that the build gave a WebP copy */
declare const __LX_WEBP_PICTURES__: readonly string[];

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
