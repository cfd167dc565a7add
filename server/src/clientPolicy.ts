import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file the client's build writes beside its page: the servers it was built for. */
export const CLIENT_SERVERS_FILE = 'client-servers.json';

/** The servers of a build, as the build profile names them; `{origin}` is wherever the page was loaded from. */
export interface ClientServers {
  servers?: Partial<
    Record<
      'HOST' | 'DOWNLOAD_ADDR' | 'LIVE_HOST' | 'SOCK' | 'PAYMENT_HOST' | 'PAYMENT_STATIC' | 'POSTAL_CODE_HOST',
      string
    >
  >;
  facebookGraph?: string;
}

/** The policy source of a server address: the page's own origin, another origin, or nothing. */
function sourceOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  if (address.startsWith('{origin}')) return "'self'";
  if (!URL.canParse(address)) return undefined;
  const url = new URL(address);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
}

/** The WebSocket form of an origin, for the event server's connection. */
const socketForm = (source: string): string[] =>
  source.startsWith('http') ? [source, source.replace(/^http/, 'ws')] : [source];

function readServers(clientDir: string): ClientServers {
  const file = join(clientDir, CLIENT_SERVERS_FILE);
  if (!existsSync(file)) return {};
  try {
    const read = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    return read !== null && typeof read === 'object' ? (read as ClientServers) : {};
  } catch {
    return {};
  }
}

/**
 * The Content-Security-Policy of the client's page: its own scripts and styles, and connections,
 * pictures and media only of the servers it was built for (`client-servers.json` of the build)
 * and of `extraSources` (such as a payment library's origin). Offline files play through `blob:`
 * addresses; pictures may be `data:` addresses. Nobody may frame the page.
 */
export function clientPolicy(clientDir: string, extraSources: readonly string[] = []): string {
  const { servers = {}, facebookGraph } = readServers(clientDir);
  const list = (...sources: (string | undefined)[]) => [...new Set(sources.filter((s) => s !== undefined))];
  const content = [sourceOf(servers.HOST), sourceOf(servers.DOWNLOAD_ADDR), sourceOf(servers.LIVE_HOST)];
  const socket = sourceOf(servers.SOCK);
  const payment = sourceOf(servers.PAYMENT_HOST);
  // The gateway's static host serves the payment library (which posts card data back to it) and its pictures.
  const gateway = sourceOf(servers.PAYMENT_STATIC);
  const postalCodes = sourceOf(servers.POSTAL_CODE_HOST);
  const graph = sourceOf(facebookGraph);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': list("'self'", gateway, ...extraSources),
    // The UI kit and the page's own start-up panel set styles inline.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': list("'self'", 'data:', 'blob:', ...content, graph, gateway, ...extraSources),
    'media-src': list("'self'", 'blob:', ...content, ...extraSources),
    'connect-src': list(
      "'self'",
      ...(socket ? socketForm(socket) : []),
      ...content,
      payment,
      gateway,
      postalCodes,
      graph,
      ...extraSources,
    ),
    'font-src': ["'self'", 'data:'],
    // The HLS library runs its worker from a blob: address.
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
