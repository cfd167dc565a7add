import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, copyFile, mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Kysely } from 'kysely';
import { catalogueTime } from './catalogue';
import type { Database } from './db/schema';
import { AAC, EXACT, fit, GOP, hlsOutput, ladderFor, ladderRates, MP3, x264 } from './encoding';

/** A refusal of an ingest, in words for the operator who ran it. */
export class IngestError extends Error {
  override name = 'IngestError';
}

export interface IngestRequest {
  /** the video or audio file */
  file: string;
  channel: number;
  category: number;
  title: string;
  artist?: string;
  description?: string;
  /** a picture for the item; a video's own frame when none */
  thumbnail?: string;
  /** subtitle files by language tag ("pt", "en-US") */
  subtitles?: { lang: string; file: string }[];
}

export interface IngestTools {
  ffmpeg?: string;
  ffprobe?: string;
  /** told how far each step is, 0 to 1 */
  onProgress?: (step: string, fraction: number) => void;
  /** the x264 preset: slower makes smaller files */
  preset?: string;
}

export interface IngestedItem {
  id: number;
  tipo: 0 | 1;
  midia: string;
  bytes: number;
  duracao: number;
  legendas: { id: number; idioma: string }[];
}

/** Channel kinds: videos and audio tracks. */
const VIDEO_CHANNEL = 1;
const AUDIO_CHANNEL = 2;

/** The catalogue's tags for the short ones an operator types. */
const SUBTITLE_TAGS: Record<string, string> = { pt: 'pt-BR', en: 'en-US' };
const TAG = /^[a-z]{2,3}(-[A-Z]{2})?$/;

interface Probe {
  seconds: number;
  /** lines of the first video stream, when there is one */
  height?: number;
  hasAudio: boolean;
}

/** Runs a tool; completes with its standard output, fails with its last error lines. */
function run(tool: string, args: string[], onLine?: (line: string) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      out += text;
      if (!onLine) return;
      pending += text;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err = (err + chunk.toString('utf8')).slice(-4000);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'ENOENT'
          ? new IngestError(
              `${tool} was not found on the PATH: install ffmpeg (Debian: apt-get install ffmpeg), or set FFMPEG and FFPROBE`,
            )
          : error,
      );
    });
    child.on('close', (code) => {
      if (code === 0) resolve(out);
      else
        reject(new IngestError(`${tool} failed: ${err.trim().split('\n').slice(-3).join(' ') || `exit code ${code}`}`));
    });
  });
}

async function probe(ffprobe: string, file: string): Promise<Probe> {
  let answer: { streams?: { codec_type?: string; height?: number }[]; format?: { duration?: string } };
  try {
    answer = JSON.parse(
      await run(ffprobe, [
        '-v',
        'error',
        '-show_entries',
        'stream=codec_type,height:format=duration',
        '-of',
        'json',
        file,
      ]),
    ) as typeof answer;
  } catch (error) {
    if (error instanceof IngestError && error.message.includes('not found on the PATH')) throw error;
    throw new IngestError(`${file} is no video or audio file that ffmpeg can read`);
  }
  const streams = answer.streams ?? [];
  const seconds = Number(answer.format?.duration);
  const video = streams.find((stream) => stream.codec_type === 'video');
  const hasAudio = streams.some((stream) => stream.codec_type === 'audio');
  if (!Number.isFinite(seconds) || seconds <= 0 || (!video && !hasAudio)) {
    throw new IngestError(`${file} is no video or audio file that ffmpeg can read`);
  }
  return { seconds, height: video?.height, hasAudio };
}

/** ffmpeg's progress lines (`out_time_us=…`) as fractions of `seconds`. */
const progressOf = (seconds: number, report: (fraction: number) => void) => (line: string) => {
  const match = /^out_time_us=(\d+)/.exec(line);
  if (match) report(Math.min(1, Number(match[1]) / 1e6 / seconds));
};

