import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/db/seed';
import { AUDIO_BYTES } from './fixture';
import { newAccount, signIn, startServer, type Running } from './helpers';

let running: Running;
let holder: string;
let audioOnly: string;
let nothing: string;
beforeAll(async () => {
  running = await startServer();
  holder = await signIn(running, await running.client(), { email: 'demo@mondrova.com.br', senha: DEMO_PASSWORD });
  const radio = await newAccount(running);
  await running.admin('/compras', { usuarioId: radio.id, pacoteId: 2 });
  audioOnly = await signIn(running, await running.client(), radio);
  nothing = await signIn(running, await running.client(), await newAccount(running));
});
afterAll(() => running.stop());

const address = (path: string, sessaoId: string) => `${running.address}${path}?servico=MONDROVA&sessaoId=${sessaoId}`;

describe('whole-file downloads', () => {
  it.each([
    ['/audio/201.mp3', AUDIO_BYTES.length],
    ['/video/101.mp4', 'download file'.length],
  ])('serve %s whole with its length and ranges to a user who holds the channel', async (path, size) => {
    const response = await fetch(address(path, holder));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(size));
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect((await response.arrayBuffer()).byteLength).toBe(size);
  });

  it.each([
    ['a user without any purchase', () => nothing, '/audio/201.mp3'],
    ['a user whose purchase opens only the audio channel', () => audioOnly, '/video/101.mp4'],
  ])('refuse %s', async (_, session, path) => {
    expect((await fetch(address(path, session()))).status).toBe(403);
  });

  it('let the audio-only user download the audio channel', async () => {
    expect((await fetch(address('/audio/201.mp3', audioOnly))).status).toBe(200);
  });

  it('cut the next download of an item after the planned bytes, and only that one', async () => {
    const planned = await running.admin('/downloads/201/corte', { bytes: 5000 });
    expect(planned.status).toBe(200);
    const response = await fetch(address('/audio/201.mp3', holder));
    expect(response.headers.get('content-length')).toBe(String(AUDIO_BYTES.length));
    const reader = response.body!.getReader();
    let received = 0;
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          received += value.byteLength;
        }
      })(),
    ).rejects.toThrow();
    expect(received).toBe(5000);
    const next = await fetch(address('/audio/201.mp3', holder));
    expect((await next.arrayBuffer()).byteLength).toBe(AUDIO_BYTES.length);
  });

  it.each([{ bytes: -1 }, { bytes: 'x' }, {}])('refuse a cut of %j', async (body) => {
    expect((await running.admin('/downloads/201/corte', body)).status).toBe(400);
  });
});
