import { registerAppStore } from './appStore';
import { grantPaidTransactions, registerPayment, registerPostalCodes } from './payment';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Server } from 'socket.io';
import { ownHostNames, registerAdmin } from './admin';
import type { ServerConfig } from './config';
import { registerContent } from './content';
import { DownloadCuts } from './downloads';
import { openDatabase } from './db';
import type { Database } from './db/schema';
import { CATALOGUE_FILE } from './db/seed';
import { FacebookTokens, registerFacebook } from './facebook';
import { clientPolicy } from './clientPolicy';
import { CommandRouter } from './messaging';
import { loadBrandLook } from './brand';
import { registerHealth, ServerMetrics, type SignInOutcome } from './metrics';
import { ACCOUNT_BLOCKED, WRONG_CREDENTIALS } from './modules/accounts';
import { TOO_MANY_TRIES } from './throttle';
import { DEFAULT_MAIL_RETRY, Mailer, smtpTransport, type MailRetry, type MailTransport } from './mail';
import { registerModules } from './modules';
import { acceptSessionHandshakes, checkIdleSession } from './session';
import { registerSite } from './site';
import { MailedLinks } from './links';
import { sharePushes, type SharedPushes } from './pushes';
import { accountThrottles, type AccountLimits } from './throttle';

export interface ReferenceServer {
  app: FastifyInstance;
  io: Server;
  db: Kysely<Database>;
  /** starts listening; completes with the address to open */
  listen(): Promise<string>;
  /**
   * readies the server to take the connections that another process (the primary of the cluster
   * mode) accepts at `address` and hands over
   */
  serveAt(address: string): Promise<void>;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** milliseconds since the epoch, for broadcast times and live streams; the system clock by default */
  clock?: () => number;
  /** limits of the account commands other than the defaults */
  limits?: Partial<AccountLimits>;
  /** requests of the account pages a client address may make per minute */
  pageRequestsPerMinute?: number;
  /** where log lines go instead of the standard output */
  logStream?: { write(line: string): void };
  /** how failed mail deliveries are tried again, other than the default */
  mailRetry?: MailRetry;
  /** delivers mails instead of the configured mail server */
  mailTransport?: MailTransport;
}

/**
 * The event server, its account pages and Facebook stand-in, the content host, and the host of
 * the built client, over one database.
 */
