import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Server } from 'socket.io';
import { registerAdmin } from './admin';
import type { ServerConfig } from './config';
import { openDatabase } from './db';
import type { Database } from './db/schema';
import { FacebookTokens, registerFacebook } from './facebook';
import { CommandRouter } from './messaging';
import { registerModules } from './modules';
import { acceptSessionHandshakes } from './session';
import { registerSite } from './site';

export interface ReferenceServer {
  app: FastifyInstance;
  io: Server;
  db: Kysely<Database>;
  /** starts listening; completes with the address to open */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/**
 * The event server, its account pages and Facebook stand-in, and the host of the built client,
 * over one database.
 */
export async function createReferenceServer(config: ServerConfig): Promise<ReferenceServer> {
  const db = await openDatabase(config.dataDir, config.reset);
  const app = Fastify({
    logger: { level: config.logLevel },
    // Commands are logged one by one; plain requests (pictures, media segments) would drown them.
    logController: new LogController({ disableRequestLogging: true }),
  });
  const io = new Server(app.server, {
    // Installed apps load the client from their own origin.
    cors: { origin: true },
  });

  acceptSessionHandshakes(io, db, app.log);
  const facebook = new FacebookTokens();
  const router = new CommandRouter();
  registerModules(router, { facebook, passwordPages: config.passwordPages });
  router.attach(io, { db, log: app.log });
  await registerAdmin(app, { db, io, token: config.adminToken });
  // The pages and stand-ins of this server, ahead of the client host's catch-all.
  await registerSite(app, { db, io });
  await registerFacebook(app, facebook);

  const index = join(config.clientDir, 'index.html');
  if (existsSync(index)) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      setHeaders(reply, path) {
        // Built chunks carry their content hash in the name; everything else may change.
        const hashed = path.startsWith(join(config.clientDir, 'assets'));
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    // Routes of the client's screens load the client, which then shows the screen.
    app.setNotFoundHandler((request, reply) => {
      const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
      if (wantsPage) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return reply.code(404).send({ error: 'not found' });
    });
  } else {
    app.log.warn(`the client is not built (no ${index}): run "npm run build" first`);
  }

  app.addHook('onClose', async () => {
    io.disconnectSockets(true);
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
      return `http://${shownHost}:${port}`;
    },
    close: () => app.close(),
  };
}
