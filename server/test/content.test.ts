/*
 * Checks the files the server hands out over HTTP: open pictures and subtitles, video and audio
 * that need a session, and live broadcasts built from a loop of segments. One server runs for the
 * whole file on a clock the tests set through `now`, and the demo user's session, kept in `good`,
 * opens the protected addresses. The live tests share a single broadcast: it is started in
 * `beforeAll`, read at chosen moments and ended by the last test, so their order matters.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/db/seed';
import { AUDIO_BYTES } from './fixture';
import { newAccount, nextPush, signIn, startServer, type Running } from './helpers';

/**
 * The live tests expect dates worked out from this instant, such as '2026-11-10 10:00:00' for the
 * start of the broadcast, so changing it means changing those too.
 */
const START = Date.parse('2026-11-10T10:00:00.000Z');
let now = START;

let running: Running;
let sessaoId: string;
/**
 * Filled in `beforeAll`, after the `it.each` tables have been built. Tables therefore can't
 * contain it directly and use a placeholder or a function instead.
 */
let good: string;
beforeAll(async () => {
  // The server gets a function and not a value, so assigning `now` in a test moves the server's
  // clock at once.
  running = await startServer({ clock: () => now });
  sessaoId = await signIn(running, await running.client(), { email: 'demo@mondrova.com.br', senha: DEMO_PASSWORD });
  good = `servico=MONDROVA&sessaoId=${sessaoId}`;
});
afterAll(() => running.stop());

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${running.address}${path}`, { headers });

describe('pictures and subtitles', () => {
  it.each([
    ['/thumbnail/101.jpg', 'image/jpeg', 'thumbnail 101'],
    ['/thumbnail/default.jpg', 'image/jpeg', 'thumbnail default'],
    ['/icone/1.jpg', 'image/jpeg', 'icone 1'],
    ['/banner/1.jpg', 'image/jpeg', 'banner 1'],
    ['/avatar/default.jpg', 'image/jpeg', 'avatar default'],
    ['/logo/default.jpg', 'image/jpeg', 'logo default'],
    ['/legendas/1/pt-BR.vtt', 'text/vtt', 'WEBVTT'],
  ])('serves %s openly to any origin', async (path, type, text) => {
    // The origin stands for an app served from elsewhere; a browser engine there lets a script
    // read the reply only if the allow-origin header permits it.
    const response = await get(path, { origin: 'capacitor://localhost' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.text()).toContain(text);
  });

  // Besides unknown numbers and folders, the list has a known number with the wrong extension and
  // a default picture in a folder that has none.
  it.each(['/thumbnail/999.jpg', '/agenda/default.jpg', '/legendas/2/en-US.vtt', '/thumbnail/101.txt', '/nada/1.jpg'])(
    'answers 404 to the missing %s',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  it('lets a picture be shown from the cache at once and checked again in the background', async () => {
    const first = await get('/icone/1.jpg');
    // For 60 seconds the copy counts as fresh. For a further 604800 seconds, seven days, it may
    // still be shown at once while the browser asks for a newer one.
    expect(first.headers.get('cache-control')).toBe('public, max-age=60, stale-while-revalidate=604800');
    // The check in the background is a conditional request.
    expect(first.headers.get('etag')).toBeTruthy();
    // Subtitles are not pictures: they keep the plain revalidation.
    expect((await get('/legendas/1/pt-BR.vtt')).headers.get('cache-control')).not.toContain('stale-while-revalidate');
  });

  it('answers the preflight of a range request from another origin', async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin request whose headers
    // need permission. Without `range` in the answer, the real request would not be made.
    const response = await fetch(`${running.address}/thumbnail/101.jpg`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-headers': 'range' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/range/i);
  });
});

describe('paths that would leave the content folder', () => {
  // A playlist beside the content folder, which playlist addresses must never reach.
  beforeAll(() => writeFileSync(join(running.dataDir, 'secret.m3u8'), '#EXTM3U\nsecret\n'));

  // An encoded slash is not a separator to a URL parser, so `..%2F` is not collapsed on the client
  // side and reaches the server as written.
  it.each([
    '/hls/101/..%2F..%2F..%2F..%2Fsecret.m3u8?GOOD',
    '/hls/101/..%2F..%2F..%2F/secret.m3u8?GOOD',
    '/hls/101/360p/..%2F..%2F..%2F..%2F..%2Fsecret.m3u8?GOOD',
    '/thumbnail/..%2Fcatalogue.json',
    '/thumbnail/..%2F..%2Freference.sqlite',
    '/thumbnail/%2e%2e%2fcatalogue.json',
    '/thumbnail/.hidden.jpg',
    '/legendas/..%2F..%2Fcatalogue.json',
    '/legendas/1/..%2F..%2Fcatalogue.json',
    '/hls/101/..%2F..%2F..%2F..%2Fcatalogue.json?GOOD',
    '/hls/101/360p/..%2F..%2Fdownload.mp4?GOOD',
    '/hls/101/..%2F360p/index.m3u8?GOOD',
    '/aovivo/x/..%2F..%2Finfo.json',
  ])('are refused: %s', async (path) => {
    // `GOOD` becomes the query of an open session. Without it the playlist addresses would be
    // refused for lack of a session, and the path itself would go untested.
    const reply = await running.server.app.inject({ method: 'GET', url: path.replace('GOOD', good) });
    expect([400, 403, 404]).toContain(reply.statusCode);
    // The words come from the files the paths aim at. An error text that repeats the requested
    // address would also fail here when that address contains `secret`.
    expect(reply.body).not.toMatch(/tipos_canal|segmentDuration|SQLite|download file|secret/);
  });
});

describe('delivery addresses', () => {
  const addresses = [
    ['/hls/101/var.m3u8', 'application/vnd.apple.mpegurl'],
    ['/hls/101/360p/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['/hls/101/360p/init_0.mp4', 'video/mp4'],
    ['/hls/101/360p/seg0.m4s', 'video/mp4'],
    ['/audio/201.mp3', 'audio/mpeg'],
    ['/video/101.mp4', 'video/mp4'],
  ] as const;

  it.each(addresses)('serves %s with an open session, as %s, to any origin', async (path, type) => {
    const response = await get(`${path}?${good}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  // The queries are functions because `sessaoId` is still unset when this table is built; each one
  // is called while its test runs.
  it.each([
    ['no query', () => ''],
    ['no session', () => '?servico=MONDROVA'],
    ['another service', () => `?servico=OUTRO&sessaoId=${sessaoId}`],
    ['an unknown session', () => '?servico=MONDROVA&sessaoId=00000000-0000-4000-8000-000000000000'],
    ['the session twice', () => `?servico=MONDROVA&sessaoId=${sessaoId}&sessaoId=${sessaoId}`],
  ])('refuses every address with %s', async (_, query) => {
    for (const [path] of addresses) {
      const response = await get(`${path}${query()}`);
      // The second argument names the address in the failure message, since one test goes through
      // them all.
      expect(response.status, path).toBe(403);
      expect(await response.json()).toEqual({ error: expect.any(String) });
    }
  });

  it('refuses the addresses once the session has ended', async () => {
    // A separate account is signed out here, because ending the demo session would break every
    // later test that uses `good`.
    const account = await newAccount(running);
    await running.admin('/compras', { usuarioId: account.id, pacoteId: 1 });
    const socket = await running.client();
    const ended = await signIn(running, socket, account);
    const address = `/audio/201.mp3?servico=MONDROVA&sessaoId=${ended}`;
    // Shows that the address works beforehand, so the 403 at the end can be put down to the
    // logout.
    expect((await get(address)).status).toBe(200);
    await running.send(socket, 'lx.command.registerLogout', {
      sessaoId: ended,
      usuarioId: account.id,
      machineId: 'maquina-teste',
      dataLogout: new Date().toISOString(),
      desconectado: 0,
    });
    expect((await get(address)).status).toBe(403);
  });

  it.each(['/hls/999/var.m3u8', '/audio/999.mp3', '/video/999.mp4', '/audio/abc.mp3', '/hls/101/notes.txt'])(
    'answers 404 to %s with an open session',
    async (path) => {
      expect((await get(`${path}?${good}`)).status).toBe(404);
    },
  );

  it('gives every child address of the playlists the query, and those addresses play', async () => {
    const master = await (await get(`/hls/101/var.m3u8?${good}`)).text();
    // Collects the `URI="..."` attributes inside tags as well as the lines that are plain
    // addresses, in the order of the playlist, and resolves each against the playlist's own
    // address.
    const children = (playlist: string, base: string) =>
      [...playlist.matchAll(/URI="([^"]+)"|^([^#\s].*)$/gm)].map((match) => new URL(match[1] ?? match[2] ?? '', base));

    const renditions = children(master, `${running.address}/hls/101/var.m3u8`);
    expect(renditions.map((url) => url.pathname + url.search)).toEqual([`/hls/101/360p/index.m3u8?${good}`]);
    const rendition = await (await fetch(renditions[0] as URL)).text();
    // Resolving a relative path drops the query of the base address, so the query checked below
    // must be written in the playlist itself.
    const files = children(rendition, (renditions[0] as URL).href);
    expect(files.map((url) => url.pathname + url.search)).toEqual([
      `/hls/101/360p/init_0.mp4?${good}`,
      `/hls/101/360p/seg0.m4s?${good}`,
    ]);
    for (const url of files) expect((await fetch(url)).status).toBe(200);
  });

  it.each([
    ['bytes=100-199', 100, 200],
    ['bytes=19990-', 19990, 20000],
  ])('answers the audio range %s with its part of the file', async (range, from, to) => {
    const response = await get(`/audio/201.mp3?${good}`, { range });
    expect(response.status).toBe(206);
    // `to` is exclusive, as in `subarray`, while the header names the last byte sent: 100 to 200
    // gives `bytes 100-199`, and the open range from 19990 gives `19990-19999`.
    expect(response.headers.get('content-range')).toBe(`bytes ${from}-${to - 1}/${AUDIO_BYTES.length}`);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(AUDIO_BYTES.subarray(from, to));
  });
});

