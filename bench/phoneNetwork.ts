/**
 * A phone network on loopback: a TCP proxy in front of the reference server that delays every
 * chunk in both directions by half the round trip, after the bandwidth of its direction has sent
 * it. The link is shared by all connections, as a phone's radio is. A new connection costs one
 * round trip before its first byte leaves (the TCP handshake, which loopback makes free). Unlike
 * Chromium's network emulation, it delays the WebSocket too.
 */
import { createServer, connect, type Socket } from 'node:net';

export interface PhoneNetwork {
  /** round trip, milliseconds */
  rttMs: number;
  /** bits per second towards the phone */
  downBps: number;
  /** bits per second from the phone */
  upBps: number;
}

/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const PHONE_NETWORK: PhoneNetwork = { rttMs: 150, downBps: 1_600_000, upBps: 750_000 };

/** One direction of the link: chunks leave one after the other at the direction's bandwidth. */
class Direction {
  private busyUntil = 0;
  constructor(private readonly link: () => { bps: number; latencyMs: number } | null) {}

  /** Delivers `chunk` to `to` once it has crossed the link; chunks keep their order. */
  send(chunk: Buffer, to: Socket): void {
    const now = performance.now();
    const link = this.link();
    const start = Math.max(now, this.busyUntil);
    // Without a phone network, a chunk still leaves after those sent before it.
    this.busyUntil = link ? start + (chunk.length * 8 * 1000) / link.bps : start;
    const at = this.busyUntil + (link?.latencyMs ?? 0);
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, at - now);
  }

  /** Ends `to` once everything sent before has crossed. */
  end(to: Socket): void {
    const now = performance.now();
    setTimeout(() => to.end(), Math.max(now, this.busyUntil) + (this.link()?.latencyMs ?? 0) - now);
  }
}

/**
 * The proxy. `setNetwork(null)` makes it a plain loopback proxy from then on (the same address, so
 * the same origin for the browser: a phone on Wi-Fi), `setNetwork(network)` the phone again.
 */
export async function startPhoneProxy(
  target: URL,
  network: PhoneNetwork = PHONE_NETWORK,
): Promise<{ baseURL: string; setNetwork(network: PhoneNetwork | null): void; close(): void }> {
  let current: PhoneNetwork | null = network;
  const down = new Direction(() => current && { bps: current.downBps, latencyMs: current.rttMs / 2 });
  const up = new Direction(() => current && { bps: current.upBps, latencyMs: current.rttMs / 2 });
  const sockets = new Set<Socket>();
  const server = createServer((phone) => {
    const host = connect(Number(target.port), target.hostname === 'localhost' ? '127.0.0.1' : target.hostname);
    for (const socket of [phone, host]) {
      sockets.add(socket);
      socket.setNoDelay(true);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        phone.destroy();
        host.destroy();
      });
    }
    // The handshake: what the phone sends leaves one round trip after it opened the connection,
    // in the order it was sent.
    const open = new Promise<void>((resolve) => setTimeout(resolve, current?.rttMs ?? 0));
    phone.on('data', (chunk: Buffer) => void open.then(() => up.send(chunk, host)));
    host.on('data', (chunk: Buffer) => down.send(chunk, phone));
    phone.on('end', () => void open.then(() => up.end(host)));
    host.on('end', () => down.end(phone));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseURL: `http://127.0.0.1:${port}`,
    setNetwork(next) {
      current = next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}
