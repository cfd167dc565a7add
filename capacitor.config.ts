import type { CapacitorConfig } from '@capacitor/cli';

// The native projects wrap the built client in dist/. Build with the brand's BRAND and LX_* settings
// first: inside the app the client is not served by the reference server, so its addresses must be set.
const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID ?? 'br.com.mondrova.app',
  appName: process.env.CAP_APP_NAME ?? 'Mondrova',
  webDir: 'dist',
};

export default config;
