import type { Page } from 'playwright-core';

/** A small seeded random source (mulberry32): the same seed gives the same delays. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DelayLog {
  /** each delayed frame from the server: its first characters, its delay and when it was handed to the page */
  frames: { frame: string; ms: number; deliveredAt: number }[];
}

/**
 * Holds back every reply (`43…`) and pushed event (`42…`) that the event server sends to the page
 * by its own random delay between 0 and `maxMs`, so that replies and pushes reach the client in
 * any order. Engine.IO's own frames (open, ping, upgrade) and the Socket.IO connect pass at once,
 * as a network would keep them in order. The page must use the WebSocket transport.
 */
export async function delayServerFrames(page: Page, seed: number, maxMs = 300): Promise<DelayLog> {
  const random = seededRandom(seed);
  const log: DelayLog = { frames: [] };
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString('utf8');
      if (!/^4[23]/.test(text)) {
        ws.send(message);
        return;
      }
      const ms = Math.floor(random() * (maxMs + 1));
      log.frames.push({ frame: text.slice(0, 120), ms, deliveredAt: Date.now() + ms });
      setTimeout(() => {
        try {
          ws.send(message);
        } catch {
          // the page went away meanwhile
        }
      }, ms);
    });
  });
  return log;
}

/**
 * Holds back the event server's replies to one command, each until `release` is called, while
 * everything else passes as it comes. The page must use the WebSocket transport.
 */
export async function holdReplies(page: Page, command: string): Promise<{ held: () => number; release: () => void }> {
  const asked = new Set<string>();
  const held: (() => void)[] = [];
  let released = false;
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString('utf8');
      const sent = /^42(\d+)\["([^"]+)"/.exec(text);
      if (sent && sent[2] === command) asked.add(sent[1]!);
      server.send(message);
    });
    server.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString('utf8');
      const reply = /^43(\d+)\[/.exec(text);
      if (!released && reply && asked.has(reply[1]!)) held.push(() => ws.send(message));
      else ws.send(message);
    });
  });
  return {
    held: () => held.length,
    release: () => {
      released = true;
      for (const send of held.splice(0)) send();
    },
  };
}
