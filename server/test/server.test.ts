import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db';
import { onPostgres, startServer } from './helpers';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lx-server-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe.skipIf(onPostgres)('database', () => {
  it('is created and seeded on first start, kept across starts, and re-created by --reset', async () => {
    const dataDir = join(tempDir(), 'nested', 'data');
    const count = async (running: Awaited<ReturnType<typeof startServer>>) =>
      (
        await running.server.db
          .selectFrom('app_version')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;

    let running = await startServer({ dataDir });
    expect(existsSync(join(dataDir, DB_FILE))).toBe(true);
    const seeded = await count(running);
    expect(seeded).toBeGreaterThan(0);
    await running.server.db
      .insertInto('app_version')
      .values({ package: 'x', versao: '9', critica: 0, url: 'u', publicada_em: 'now' })
      .execute();
    await running.stop();

    running = await startServer({ dataDir });
    expect(await count(running)).toBe(seeded + 1);
    await running.stop();

    running = await startServer({ dataDir, reset: true });
    expect(await count(running)).toBe(seeded);
    await running.stop();
  });
});

describe.runIf(onPostgres)('database on PostgreSQL', () => {
  it('is migrated and seeded on first start, kept across starts, and never deleted by --reset', async () => {
    const dataDir = tempDir();
    const count = async (running: Awaited<ReturnType<typeof startServer>>) =>
      (
        await running.server.db
          .selectFrom('app_version')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;

    let running = await startServer({ dataDir });
    const seeded = await count(running);
    expect(seeded).toBeGreaterThan(0);
    await running.server.db
      .insertInto('app_version')
      .values({ package: 'x', versao: '9', critica: 0, url: 'u', publicada_em: 'now' })
      .execute();
    await running.stop();

    running = await startServer({ dataDir });
    expect(await count(running)).toBe(seeded + 1);
    await running.stop();

    await expect(startServer({ dataDir, reset: true })).rejects.toThrow(/never deleted/);
    running = await startServer({ dataDir });
    expect(await count(running)).toBe(seeded + 1);
    await running.stop();
  });
});

describe('client host', () => {
  it('serves the built client, and its page for the routes of its screens', async () => {
    const clientDir = tempDir();
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(clientDir, 'assets', 'index-abc.js'), 'export {}');
    const running = await startServer({ clientDir });
    try {
      // Screens whose addresses begin like the content host's media folders load the client too.
      for (const path of ['/start', '/audio/5', '/video/1/101/0']) {
        const page = await fetch(`${running.address}${path}`, { headers: { accept: 'text/html' } });
        expect(page.status, path).toBe(200);
        expect(await page.text()).toContain('<title>client</title>');
      }
      const chunk = await fetch(`${running.address}/assets/index-abc.js`);
      expect(chunk.headers.get('cache-control')).toContain('immutable');
      const missing = await fetch(`${running.address}/assets/nothing.js`);
      expect(missing.status).toBe(404);
      // The admin paths are never the client's page, known or not.
      for (const path of ['/admin/usuarios', '/admin/nada']) {
        expect((await fetch(`${running.address}${path}`, { headers: { accept: 'text/html' } })).status).toBe(401);
      }
    } finally {
      await running.stop();
    }
  });

  it('sends the compressed copy the request accepts, the plain file otherwise, with caching by kind', async () => {
    const clientDir = tempDir();
    mkdirSync(join(clientDir, 'assets'));
    const script = `export const text = ${JSON.stringify('a catalogue of covers '.repeat(200))};`;
    const html = `<!doctype html><title>client</title><!-- ${'x'.repeat(2000)} -->`;
    for (const [path, text] of [
      ['assets/index-abc.js', script],
      ['index.html', html],
    ] as const) {
      writeFileSync(join(clientDir, path), text);
      writeFileSync(join(clientDir, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(clientDir, `${path}.gz`), gzipSync(text));
    }
    const running = await startServer({ clientDir });
    /** A raw GET (no decoding on the way), with the headers and the bytes as sent. */
    const get = (path: string, encoding?: string) =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        const url = new URL(path, running.address);
        const headers: Record<string, string> = { accept: 'text/html,*/*' };
        if (encoding) headers['accept-encoding'] = encoding;
        request(url, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
          );
        })
          .on('error', reject)
          .end();
      });
    try {
      for (const [encoding, expected] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        [undefined, undefined],
      ] as const) {
        const chunk = await get('/assets/index-abc.js', encoding);
        expect(chunk.status, encoding).toBe(200);
        expect(chunk.headers['content-encoding'], encoding).toBe(expected);
        expect(chunk.headers['cache-control'], encoding).toBe('public, max-age=31536000, immutable');
        expect(chunk.headers['vary'], encoding).toMatch(/accept-encoding/i);
        // Never asked for again under its name: no validators to carry.
        for (const name of ['etag', 'last-modified', 'accept-ranges'])
          expect(chunk.headers[name], name).toBeUndefined();
        const body =
          expected === 'br'
            ? brotliDecompressSync(chunk.body)
            : expected === 'gzip'
              ? gunzipSync(chunk.body)
              : chunk.body;
        expect(body.toString(), encoding).toBe(script);
        if (expected) expect(chunk.body.length, encoding).toBeLessThan(script.length / 4);
      }
      // The page itself, at its own address and at a screen's route: compressed, and never kept without asking.
      for (const path of ['/', '/index.html', '/start']) {
        const page = await get(path, 'br');
        expect(page.status, path).toBe(200);
        expect(page.headers['cache-control'], path).toBe('no-cache');
        expect(page.headers['content-encoding'], path).toBe('br');
        // Asked for again at each start: answered "not modified" when it is not.
        expect(page.headers['etag'], path).toBeTruthy();
      }
    } finally {
      await running.stop();
    }
  });
});

describe('stopping', () => {
  it('ends at once while clients are connected, and they see their connection drop', async () => {
    const running = await startServer({ dataDir: tempDir() });
    const socket = await running.client();
    const dropped = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    const started = performance.now();
    await running.server.close();
    // Without ending the event-server connections first, closing waits for the clients to leave.
    expect(performance.now() - started).toBeLessThan(5000);
    expect(await dropped).toBe('transport close');
    socket.disconnect();
  });
});
