import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../src/db/seed';
import { ingest, IngestError, parseIngestArgs, type IngestRequest } from '../src/ingest';
import { signIn, startServer, type Running } from './helpers';

let running: Running;
let contentDir: string;
let query: string;
const sources = mkdtempSync(join(tmpdir(), 'lx-ingest-'));
const source = (name: string) => join(sources, name);

/** A few seconds of generated media, made by ffmpeg itself. */
function generate(name: string, ...args: string[]): string {
  execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args, source(name)]);
  return source(name);
}

beforeAll(async () => {
  running = await startServer();
  contentDir = join(running.dataDir, 'content');
  const sessaoId = await signIn(running, await running.client(), {
    email: 'demo@mondrova.com.br',
    senha: DEMO_PASSWORD,
  });
  query = `servico=MONDROVA&sessaoId=${sessaoId}`;
  // 480 lines: the ladder stops at 480p. Without sound: the item gets a silent track.
  generate(
    'clip.mp4',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x480:rate=24:duration=3',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
  );
  generate('tone.wav', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2');
  generate('cover.png', '-f', 'lavfi', '-i', 'color=c=red:size=300x300', '-frames:v', '1');
  writeFileSync(source('pt.vtt'), 'WEBVTT\n\n00:00.000 --> 00:02.000\nOlá\n');
  writeFileSync(source('notes.txt'), 'not media');
}, 60_000);
afterAll(() => running.stop());

const get = (path: string) => fetch(`${running.address}${path}?${query}`);
const files = () => readdirSync(contentDir, { recursive: true }).map(String).sort();
const items = async () => (await running.server.db.selectFrom('video').select('id').execute()).length;

describe('ingest', () => {
  it('turns a video into the HLS ladder its height allows, a download, a thumbnail and subtitles, in the catalogue', async () => {
    const progress: string[] = [];
    const item = await ingest(
      running.server.db,
      contentDir,
      {
        file: source('clip.mp4'),
        channel: 1,
        category: 10,
        title: 'Clipe novo',
        artist: 'Banda',
        subtitles: [{ lang: 'pt', file: source('pt.vtt') }],
      },
      { preset: 'ultrafast', onProgress: (step, fraction) => fraction === 1 && progress.push(step) },
    );
    expect(progress).toEqual(['hls', 'mp4', 'thumbnail']);
    const dir = join(contentDir, 'media', 'video', item.midia);
    expect(readdirSync(dir).sort()).toEqual(['360p', '480p', 'download.mp4', 'var.m3u8']);
    const row = await running.server.db
      .selectFrom('video')
      .selectAll()
      .where('id', '=', item.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      canal_id: 1,
      categoria_id: 10,
      tipo: 0,
      titulo: 'Clipe novo',
      autor: 'Banda',
      duracao: 3,
      processado: 1,
    });
    expect(row.bytes).toBe(statSync(join(dir, 'download.mp4')).size);
    expect(item.legendas).toEqual([{ id: expect.any(Number), idioma: 'pt-BR' }]);

    // The content host serves all of it.
    const master = await (await get(`/hls/${item.id}/var.m3u8`)).text();
    expect([...master.matchAll(/^(\d+p)\/index\.m3u8/gm)].map((match) => match[1])).toEqual(['360p', '480p']);
    expect(master).toContain('RESOLUTION=854x480');
    expect(master).not.toContain('1280x720');
    const rendition = await (await get(`/hls/${item.id}/480p/index.m3u8`)).text();
    expect(rendition).toContain('#EXT-X-MAP:URI="init_1.mp4');
    expect((await get(`/hls/${item.id}/480p/seg1.m4s`)).status).toBe(200);
    expect((await get(`/video/${item.id}.mp4`)).status).toBe(200);
    expect((await fetch(`${running.address}/thumbnail/${item.id}.jpg`)).status).toBe(200);
    expect(await (await fetch(`${running.address}/legendas/${item.legendas[0]!.id}/pt-BR.vtt`)).text()).toContain(
      'Olá',
    );
    expect(files().filter((file) => file.startsWith('.ingest'))).toEqual([]);
  }, 60_000);

  it('turns an audio file into an MP3 of an audio channel, with the picture given', async () => {
    const item = await ingest(
      running.server.db,
      contentDir,
      { file: source('tone.wav'), channel: 2, category: 20, title: 'Faixa nova', thumbnail: source('cover.png') },
      { preset: 'ultrafast' },
    );
    const mp3 = join(contentDir, 'media', 'audio', `${item.midia}.mp3`);
    expect(item).toMatchObject({ tipo: 1, duracao: 2, bytes: statSync(mp3).size });
    expect(existsSync(join(contentDir, 'thumbnail', `${item.id}.jpg`))).toBe(true);
    const response = await get(`/audio/${item.id}.mp3`);
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
  }, 60_000);

  it.each<[string, Partial<IngestRequest>, { ffmpeg?: string }, RegExp]>([
    ['no ffmpeg', {}, { ffmpeg: '/nenhum/ffmpeg' }, /ffmpeg was not found on the PATH/],
    ['a file it cannot read', { file: source('missing.mp4') }, {}, /cannot read the file/],
    ['a file that is no media', { file: source('notes.txt') }, {}, /is no video or audio file/],
    ['an unknown channel', { channel: 99 }, {}, /there is no channel 99/],
    ['a category of another channel', { category: 20 }, {}, /channel 1 has no category 20/],
    ['audio for a video channel', { file: source('tone.wav') }, {}, /has no video for channel 1/],
    [
      'subtitles that are no WebVTT',
      { subtitles: [{ lang: 'en', file: source('notes.txt') }] },
      {},
      /is no WebVTT file/,
    ],
    ['an unreadable thumbnail', { thumbnail: source('notes.txt') }, {}, /cannot read the thumbnail/],
  ])(
    'refuses %s clearly and leaves nothing behind',
    async (_, change, tools, message) => {
      const [before, count] = [files(), await items()];
      const request: IngestRequest = { file: source('clip.mp4'), channel: 1, category: 10, title: 'Falha', ...change };
      const failure = await ingest(running.server.db, contentDir, request, { preset: 'ultrafast', ...tools }).catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(IngestError);
      expect((failure as Error).message).toMatch(message);
      expect(files()).toEqual(before);
      expect(await items()).toBe(count);
    },
    60_000,
  );
});