describe('live broadcasts', () => {
  // Keeps the address lines of a playlist: tags start with `#`, and the final line break leaves an
  // empty string at the end.
  const segmentsOf = (playlist: string) => playlist.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
  let listener: Socket;
  let key: string;
  let url: string;
  let announced: unknown;
  beforeAll(async () => {
    now = START;
    listener = await running.client();
    // Listens before the broadcast is started, since the announcement could otherwise come before
    // anyone waits for it.
    const started = nextPush(listener, 'lx.event.aovivoIniciado');
    const answer = await running.admin('/aovivo', { canal_id: 3 });
    expect(answer.status).toBe(201);
    key = answer.body.stream_key;
    url = `${running.address}/aovivo/${key}.m3u8`;
    announced = await started;
  });

  it('announces the broadcast to every connection with its live address', () => {
    expect(key).toMatch(/^live-[0-9a-f]{8}$/);
    expect(announced).toEqual({
      message: { canal_id: 3, id: key, url, aovivo: true, tipo: 0, titulo: 'Transmissão ao vivo' },
    });
  });

  // The first row gets 409 because channel 3 is already broadcasting since `beforeAll`. The others
  // name an unknown channel, a channel that is not a number and a flag that is not a boolean.
  it.each([
    [{ canal_id: 3 }, 409],
    [{ canal_id: 99 }, 404],
    [{ canal_id: 'três' }, 400],
    [{ canal_id: 1, restrito: 'sim' }, 400],
  ])('refuses to start %j', async (body, status) => {
    expect(await running.admin('/aovivo', body)).toEqual({ status, body: { error: expect.any(String) } });
  });

  it('answers a live playlist of the first segments at the start', async () => {
    // Set again because tests here move the clock; the window of segments depends on the time
    // since the start.
    now = START;
    const response = await fetch(url);
    expect(response.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    // The whole text is compared, including the line break at the end, which comes from the empty
    // last element. The window holds four segments, 0 to 3.
    expect(await response.text()).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:2',
        '#EXT-X-MEDIA-SEQUENCE:0',
        '#EXT-X-DISCONTINUITY-SEQUENCE:0',
        ...[0, 1, 2, 3].flatMap((s) => ['#EXTINF:2.000,', `/aovivo/${key}/${s}.ts`]),
        '',
      ].join('\n'),
    );
  });

  // D: a discontinuity, where the loop of five files starts over.
  it.each([
    [2000, 1, 0, [1, 2, 3, 4]],
    [3999, 1, 0, [1, 2, 3, 4]],
    [6000, 3, 0, [3, 4, 'D', 5, 6]],
    [10000, 5, 0, ['D', 5, 6, 7, 8]],
    [12000, 6, 1, [6, 7, 8, 9]],
    [22000, 11, 2, [11, 12, 13, 14]],
  ])('slides %i ms after the start to sequence %i', async (elapsed, sequence, discontinuities, entries) => {
    // Segments last two seconds, so the first one listed is the elapsed time divided by 2000,
    // rounded down: 3999 ms still gives 1, and 6000 ms gives 3.
    now = START + elapsed;
    const playlist = await (await fetch(url)).text();
    // The second number counts the marks that have left the window. At 10000 ms the mark before
    // segment 5 is still listed, so it is 0; at 12000 ms the list starts at 6 and it is 1; at
    // 22000 ms the marks before 5 and 10 are gone and it is 2.
    expect(playlist).toContain(`#EXT-X-MEDIA-SEQUENCE:${sequence}\n#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuities}\n`);
    const listed = playlist
      .split('\n')
      .filter((line) => line === '#EXT-X-DISCONTINUITY' || line.startsWith('/'))
      .map((line) => (line === '#EXT-X-DISCONTINUITY' ? 'D' : line));
    expect(listed).toEqual(entries.map((entry) => (entry === 'D' ? 'D' : `/aovivo/${key}/${entry}.ts`)));
    // That tag would tell a player that nothing more is coming, and it would stop asking for the
    // playlist.
    expect(playlist).not.toContain('ENDLIST');
  });

  it.each([
    [0, 'live segment 0'],
    [7, 'live segment 2'],
    [14, 'live segment 4'],
  ])('serves segment %i from the looped files', async (segment, text) => {
    // The number keeps growing while the five files repeat, so the file is the remainder by five:
    // 7 gives 2 and 14 gives 4. No session is sent.
    const response = await fetch(`${running.address}/aovivo/${key}/${segment}.ts`);
    expect(response.headers.get('content-type')).toBe('video/mp2t');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.text()).toBe(text);
  });

  it('answers its delivery address with the query carried to the segments, and only with a session', async () => {
    now = START;
    const delivered = await get(`/hls/${key}/var.m3u8?${good}`);
    expect(delivered.status).toBe(200);
    // The same four segments as in the open playlist, but each address now carries the caller's
    // query.
    expect(segmentsOf(await delivered.text())).toEqual([0, 1, 2, 3].map((s) => `/aovivo/${key}/${s}.ts?${good}`));
    expect((await get(`/hls/${key}/var.m3u8`)).status).toBe(403);
  });

  it('is listed with its channel in the catalogue while it runs', async () => {
    const socket = await running.client();
    // The command is sent directly because its reply holds the user's id, which the catalogue
    // request needs.
    const reply = (await running.send(socket, 'lx.command.requestLogin', {
      email: 'demo@mondrova.com.br',
      senha: DEMO_PASSWORD,
      machineId: 'maquina-teste',
      origem: 1,
    })) as { data: { usuario: { id: number } } };
    const catalogue = (await running.send(socket, 'lx.command.loadAllData', {
      userId: reply.data.usuario.id,
      canalId: 3,
    })) as { data: { canais: { aovivo_by_canal_id: unknown[] }[] } };
    expect(catalogue.data.canais[0]?.aovivo_by_canal_id).toEqual([
      {
        id: expect.any(Number),
        canal_id: 3,
        stream_key: key,
        restrito: false,
        data_inicio_transmissao: '2026-11-10 10:00:00',
        data_fim_transmissao: null,
      },
    ]);
  });

  // Must stay last in the group, because the other tests need the broadcast running.
  it('ends: the end is announced, and its playlists and segments are gone', async () => {
    // One minute after the start, which gives the end date 10:01:00 expected below.
    now = START + 60_000;
    const ended = nextPush(listener, 'lx.event.aovivoFinalizado');
    const finished = await running.admin(`/aovivo/${key}/finalizar`, {});
    expect(finished).toEqual({
      status: 200,
      body: expect.objectContaining({ stream_key: key, data_fim_transmissao: '2026-11-10 10:01:00' }),
    });
    // The message is the same as the one at the start, with `aovivo` still true, so a client tells
    // the two apart by the name of the event.
    expect(await ended).toEqual({
      message: { canal_id: 3, id: key, url, aovivo: true, tipo: 0, titulo: 'Transmissão ao vivo' },
    });
    // The delivery address is asked with an open session, so its 404 means that the broadcast is
    // gone; without a session it would be a refusal.
    for (const address of [
      url,
      `${running.address}/aovivo/${key}/7.ts`,
      `${running.address}/hls/${key}/var.m3u8?${good}`,
    ]) {
      expect((await fetch(address)).status, address).toBe(404);
    }
    // Ending a broadcast twice is a conflict, while a key that never existed is simply not found.
    expect((await running.admin(`/aovivo/${key}/finalizar`, {})).status).toBe(409);
    expect((await running.admin('/aovivo/live-00000000/finalizar', {})).status).toBe(404);
  });
});
