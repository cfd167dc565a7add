import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from './helpers';

let running: Running;
const clientDir = mkdtempSync(join(tmpdir(), 'lx-client-'));
beforeAll(async () => {
  // With a built client, whose host answers every other page.
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  running = await startServer({ clientDir });
});
afterAll(async () => {
  await running.stop();
  rmSync(clientDir, { recursive: true, force: true });
});

const page = (path: string) =>
  fetch(`${running.address}${path}`, { headers: { accept: 'text/html' }, redirect: 'manual' });

describe('GET /site/', () => {
  it('serves the account page, not the client, under a strict policy with a nonce of its own', async () => {
    const [first, second] = [await page('/site/'), await page('/site/')];
    const html = await first.text();
    expect(first.status).toBe(200);
    expect(html).toContain('<title>Sua conta · Mondrova</title>');
    expect(html).not.toContain('<title>client</title>');
    const nonces = [first, second].map((response) => {
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toMatch(/^default-src 'none'; script-src 'nonce-[A-Za-z0-9+/]{22}=='; style-src 'nonce-/);
      expect(policy).toContain("frame-ancestors 'none'");
      return /'nonce-([^']+)'/.exec(policy)?.[1];
    });
    expect(nonces[0]).not.toBe(nonces[1]);
    for (const tag of html.match(/<(script|style)\b[^>]*>/g) ?? []) expect(tag).toContain(`nonce="${nonces[0]}"`);
    expect(html).not.toMatch(/innerHTML|insertAdjacentHTML|document\.write/);
    expect(first.headers.get('referrer-policy')).toBe('no-referrer');
    expect(first.headers.get('cache-control')).toBe('no-store');
  });

  it('leads /site to /site/', async () => {
    const response = await page('/site');
    expect([response.status, response.headers.get('location')]).toEqual([302, '/site/']);
  });

  it.each(['/site/api/nada', '/facebook/nada'])('answers 404 to the unknown path %s, not the client', async (path) => {
    expect((await page(path)).status).toBe(404);
  });
});