describe('an ingest that fails after its first files are in place', () => {
  it('takes back what it placed', async () => {
    const last = await running.server.db
      .selectFrom('video')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    const next = Number(last?.id ?? 0) + 1;
    // A picture already there under the new item's name stops the ingest after its media moved in.
    const blocker = join(contentDir, 'thumbnail', `${next}.jpg`);
    writeFileSync(blocker, 'someone else');
    const [before, count] = [files(), await items()];
    const failure = await ingest(
      running.server.db,
      contentDir,
      { file: source('clip.mp4'), channel: 1, category: 10, title: 'Bloqueado' },
      { preset: 'ultrafast' },
    ).catch((error: unknown) => error);
    expect((failure as Error).message).toMatch(/is there already/);
    expect(files()).toEqual(before);
    expect(existsSync(join(contentDir, 'media', 'video', `item-${next}`))).toBe(false);
    expect(await items()).toBe(count);
    rmSync(blocker);
  }, 60_000);
});

describe('the ingest command line', () => {
  it('reads the file, the ids, the texts and every subtitle', () => {
    expect(
      parseIngestArgs([
        'a.mp4',
        '--channel',
        '3',
        '--category',
        '30',
        '--title',
        'Um título',
        '--artist',
        'X',
        '--subtitles',
        'pt:a.vtt',
        '--subtitles',
        'en-US:b.vtt',
        '--data-dir',
        'd',
      ]),
    ).toEqual({
      file: 'a.mp4',
      channel: 3,
      category: 30,
      title: 'Um título',
      artist: 'X',
      description: undefined,
      thumbnail: undefined,
      subtitles: [
        { lang: 'pt', file: 'a.vtt' },
        { lang: 'en-US', file: 'b.vtt' },
      ],
    });
  });

  it.each([
    [['--channel', '1', '--category', '1', '--title', 't'], /name one media file/],
    [['a.mp4', '--channel', 'x', '--category', '1', '--title', 't'], /--channel needs a number/],
    [['a.mp4', '--channel', '1', '--category', '1'], /--title is missing/],
    [['a.mp4', '--channel', '1', '--category', '1', '--title', 't', '--subtitles', 'a.vtt'], /<lang>:<file.vtt>/],
    [['a.mp4', '--channel', '1', '--category', '1', '--title', 't', '--reset'], /never/],
    [['a.mp4', '--canal', '1'], /unknown option --canal/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseIngestArgs(argv)).toThrow(message);
  });
});
