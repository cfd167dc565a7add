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
  /**
   * a PostgreSQL address ("postgres://user@host:5432/name") that several server processes may
   * share; when unset, the SQLite file of `dataDir`
   */
  databaseUrl: string | undefined;
  /** server processes that share the port (the cluster mode, on PostgreSQL only); 1 runs one process */
  workers: number;
  /** re-create the database on start */
  reset: boolean;
  /** folder of the built client, served at / */
  clientDir: string;
  logLevel: LogLevel;
  /** bearer token of the admin interface (answered on this machine only) */
  adminToken: string;
  /**
   * address prefixes of the password-change pages that recovery mails may link to; when empty,
   * this server's own page at its public address
   */
  passwordPages: string[];
  /**
   * the address clients reach this server at ("https://media.example.com"), for the links it
   * mails and the pages it serves; when unset, the address it listens on
   */
  publicAddress: string | undefined;
  /** origins the client runs at beside this server's own and this device's, for the Facebook dialog's answer */
  clientOrigins: string[];
  /** hours a session stays open without a sign-in or renewal */
  sessionIdleHours: number;
  /**
   * origins the client's page may load from beside the servers its build names (a payment
   * library's, say), for the page's Content-Security-Policy
   */
  clientSources: string[];
  /** folder of the catalogue file (catalogue.json), its pictures, subtitles and media */
  contentDir: string;
  /** the service identifier that delivery addresses of media must carry (`servico`) */
  serviceId: string;
  /**
   * whether a new e-mail account must confirm its address (and a changed address must be
   * confirmed again) before it may enter; off for a brand that does not ask for it
   */
  emailConfirmation: boolean;
  /** the mail server mails leave through (`smtp://` with STARTTLS when offered, `smtps://`); none: the outbox only */
  smtpUrl: string | undefined;
  /** the sender of the mails */
  mailFrom: string;
  /** the brand folder in `brands/` whose name, colours and logo the account pages and mails carry */
  brand: string;
}

const LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Settings from the command line (`--port 8100 --data-dir x --reset`), then `LX_SERVER_*` settings
 * (`LX_ADMIN_TOKEN` for `--admin-token`, `LX_PASSWORD_PAGES` for `--password-pages`,
 * `LX_SERVICE_ID` for `--service-id`, `LX_EMAIL_CONFIRMATION` for `--email-confirmation`,
 * `LX_PUBLIC_ADDRESS` for `--public-address`, `LX_CLIENT_ORIGINS` for `--client-origins`,
 * `LX_CLIENT_SOURCES` for `--client-sources`, `LX_SESSION_IDLE_HOURS` for
 * `--session-idle-hours`, `LX_DATABASE_URL` for `--database-url`, `LX_SERVER_WORKERS` for `--workers`), then
 * defaults. The default admin token is refused on an interface
 * beyond this machine.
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
  const adminToken = flag('admin-token') ?? env.LX_ADMIN_TOKEN ?? DEFAULT_ADMIN_TOKEN;
  if (adminToken.trim() === '') throw new Error('the admin token may not be empty');
  const passwordPages = (flag('password-pages') ?? env.LX_PASSWORD_PAGES ?? '')
    .split(',')
    .map((page) => page.trim())
    .filter((page) => page !== '');
  for (const page of passwordPages) {
    if (!isPagePrefix(page)) throw new Error(`invalid password page: ${page} (an http(s) address with a path)`);
  }
  const publicAddress = flag('public-address') ?? env.LX_PUBLIC_ADDRESS;
  if (publicAddress !== undefined && !isOrigin(publicAddress)) {
    throw new Error(`invalid public address: ${publicAddress} (an http(s) origin such as https://media.example.com)`);
  }
  const clientOrigins = (flag('client-origins') ?? env.LX_CLIENT_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of clientOrigins) {
    if (!isOrigin(origin)) throw new Error(`invalid client origin: ${origin} (an http(s) origin)`);
  }
  const clientSources = (flag('client-sources') ?? env.LX_CLIENT_SOURCES ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of clientSources) {
    if (!isOrigin(origin)) throw new Error(`invalid client source: ${origin} (an http(s) origin)`);
  }
  const sessionIdleHours = Number(flag('session-idle-hours') ?? env.LX_SESSION_IDLE_HOURS ?? 720);
  if (!Number.isFinite(sessionIdleHours) || sessionIdleHours <= 0) {
    throw new Error(`invalid session idle time: ${sessionIdleHours} (hours, more than 0)`);
  }
  const serviceId = (flag('service-id') ?? env.LX_SERVICE_ID ?? 'MONDROVA').trim();
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(serviceId))
    throw new Error(`invalid service id: ${serviceId} (letters, digits, _ or -)`);
  const confirmation = (flag('email-confirmation') ?? env.LX_EMAIL_CONFIRMATION ?? 'on').trim().toLowerCase();
  if (confirmation !== 'on' && confirmation !== 'off')
    throw new Error(`invalid e-mail confirmation setting: ${confirmation} (on or off)`);
  const databaseUrl = flag('database-url') ?? (env.LX_DATABASE_URL?.trim() || undefined);
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('invalid database address (a postgres:// address)');
  }
  const workers = Number(flag('workers') ?? env.LX_SERVER_WORKERS ?? 1);
  if (!Number.isInteger(workers) || workers < 1 || workers > 256) throw new Error(`invalid worker count: ${workers}`);
  if (workers > 1 && databaseUrl === undefined) {
    throw new Error('several server processes share a PostgreSQL database only: set LX_DATABASE_URL too');
  }
  const host = flag('host') ?? env.LX_SERVER_HOST ?? '127.0.0.1';
  if (adminToken === DEFAULT_ADMIN_TOKEN && !isLoopbackHost(host)) {
    throw new Error(
      `listening on ${host} opens the admin interface's network to others: set LX_ADMIN_TOKEN (or --admin-token) to a secret of your own`,
    );
  }
  const smtpUrl = flag('smtp-url') ?? (env.LX_SMTP_URL?.trim() || undefined);
  if (smtpUrl !== undefined && !isSmtpUrl(smtpUrl)) {
    throw new Error('invalid mail server address (LX_SMTP_URL): an smtp:// or smtps:// address');
  }
  const mailFrom = (flag('mail-from') ?? env.LX_MAIL_FROM ?? 'Mondrova <nao-responda@mondrova.com.br>').trim();
  if (mailFrom === '' || /[\r\n]/.test(mailFrom)) throw new Error(`invalid mail sender: ${mailFrom}`);
  const brand = (flag('brand') ?? env.BRAND ?? 'mondrova').trim();
  if (!/^[a-z0-9-]+$/.test(brand)) throw new Error(`invalid brand: ${brand}`);
  return {
    port,
    host,
    dataDir: resolve(flag('data-dir') ?? env.LX_SERVER_DATA_DIR ?? resolve(serverRoot, 'data')),
    databaseUrl,
    workers,
    reset: argv.includes('--reset'),
    clientDir: resolve(flag('client-dir') ?? env.LX_SERVER_CLIENT_DIR ?? resolve(serverRoot, '..', 'dist')),
    logLevel,
    adminToken,
    passwordPages,
    publicAddress: publicAddress?.replace(/\/+$/, ''),
    clientOrigins,
    sessionIdleHours,
    clientSources,
    contentDir: resolve(flag('content-dir') ?? env.LX_SERVER_CONTENT_DIR ?? resolve(serverRoot, 'content')),
    serviceId,
    emailConfirmation: confirmation === 'on',
    smtpUrl,
    mailFrom,
    brand,
  };
}

/** An http(s) origin, without a path (a trailing "/" is allowed). */
function isOrigin(address: string): boolean {
  if (!URL.canParse(address)) return false;
  const url = new URL(address);
  return (url.protocol === 'http:' || url.protocol === 'https:') && address.replace(/\/+$/, '') === url.origin;
}

/** An SMTP server's address; its credentials, if any, are never shown in an error. */
function isSmtpUrl(address: string): boolean {
  if (!URL.canParse(address)) return false;
  const url = new URL(address);
  return (url.protocol === 'smtp:' || url.protocol === 'smtps:') && url.hostname !== '';
}

/** Whether the interface is this machine's only. */
export const isLoopbackHost = (host: string): boolean =>
  host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** The admin token a fresh clone has: good enough on this machine only. */
export const DEFAULT_ADMIN_TOKEN = 'mondrova-admin';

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
