/**
 * The settings the Capacitor CLI reads. Spelled out here rather than imported from the CLI, which
 * is installed only on Node.js 22 (an optional dependency), so that the type check runs on Node 20.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

// The native projects wrap the built client in dist/. Build with the brand's BRAND and LX_* settings
// first: inside the app the client is not served by the reference server, so its addresses must be set.
const config: CapacitorConfig = {
  appId: process.env.CAP_APP_ID ?? 'br.com.mondrova.app',
  appName: process.env.CAP_APP_NAME ?? 'Mondrova',
  webDir: 'dist',
};

export default config;