async function readable(file: string, what: string): Promise<void> {
  try {
    await access(file, constants.R_OK);
    if (!(await stat(file)).isFile()) throw new Error('not a file');
  } catch {
    throw new IngestError(`cannot read the ${what} ${file}`);
  }
}

/** The checked subtitle files, with the catalogue's tags. */
async function checkSubtitles(subtitles: IngestRequest['subtitles'] = []): Promise<{ idioma: string; file: string }[]> {
  const seen = new Set<string>();
  const checked: { idioma: string; file: string }[] = [];
  for (const { lang, file } of subtitles) {
    const idioma = SUBTITLE_TAGS[lang] ?? lang;
    if (!TAG.test(idioma)) throw new IngestError(`"${lang}" is no language tag (such as pt, en or pt-BR)`);
    if (seen.has(idioma)) throw new IngestError(`two subtitle files for ${idioma}`);
    seen.add(idioma);
    await readable(file, 'subtitle file');
    const text = (await readFile(file, 'utf8')).replace(/^\uFEFF/, '');
    if (!/^WEBVTT(\s|$)/.test(text)) throw new IngestError(`${file} is no WebVTT file (it must start with "WEBVTT")`);
    checked.push({ idioma, file });
  }
  return checked;
}

/**
 * Adds an item to the catalogue from a media file: a video becomes the HLS ladder its height
 * allows, a download MP4 and a thumbnail; an audio file becomes an MP3. Everything is made in a
 * staging folder of the content folder and moved into place only when all of it was made, and the
 * item is written to the database last; a failure at any step leaves nothing behind.
 */