export async function createReferenceServer(
  config: ServerConfig,
  {
    clock = Date.now,
    limits,
    pageRequestsPerMinute,
    logStream,
    mailRetry = DEFAULT_MAIL_RETRY,
    mailTransport,
  }: ServerOptions = {},
): Promise<ReferenceServer> {
  const db = await openDatabase(config.dataDir, config.reset, config.contentDir, config.databaseUrl);
  const app = Fastify({
    logger: { level: config.logLevel, ...(logStream ? { stream: logStream } : {}) },
    // Commands are logged one by one; plain requests (pictures, media segments) would drown them.
    logController: new LogController({ disableRequestLogging: true }),
  });
  const io = new Server(app.server, {
    // Installed apps load the client from their own origin.
    cors: { origin: true },
    // No connection-state recovery: a connection that comes back restores nothing and is bound
    // again only by the session check of its handshake.
  });
  // On PostgreSQL, other server processes may share the database: pushes and ended bindings
  // travel between them through it, so that each reaches the account's connections everywhere.
  let sharing: SharedPushes | undefined;
  try {
    if (config.databaseUrl !== undefined) sharing = await sharePushes(io, config.databaseUrl, app.log);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const sessionIdleMs = config.sessionIdleHours * 60 * 60 * 1000;
  /** The address clients reach this server at: configured, or known once it listens. */
  let publicAddress = config.publicAddress;
  // Mailed links go only to configured pages, by default this server's own, never to a page a
  // request names by its Host header.
  const links = new MailedLinks(() => publicAddress, config.passwordPages);
  const clientOrigins = () => (publicAddress ? [publicAddress, ...config.clientOrigins] : config.clientOrigins);

  acceptSessionHandshakes(io, db, app.log, sessionIdleMs);
  const facebook = new FacebookTokens(Date.now, db);
  // Every command, not only a renewal, finds an idle session ended.
  const router = new CommandRouter((context) => checkIdleSession(context.socket, db, sessionIdleMs, clock));
  registerModules(router, {
    facebook,
    links,
    emailConfirmation: config.emailConfirmation,
    // On PostgreSQL every server process on the database counts the same tries.
    throttles: accountThrottles(limits, clock, config.databaseUrl !== undefined ? db : undefined),
  });
  const brand = loadBrandLook(config.brand);
  const transport = mailTransport ?? (config.smtpUrl !== undefined ? smtpTransport(config.smtpUrl) : undefined);
  const mailer = new Mailer(db, app.log, { transport, from: config.mailFrom, retry: mailRetry });
  router.attach(io, { db, log: app.log, sessionIdleMs, mailer, brand });
  const metrics = new ServerMetrics({
    openConnections: () => io.of('/').sockets.size,
    mailQueue: () => mailer.pending(),
  });
  const signInOutcomes: Record<string, SignInOutcome> = {
    [WRONG_CREDENTIALS]: 'wrong_credentials',
    [ACCOUNT_BLOCKED]: 'blocked',
    [TOO_MANY_TRIES]: 'throttled',
  };
  router.observe((name, seconds, outcome, msg) => {
    metrics.commandAnswered(name, seconds, outcome);
    if (name !== 'lx.command.requestLogin') return;
    metrics.signedIn(
      outcome === 'ok' ? 'ok' : outcome === 'error' ? 'error' : (signInOutcomes[msg ?? ''] ?? 'refused'),
    );
  });
  io.on('connection', (socket) => {
    socket.onAnyOutgoing((event: unknown) => {
      if (typeof event === 'string' && event.startsWith('lx.event.')) metrics.pushed(event);
    });
  });
  await registerHealth(app, {
    db,
    metrics,
    adminToken: config.adminToken,
    linked: () => config.databaseUrl === undefined || (sharing?.linked() ?? false),
  });
  const cuts = new DownloadCuts(db);
  await registerAdmin(app, {
    db,
    io,
    token: config.adminToken,
    clock,
    cuts,
    ownNames: () => ownHostNames(publicAddress, config.host),
  });
  // The pages, stand-ins and content of this server, ahead of the client host's catch-all.
  await registerSite(app, {
    db,
    io,
    brand,
    clientAddress: () => publicAddress,
    requestsPerMinute: pageRequestsPerMinute,
  });
  await registerFacebook(app, facebook, clientOrigins);
  await registerAppStore(app, { db, sessionIdleMs });
  // Payments a stopped server left without their grant are granted before anyone asks for them.
  const granted = await grantPaidTransactions(db);
  if (granted > 0) app.log.warn({ granted }, 'granted paid transactions that had no purchase');
  await registerPayment(app, { db, serviceId: config.serviceId, sessionIdleMs, clientOrigins, clock });
  await registerPostalCodes(app);
  if (!existsSync(join(config.contentDir, CATALOGUE_FILE))) {
    app.log.warn(`no ${CATALOGUE_FILE} in ${config.contentDir}: new databases get no catalogue`);
  }
  const index = join(config.clientDir, 'index.html');
  const clientBuilt = existsSync(index);
  const policy = clientBuilt ? clientPolicy(config.clientDir, config.clientSources) : '';
  /** The headers of the client's page: what it may load and connect to, and that nobody frames it. */
  const pageHeaders = (reply: FastifyReply) =>
    reply
      .header('Content-Security-Policy', policy)
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'strict-origin-when-cross-origin');
  /** Routes of the client's screens load the client, which then shows the screen. */
  const unknownAddress = (request: FastifyRequest, reply: FastifyReply) => {
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (clientBuilt && wantsPage) {
      return pageHeaders(reply).header('Cache-Control', 'no-cache').sendFile('index.html', config.clientDir);
    }
    return reply.code(404).send({ error: 'not found' });
  };
  await registerContent(app, {
    db,
    contentDir: config.contentDir,
    serviceId: config.serviceId,
    sessionIdleMs,
    clock,
    unknownAddress,
    cuts,
  });

  if (clientBuilt) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      // The build writes brotli and gzip copies of its text files; each request gets the one it accepts.
      preCompressed: true,
      setHeaders(reply, path) {
        // Built chunks carry their content hash in the name; everything else may change.
        const hashed = path.startsWith(join(config.clientDir, 'assets'));
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        // A hashed file never changes under its name and is never asked for again: no validators,
        // whose bytes a phone's link would carry with each of the first load's files.
        if (hashed) for (const name of ['etag', 'last-modified', 'accept-ranges']) reply.removeHeader(name);
        reply.header('X-Content-Type-Options', 'nosniff');
        // A page is sent as its brotli or gzip copy to nearly every browser: the same headers.
        if (/\.html(?:\.br|\.gz)?$/.test(path)) pageHeaders(reply);
      },
    });
    app.setNotFoundHandler(unknownAddress);
  } else {
    app.log.warn(`the client is not built (no ${index}): run "npm run build" first`);
  }

  // The HTTP server waits for every open connection before it closes, and an event-server
  // connection stays open for as long as its client runs: close them first. Closing the transports
  // (rather than disconnecting the clients) lets each client connect again once a server is back.
  app.addHook('preClose', async () => {
    io.engine.close();
  });
  app.addHook('onReady', async () => {
    // Mails a previous run left undelivered leave once the server is up.
    mailer.start();
  });
  app.addHook('onClose', async () => {
    await mailer.stop();
    await sharing?.close();
    await db.destroy();
  });

  return {
    app,
    io,
    db,
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1'].includes(config.host) ? 'localhost' : config.host;
      const listening = `http://${shownHost}:${port}`;
      publicAddress ??= listening;
      return listening;
    },
    async serveAt(address) {
      await app.ready();
      publicAddress ??= address;
    },
    close: () => app.close(),
  };
}
