import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface ServerConfig {
  /** port to listen on; 0 picks a free one */
  port: number;
  /** interface to listen on */
  host: string;
  /** folder of the SQLite file */
  dataDir: string;
  /** re-create the database on start */
  reset: boolean;
  /** folder of the built client, served at / */
  clientDir: string;
  logLevel: LogLevel;
  /** bearer token of the admin interface (answered on this machine only) */
  adminToken: string;
  /**
   * address prefixes of the password-change pages that recovery mails may link to; when empty,
   * this server's own page at the host a client connected to
   */
  passwordPages: string[];
  /** folder of the catalogue file (catalogue.json), its pictures, subtitles and media */
  contentDir: string;
  /** the service identifier that delivery addresses of media must carry (`servico`) */
  serviceId: string;
  /**
   * whether a new e-mail account must confirm its address (and a changed address must be
   * confirmed again) before it may enter; off for a brand that does not ask for it
   */
  emailConfirmation: boolean;
}

const LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Settings from the command line (`--port 8100 --data-dir x --reset`), then `LX_SERVER_*` settings
 * (`LX_ADMIN_TOKEN` for `--admin-token`, `LX_PASSWORD_PAGES` for `--password-pages`,
 * `LX_SERVICE_ID` for `--service-id`, `LX_EMAIL_CONFIRMATION` for `--email-confirmation`), then
 * defaults.
 */
export function readConfig(argv: string[], env: NodeJS.ProcessEnv): ServerConfig {
  const flag = (name: string): string | undefined => {
    const at = argv.indexOf(`--${name}`);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const port = Number(flag('port') ?? env.LX_SERVER_PORT ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid port: ${port}`);
  const logLevel = (flag('log-level') ?? env.LX_SERVER_LOG_LEVEL ?? 'info') as LogLevel;
  if (!LEVELS.includes(logLevel)) throw new Error(`invalid log level: ${logLevel} (one of ${LEVELS.join(', ')})`);
  const adminToken = flag('admin-token') ?? env.LX_ADMIN_TOKEN ?? 'mondrova-admin';
  if (adminToken.trim() === '') throw new Error('the admin token may not be empty');
  const passwordPages = (flag('password-pages') ?? env.LX_PASSWORD_PAGES ?? '')
    .split(',')
    .map((page) => page.trim())
    .filter((page) => page !== '');
  for (const page of passwordPages) {
    if (!isPagePrefix(page)) throw new Error(`invalid password page: ${page} (an http(s) address with a path)`);
  }
  const serviceId = (flag('service-id') ?? env.LX_SERVICE_ID ?? 'MONDROVA').trim();
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(serviceId))
    throw new Error(`invalid service id: ${serviceId} (letters, digits, _ or -)`);
  const confirmation = (flag('email-confirmation') ?? env.LX_EMAIL_CONFIRMATION ?? 'on').trim().toLowerCase();
  if (confirmation !== 'on' && confirmation !== 'off')
    throw new Error(`invalid e-mail confirmation setting: ${confirmation} (on or off)`);
  return {
    port,
    host: flag('host') ?? env.LX_SERVER_HOST ?? '127.0.0.1',
    dataDir: resolve(flag('data-dir') ?? env.LX_SERVER_DATA_DIR ?? resolve(serverRoot, 'data')),
    reset: argv.includes('--reset'),
    clientDir: resolve(flag('client-dir') ?? env.LX_SERVER_CLIENT_DIR ?? resolve(serverRoot, '..', 'dist')),
    logLevel,
    adminToken,
    passwordPages,
    contentDir: resolve(flag('content-dir') ?? env.LX_SERVER_CONTENT_DIR ?? resolve(serverRoot, 'content')),
    serviceId,
    emailConfirmation: confirmation === 'on',
  };
}

/**
 * An address prefix that fixes the origin: http(s), no credentials, and a path after the origin,
 * so that "https://site.example" cannot also admit "https://site.example.other.net".
 */
function isPagePrefix(page: string): boolean {
  if (!URL.canParse(page)) return false;
  const url = new URL(page);
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.username === '' &&
    url.password === '' &&
    page.startsWith(`${url.origin}/`)
  );
}
