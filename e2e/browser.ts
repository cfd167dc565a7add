import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type WebSocket,
} from 'playwright-core';

/** The system's Chromium: CHROMIUM_PATH, or the first one on PATH. Playwright never downloads one. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('no Chromium found: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

const LAUNCH_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * A Pixel-class phone with a Brazilian Portuguese browser. Its service workers are blocked, so that
 * every test loads the client as the server has it now and routes set on the context see every
 * request; the tests of the installable app allow them (`WEB_APP_PHONE`).
 */
export const PHONE: BrowserContextOptions = {
  ...devices['Pixel 7'],
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
  serviceWorkers: 'block',
};

/** The phone with service workers, as a user's browser has it. */
export const WEB_APP_PHONE: BrowserContextOptions = { ...PHONE, serviceWorkers: 'allow' };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS });
}

/** A browser profile kept in a folder, so that a second start finds what the first one stored. */
export function launchProfile(userDataDir: string, phone: BrowserContextOptions = PHONE): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { ...phone, executablePath: chromiumPath(), args: LAUNCH_ARGS });
}

/** Screenshots go here for a look at the screens. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = resolve(import.meta.dirname, '..', '.e2e-artifacts');
  mkdirSync(dir, { recursive: true });
  // Let page transitions and popups finish their animation.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** A Socket.IO event seen on the wire: name, arguments, and the ack id when it asks for a reply. */
export interface WireEvent {
  name: string;
  args: unknown[];
  ackId?: number;
}

/** Socket.IO packets of an Engine.IO payload ("42[...]", "421[...]", "431[...]", separated by \x1e when polling). */
function packets(payload: string): { type: 'event' | 'ack'; ackId?: number; data: unknown[] }[] {
  const found = [];
  for (const packet of payload.split('\x1e')) {
    const match = packet.match(/^4([23])(\d*)(\[.*)$/s);
    if (!match) continue;
    found.push({
      type: match[1] === '2' ? ('event' as const) : ('ack' as const),
      ackId: match[2] ? Number(match[2]) : undefined,
      data: JSON.parse(match[3]!) as unknown[],
    });
  }
  return found;
}

/**
 * Watches what a page exchanges with the event server, over long-polling requests (the first
 * transport) and over the WebSocket it upgrades to.
 */
export function watchSocketTraffic(page: Page) {
  const sent: WireEvent[] = [];
  const acks = new Map<number, unknown[]>();
  let connections = 0;
  const fromClient = (payload: string) => {
    for (const packet of packets(payload)) {
      if (packet.type !== 'event') continue;
      const [name, ...args] = packet.data as [string, ...unknown[]];
      sent.push({ name, args, ackId: packet.ackId });
    }
  };
  const fromServer = (payload: string) => {
    for (const packet of packets(payload))
      if (packet.type === 'ack' && packet.ackId !== undefined) acks.set(packet.ackId, packet.data);
  };
  page.on('request', (request) => {
    if (!request.url().includes('/socket.io/')) return;
    connections++;
    if (request.method() === 'POST') fromClient(request.postData() ?? '');
  });
  page.on('response', async (response) => {
    if (!response.url().includes('/socket.io/') || response.request().method() !== 'GET') return;
    fromServer(await response.text().catch(() => ''));
  });
  page.on('websocket', (ws: WebSocket) => {
    if (!ws.url().includes('/socket.io/')) return;
    connections++;
    ws.on('framesent', ({ payload }) => fromClient(String(payload)));
    ws.on('framereceived', ({ payload }) => fromServer(String(payload)));
  });
  return {
    sent,
    /** requests and WebSockets opened to the event server */
    connections: () => connections,
    /** the reply to a sent event, once it arrived */
    replyTo: (event: WireEvent) => (event.ackId === undefined ? undefined : acks.get(event.ackId)),
  };
}
