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

describe('resumed downloads', () => {
  const path = '/audio/201.mp3';
  const size = AUDIO_BYTES.length;
  const whole = () => fetch(address(path, holder));

  it('name the file by ETag and Last-Modified, the same from one answer to the next', async () => {
    const [first, second] = [await whole(), await whole()];
    expect(first.headers.get('etag')).toMatch(/^".+"$/);
    expect(first.headers.get('last-modified')).toBe(second.headers.get('last-modified'));
    expect(first.headers.get('etag')).toBe(second.headers.get('etag'));
    expect(new Date(first.headers.get('last-modified')!).getTime()).toBeGreaterThan(0);
  });

  it.each<[string, (tag: { etag: string; modified: string }) => Record<string, string>, number, number | null]>([
    [
      'the rest for a range naming the file by its ETag',
      ({ etag }) => ({ Range: 'bytes=1000-', 'If-Range': etag }),
      206,
      1000,
    ],
    [
      'the rest for a range naming the file by its date',
      ({ modified }) => ({ Range: 'bytes=1000-', 'If-Range': modified }),
      206,
      1000,
    ],
    ['the rest for a range without If-Range', () => ({ Range: 'bytes=1000-' }), 206, 1000],
    [
      'the whole file for a range of a file that changed',
      () => ({ Range: 'bytes=1000-', 'If-Range': '"other"' }),
      200,
      0,
    ],
    ['nothing for a range past the end', ({ etag }) => ({ Range: `bytes=${size}-`, 'If-Range': etag }), 416, null],
  ])('send %s', async (_, headersOf, status, from) => {
    const first = await whole();
    const tag = { etag: first.headers.get('etag')!, modified: first.headers.get('last-modified')! };
    await first.arrayBuffer();
    const response = await fetch(address(path, holder), { headers: headersOf(tag) });
    expect(response.status).toBe(status);
    const body = Buffer.from(await response.arrayBuffer());
    if (from === null) {
      expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
      return;
    }
    expect(body.equals(AUDIO_BYTES.subarray(from))).toBe(true);
    expect(response.headers.get('content-length')).toBe(String(size - from));
    if (status === 206) expect(response.headers.get('content-range')).toBe(`bytes ${from}-${size - 1}/${size}`);
  });

  it('after a cut, send only the rest to a resumed transfer, as the count of bytes sent shows', async () => {
    const before = ((await running.admin('/downloads/201/servidos')).body as { bytes: number }).bytes;
    await running.admin('/downloads/201/corte', { bytes: 3000 });
    const cut = await whole();
    const etag = cut.headers.get('etag')!;
    const reader = cut.body!.getReader();
    let received = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
      }
    } catch {
      // the connection closed mid-file
    }
    expect(received).toBe(3000);
    const rest = await fetch(address(path, holder), { headers: { Range: `bytes=${received}-`, 'If-Range': etag } });
    expect(rest.status).toBe(206);
    const tail = Buffer.from(await rest.arrayBuffer());
    expect(Buffer.concat([AUDIO_BYTES.subarray(0, received), tail]).equals(AUDIO_BYTES)).toBe(true);
    await expect
      .poll(async () => ((await running.admin('/downloads/201/servidos')).body as { bytes: number }).bytes)
      .toBe(before + size);
  });
});
