import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import { createReferenceServer, type ReferenceServer } from '../src/app';
import { readConfig } from '../src/config';

export interface Running {
  server: ReferenceServer;
  address: string;
  dataDir: string;
  client(): Promise<Socket>;
  /** sends a command in a client envelope and waits for its reply */
  send(socket: Socket, name: string, message: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

export async function startServer(
  options: { clientDir?: string; dataDir?: string; reset?: boolean } = {},
): Promise<Running> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lx-server-'));
  const argv = ['--port', '0', '--data-dir', dataDir, '--log-level', 'silent'];
  if (options.reset) argv.push('--reset');
  if (options.clientDir) argv.push('--client-dir', options.clientDir);
  else argv.push('--client-dir', join(dataDir, 'no-client'));
  const server = await createReferenceServer(readConfig(argv, {}));
  const address = await server.listen();
  const sockets: Socket[] = [];
  return {
    server,
    address,
    dataDir,
    async client() {
      const socket = io(address, { transports: ['websocket'], forceNew: true });
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      return socket;
    },
    send(socket, name, message) {
      return new Promise((resolve) =>
        socket.emit(name, { name, date: Date.now(), id: randomUUID(), message }, resolve),
      );
    },
    async stop() {
      for (const socket of sockets) socket.disconnect();
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