export async function ingest(
  db: Kysely<Database>,
  contentDir: string,
  request: IngestRequest,
  tools: IngestTools = {},
): Promise<IngestedItem> {
  const ffmpeg = tools.ffmpeg ?? 'ffmpeg';
  const ffprobe = tools.ffprobe ?? 'ffprobe';
  const report = tools.onProgress ?? (() => {});
  const title = request.title.trim();
  if (title === '' || title.length > 200) throw new IngestError('the title must have 1 to 200 characters');
  await run(ffmpeg, ['-version']);
  await readable(request.file, 'file');
  if (request.thumbnail !== undefined) await readable(request.thumbnail, 'thumbnail');
  const subtitles = await checkSubtitles(request.subtitles);

  const canal = await db.selectFrom('canal').selectAll().where('id', '=', request.channel).executeTakeFirst();
  if (!canal) throw new IngestError(`there is no channel ${request.channel}`);
  const categoria = await db.selectFrom('categoria').selectAll().where('id', '=', request.category).executeTakeFirst();
  if (!categoria || categoria.canal_id !== canal.id) {
    throw new IngestError(`channel ${canal.id} has no category ${request.category}`);
  }
  if (canal.tipo !== VIDEO_CHANNEL && canal.tipo !== AUDIO_CHANNEL) {
    throw new IngestError(`channel ${canal.id} takes neither videos nor audio tracks`);
  }
  const audio = canal.tipo === AUDIO_CHANNEL;
  if (audio && subtitles.length > 0) throw new IngestError('audio tracks have no subtitles');

  const media = await probe(ffprobe, request.file);
  if (!audio && media.height === undefined)
    throw new IngestError(`${request.file} has no video for channel ${canal.id}`);
  if (audio && !media.hasAudio) throw new IngestError(`${request.file} has no audio for channel ${canal.id}`);

  const last = await db
    .selectFrom('video')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const id = Math.max(Number(last?.id ?? 0), 0) + 1;
  const midia = `item-${id}`;
  const staging = join(contentDir, `.ingest-${id}-${randomBytes(4).toString('hex')}`);
  const placed: string[] = [];
  const place = async (from: string, to: string) => {
    if (await stat(to).catch(() => undefined)) throw new IngestError(`${to} is there already`);
    await mkdir(dirname(to), { recursive: true });
    await rename(from, to);
    placed.push(to);
  };

  try {
    await mkdir(staging, { recursive: true });
    const input = ['-hide_banner', '-v', 'error', '-nostats', '-progress', 'pipe:1', '-y', '-i', request.file];
    // A video without sound gets a silent track: the player expects both.
    const silence = media.hasAudio
      ? []
      : ['-f', 'lavfi', '-t', String(media.seconds), '-i', 'anullsrc=r=44100:cl=mono'];
    const sound = media.hasAudio ? '0:a:0' : '1:a:0';
    let file: string;
    if (audio) {
      file = join(staging, `${midia}.mp3`);
      await run(
        ffmpeg,
        [...input, '-map', '0:a:0', ...MP3, ...EXACT, file],
        progressOf(media.seconds, (fraction) => report('mp3', fraction)),
      );
    } else {
      const ladder = ladderFor(media.height!);
      const dir = join(staging, 'video');
      for (const rendition of ladder) await mkdir(join(dir, rendition.name), { recursive: true });
      const split = ladder.map((_, i) => `[s${i}]`).join('');
      const asplit = ladder.map((_, i) => `[a${i}]`).join('');
      const graph =
        `[0:v:0]format=yuv420p,split=${ladder.length}${split};` +
        ladder.map((rendition, i) => `[s${i}]${fit(rendition.w, rendition.h)}[v${i}]`).join(';') +
        `;[${sound}]asplit=${ladder.length}${asplit}`;
      await run(
        ffmpeg,
        [
          ...input,
          ...silence,
          '-filter_complex',
          graph,
          ...ladder.flatMap((_, i) => ['-map', `[v${i}]`, '-map', `[a${i}]`]),
          ...x264(tools.preset),
          ...ladderRates(ladder),
          ...GOP,
          ...AAC,
          ...EXACT,
          ...hlsOutput(ladder, dir),
        ],
        progressOf(media.seconds, (fraction) => report('hls', fraction)),
      );
      const low = ladder[0]!;
      file = join(dir, 'download.mp4');
      await run(
        ffmpeg,
        [
          ...input,
          ...silence,
          '-map',
          '0:v:0',
          '-map',
          sound,
          '-vf',
          `${fit(low.w, low.h)},format=yuv420p`,
          ...x264(tools.preset),
          '-maxrate',
          `${low.rate}k`,
          '-bufsize',
          `${low.rate * 2}k`,
          ...GOP,
          ...AAC,
          ...EXACT,
          '-movflags',
          '+faststart',
          '-shortest',
          file,
        ],
        progressOf(media.seconds, (fraction) => report('mp4', fraction)),
      );
    }
    let thumbnail: string | undefined;
    if (request.thumbnail !== undefined || !audio) {
      thumbnail = join(staging, `${id}.jpg`);
      const at = request.thumbnail !== undefined ? [] : ['-ss', String(Math.min(1, media.seconds / 2))];
      await run(ffmpeg, [
        '-hide_banner',
        '-v',
        'error',
        '-y',
        ...at,
        '-i',
        request.thumbnail ?? request.file,
        '-frames:v',
        '1',
        '-vf',
        fit(480, 270),
        '-q:v',
        '4',
        ...EXACT,
        thumbnail,
      ]).catch((error: unknown) => {
        throw request.thumbnail !== undefined
          ? new IngestError(`cannot read the thumbnail ${request.thumbnail} as a picture`)
          : error;
      });
      report('thumbnail', 1);
    }

    const bytes = (await stat(file)).size;
    const duracao = Math.max(1, Math.round(media.seconds));
    const lastLegenda = await db
      .selectFrom('legenda')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    const legendas = subtitles.map((subtitle, i) => ({ ...subtitle, id: Number(lastLegenda?.id ?? 0) + 1 + i }));
    for (const legenda of legendas) {
      await mkdir(join(staging, 'legendas', String(legenda.id)), { recursive: true });
      await copyFile(legenda.file, join(staging, 'legendas', String(legenda.id), `${legenda.idioma}.vtt`));
    }

    // Everything is made: into place, then into the catalogue.
    if (audio) await place(file, join(contentDir, 'media', 'audio', `${midia}.mp3`));
    else await place(join(staging, 'video'), join(contentDir, 'media', 'video', midia));
    if (thumbnail) await place(thumbnail, join(contentDir, 'thumbnail', `${id}.jpg`));
    for (const legenda of legendas) {
      await place(join(staging, 'legendas', String(legenda.id)), join(contentDir, 'legendas', String(legenda.id)));
    }
    await db.transaction().execute(async (trx) => {
      const order = await trx
        .selectFrom('video')
        .select((eb) => eb.fn.max('ordem').as('ordem'))
        .where('categoria_id', '=', categoria.id)
        .executeTakeFirst();
      await trx
        .insertInto('video')
        .values({
          id,
          canal_id: canal.id,
          categoria_id: categoria.id,
          tipo: audio ? 1 : 0,
          titulo: title,
          descricao: request.description?.trim() ?? '',
          autor: request.artist?.trim() ?? '',
          duracao,
          bytes,
          midia,
          restrito: 0,
          processado: 1,
          ordem: Number(order?.ordem ?? 0) + 1,
          data_upload: catalogueTime(Date.now()),
        })
        .execute();
      if (legendas.length > 0) {
        await trx
          .insertInto('legenda')
          .values(legendas.map(({ id: legendaId, idioma }) => ({ id: legendaId, video_id: id, idioma })))
          .execute();
      }
    });
    return {
      id,
      tipo: audio ? 1 : 0,
      midia,
      bytes,
      duracao,
      legendas: legendas.map(({ id: legendaId, idioma }) => ({ id: legendaId, idioma })),
    };
  } catch (error) {
    for (const path of placed.reverse()) await rm(path, { recursive: true, force: true });
    throw error;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

export const USAGE =
  'usage: npm run ingest -w server -- <file> --channel <id> --category <id> --title "…" [--artist "…"] [--description "…"] [--thumbnail <image>] [--subtitles <lang>:<file.vtt>]…';

const VALUED = new Set([
  '--channel',
  '--category',
  '--title',
  '--artist',
  '--description',
  '--thumbnail',
  '--subtitles',
  // the server's settings
  '--data-dir',
  '--content-dir',
  '--database-url',
  '--log-level',
]);

/** The request an argument list makes, or a refusal that says what is wrong. */
export function parseIngestArgs(argv: string[]): IngestRequest {
  const values = new Map<string, string[]>();
  const files: string[] = [];
  for (let at = 0; at < argv.length; at++) {
    const arg = argv[at]!;
    if (!arg.startsWith('--')) {
      files.push(arg);
      continue;
    }
    if (arg === '--reset') throw new IngestError('--reset would re-create the database: ingest never does');
    if (!VALUED.has(arg)) throw new IngestError(`unknown option ${arg}\n${USAGE}`);
    const value = argv[++at];
    if (value === undefined) throw new IngestError(`${arg} needs a value\n${USAGE}`);
    values.set(arg, [...(values.get(arg) ?? []), value]);
  }
  if (files.length !== 1) throw new IngestError(`name one media file\n${USAGE}`);
  const one = (name: string) => values.get(name)?.at(-1);
  const id = (name: string) => {
    const value = one(name);
    if (value === undefined || !/^\d{1,9}$/.test(value)) throw new IngestError(`${name} needs a number\n${USAGE}`);
    return Number(value);
  };
  const title = one('--title');
  if (title === undefined) throw new IngestError(`--title is missing\n${USAGE}`);
  const subtitles = (values.get('--subtitles') ?? []).map((value) => {
    const colon = value.indexOf(':');
    if (colon < 1) throw new IngestError(`--subtitles takes <lang>:<file.vtt>, not ${value}`);
    return { lang: value.slice(0, colon), file: value.slice(colon + 1) };
  });
  return {
    file: files[0]!,
    channel: id('--channel'),
    category: id('--category'),
    title,
    artist: one('--artist'),
    description: one('--description'),
    thumbnail: one('--thumbnail'),
    subtitles,
  };
}
