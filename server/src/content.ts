import { createReadStream } from 'node:fs';
import { open, readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { Kysely } from 'kysely';
import { catalogueMs } from './catalogue';
import type { Database } from './db/schema';
import { requestedPart, type DownloadCuts } from './downloads';
import { deliverySession, mayWatchChannel, mayWatchItem, type Delivery } from './entitlement';

/**
 * The content host: pictures and subtitles for anyone, media at delivery addresses for open
 * sessions whose user's catalogue holds the item, and the live streams of running broadcasts (of
 * a restricted one, only for such sessions), all from the content folder:
 *
 * - `<picture folder>/<name>` and `legendas/<id>/<tag>.vtt`
 * - `media/video/<midia>/var.m3u8` (an HLS master with relative child addresses), its renditions
 *   `media/video/<midia>/<rendition>/…` and its download file `media/video/<midia>/download.mp4`
 * - `media/audio/<midia>.mp3`
 * - `media/live/seg0.ts…` with `media/live/info.json` (`{"segmentDuration":2,"segments":5}`),
 *   looped into every live stream
 */

export interface ContentDeps {
  db: Kysely<Database>;
  contentDir: string;
  /** the `servico` that delivery addresses carry */
  serviceId: string;
  /** how long a session stays open without a sign-in or renewal */
  sessionIdleMs: number;
  /** milliseconds since the epoch; the live streams slide with it */
  clock: () => number;
  /** answers an address of a content folder that names no content (a screen of the client, say) */
  unknownAddress: (request: FastifyRequest, reply: FastifyReply) => unknown;
  /** downloads the admin interface asked to cut */
  cuts?: DownloadCuts;
}

/**
 * Pictures keep their address when the catalogue gives them new content, so they are not kept for
 * ever; a start within a week shows the kept one at once and checks it in the background, so that a
 * changed picture shows from the next start on.
 */
const PICTURE_CACHE = 'public, max-age=60, stale-while-revalidate=604800';

/** Folders of pictures, as clients address them. */
export const PICTURE_FOLDERS = [
  'thumbnail',
  'icone',
  'banner',
  'avatar',
  'agenda',
  'anexo',
  'canalBg',
  'categoria',
  'imagem',
  'logo',
  'serie',
  'apoio',
  'questao',
  'tipoCanal',
] as const;

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.vtt': 'text/vtt; charset=utf-8',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mp4': 'video/mp4',
  '.m4s': 'video/mp4',
  '.ts': 'video/mp2t',
  '.mp3': 'audio/mpeg',
};
const PICTURES = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif']);
const HLS_FILES = new Set(['.m3u8', '.mp4', '.m4s', '.ts', '.vtt']);

/** A file or folder name: no separators, no leading dot, so never ".." either. */
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}$/;
const ITEM_ID = /^\d{1,15}$/;
const STREAM_KEY = /^[A-Za-z0-9_-]{1,64}$/;
const MEDIA_KEY = /^[A-Za-z0-9_-]{1,100}$/;

/** Segments a live playlist lists. */
export const LIVE_WINDOW = 4;

export interface LiveInfo {
  /** seconds */
  segmentDuration: number;
  segments: number;
}

const DEFAULT_LIVE: LiveInfo = { segmentDuration: 2, segments: 5 };

/** Adds `query` to every child address of an HLS playlist: its address lines and `URI="…"` attributes. */
export function withQuery(playlist: string, query: string): string {
  const carry = (uri: string) => (uri.startsWith('data:') ? uri : `${uri}${uri.includes('?') ? '&' : '?'}${query}`);
  return playlist
    .split(/\r?\n/)
    .map((line) => {
      const text = line.trim();
      if (text === '') return line;
      if (!text.startsWith('#')) return carry(text);
      return line.replace(/URI="([^"]*)"/g, (_, uri: string) => `URI="${carry(uri)}"`);
    })
    .join('\n');
}

/**
 * The live playlist of a broadcast at `nowMs`: a window of the latest segments, numbered from the
 * broadcast's start; segment `s` is the looped file `s % segments`, and each return to the first
 * file is a discontinuity.
 */
export function livePlaylist(streamKey: string, startMs: number, nowMs: number, info: LiveInfo, query = ''): string {
  const first = Math.max(0, Math.floor((nowMs - startMs) / (info.segmentDuration * 1000)));
  // Discontinuities before the window's first segment (the one before it, if any, is listed).
  const discontinuities = first === 0 ? 0 : Math.floor((first - 1) / info.segments);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(info.segmentDuration)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuities}`,
  ];
  for (let s = first; s < first + LIVE_WINDOW; s++) {
    if (s > 0 && s % info.segments === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${info.segmentDuration.toFixed(3)},`, `/aovivo/${streamKey}/${s}.ts${query}`);
  }
  return `${lines.join('\n')}\n`;
}

/** What a page of another origin may read of a media answer: what a resumed download needs. */
const EXPOSED_HEADERS = 'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified';

const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'not found' });
const forbidden = (reply: FastifyReply) => reply.code(403).send({ error: 'forbidden' });

export async function registerContent(app: FastifyInstance, deps: ContentDeps): Promise<void> {
  const { db, serviceId, clock } = deps;
  const contentDir = resolve(deps.contentDir);
  const liveDir = join(contentDir, 'media', 'live');

  /** The path of `parts` under `root`, or nothing when it would leave it. */
  const inside = (root: string, ...parts: string[]): string | undefined => {
    const path = resolve(root, ...parts);
    return path.startsWith(root + sep) ? path : undefined;
  };

  const isFile = async (path: string | undefined) =>
    path !== undefined && (await stat(path).catch(() => undefined))?.isFile() === true;

  /** Sends a file of `root` (with range and conditional requests) as `type`. */
  const sendFrom = async (reply: FastifyReply, root: string, relative: string, cacheControl?: string) => {
    const type = TYPES[extname(relative).toLowerCase()];
    if (type === undefined || !(await isFile(inside(root, relative)))) return notFound(reply);
    reply.type(type);
    if (cacheControl) reply.header('Cache-Control', cacheControl);
    return reply.sendFile(relative, root, { contentType: false, dotfiles: 'deny', cacheControl: !cacheControl });
  };

  /** Sends an HLS playlist of the content folder, its child addresses carrying `query`. */
  const sendPlaylist = async (reply: FastifyReply, path: string | undefined, query: string) => {
    if (!(await isFile(path))) return notFound(reply);
    const playlist = await readFile(path as string, 'utf8');
    return reply
      .type(TYPES['.m3u8'] as string)
      .header('Cache-Control', 'no-cache')
      .send(withQuery(playlist, query));
  };

  /** The session of a delivery address that names this service and an open session. */
  const deliveryOf = (request: FastifyRequest): Promise<Delivery | undefined> =>
    deliverySession(db, { serviceId, sessionIdleMs: deps.sessionIdleMs }, request.query);

  /** The media key of an item, when the item exists and its key is a plain name. */
  const mediaOf = async (itemId: string): Promise<string | undefined> => {
    if (!ITEM_ID.test(itemId)) return undefined;
    const row = await db.selectFrom('video').select('midia').where('id', '=', Number(itemId)).executeTakeFirst();
    return row && MEDIA_KEY.test(row.midia) ? row.midia : undefined;
  };

  const runningBroadcast = (streamKey: string) =>
    STREAM_KEY.test(streamKey)
      ? db
          .selectFrom('aovivo')
          .select(['stream_key', 'data_inicio_transmissao', 'canal_id', 'restrito'])
          .where('stream_key', '=', streamKey)
          .where('data_fim_transmissao', 'is', null)
          .executeTakeFirst()
      : Promise.resolve(undefined);

  const liveInfo = async (): Promise<LiveInfo> => {
    try {
      const info = JSON.parse(await readFile(join(liveDir, 'info.json'), 'utf8')) as Partial<LiveInfo>;
      const { segmentDuration, segments } = info;
      const positive = (value: unknown): value is number => typeof value === 'number' && value > 0;
      if (positive(segmentDuration) && positive(segments) && Number.isInteger(segments)) {
        return { segmentDuration, segments };
      }
    } catch {
      // no live folder, or an unreadable description: the usual loop
    }
    return DEFAULT_LIVE;
  };

  /**
   * Sends the live playlist of a running broadcast; a restricted one only to a delivery address
   * whose user's catalogue holds the channel. Its segments carry the address's query.
   */
  const sendLive = async (request: FastifyRequest, reply: FastifyReply, streamKey: string) => {
    const broadcast = await runningBroadcast(streamKey);
    if (!broadcast) return notFound(reply);
    const delivery = await deliveryOf(request);
    if (
      broadcast.restrito === 1 &&
      !(delivery && (await mayWatchChannel(db, delivery.usuarioId, broadcast.canal_id)))
    ) {
      return forbidden(reply);
    }
    const query = delivery ? `?${delivery.query}` : '';
    const startMs = catalogueMs(broadcast.data_inicio_transmissao);
    const playlist = livePlaylist(broadcast.stream_key, startMs, clock(), await liveInfo(), query);
    return reply
      .type(TYPES['.m3u8'] as string)
      .header('Cache-Control', 'no-store')
      .send(playlist);
  };

  await app.register(async (content) => {
    await content.register(fastifyStatic, { root: contentDir, serve: false, suppressWarning: true });

    // The installed app loads pictures and media from its own origin.
    content.addHook('onRequest', async (_request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    });

    const get = (path: string, handler: RouteHandlerMethod) => {
      content.get(path, handler);
      content.options(path, async (_request, reply) =>
        reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Range, If-Range')
          .header('Access-Control-Max-Age', '86400')
          .send(),
      );
    };

    for (const folder of PICTURE_FOLDERS) {
      get(`/${folder}/:file`, async (request, reply) => {
        const { file } = request.params as { file: string };
        if (!NAME.test(file) || !PICTURES.has(extname(file).toLowerCase())) return notFound(reply);
        return sendFrom(reply, contentDir, `${folder}/${file}`, PICTURE_CACHE);
      });
    }

    get('/legendas/:id/:file', async (request, reply) => {
      const { id, file } = request.params as { id: string; file: string };
      if (!ITEM_ID.test(id) || !NAME.test(file) || extname(file) !== '.vtt') return notFound(reply);
      return sendFrom(reply, contentDir, `legendas/${id}/${file}`);
    });

    /**
     * The media key of an item and the query of a delivery address for it: the session is checked
     * before anything is looked up, then the item, then the user's right to it.
     */
    const itemMedia = async (
      request: FastifyRequest,
      reply: FastifyReply,
      itemId: string,
    ): Promise<{ midia: string; query: string } | FastifyReply> => {
      const delivery = await deliveryOf(request);
      if (!delivery) return forbidden(reply);
      const midia = await mediaOf(itemId);
      if (midia === undefined) return notFound(reply);
      if (!(await mayWatchItem(db, delivery.usuarioId, Number(itemId)))) return forbidden(reply);
      return { midia, query: delivery.query };
    };

    get('/hls/:itemId/:file', async (request, reply) => {
      const { itemId, file } = request.params as { itemId: string; file: string };
      // A broadcast's delivery address is its stream key's.
      if (!ITEM_ID.test(itemId) && file === 'var.m3u8' && STREAM_KEY.test(itemId)) {
        if (!(await deliveryOf(request))) return forbidden(reply);
        return sendLive(request, reply, itemId);
      }
      if (!NAME.test(file) || !HLS_FILES.has(extname(file))) {
        return (await deliveryOf(request)) ? notFound(reply) : forbidden(reply);
      }
      const found = await itemMedia(request, reply, itemId);
      if (!('midia' in found)) return found;
      const { midia, query } = found;
      const root = join(contentDir, 'media', 'video', midia);
      if (extname(file) === '.m3u8') return sendPlaylist(reply, inside(root, file), query);
      return sendFrom(reply, root, file);
    });

    get('/hls/:itemId/:rendition/:file', async (request, reply) => {
      const { itemId, rendition, file } = request.params as { itemId: string; rendition: string; file: string };
      if (!NAME.test(rendition) || !NAME.test(file) || !HLS_FILES.has(extname(file))) {
        return (await deliveryOf(request)) ? notFound(reply) : forbidden(reply);
      }
      const found = await itemMedia(request, reply, itemId);
      if (!('midia' in found)) return found;
      const { midia, query } = found;
      const root = join(contentDir, 'media', 'video', midia);
      if (extname(file) === '.m3u8') return sendPlaylist(reply, inside(root, rendition, file), query);
      return sendFrom(reply, root, `${rendition}/${file}`);
    });

    /**
     * Whole-file downloads (`audio/<id>.mp3`, `video/<id>.mp4`), for a delivery address of a user
     * who may watch the item, with length, ranges and conditional requests; a cut the admin
     * interface planned ends the transfer early.
     */
    const sendDownload = async (
      request: FastifyRequest,
      reply: FastifyReply,
      itemId: string,
      kind: 'audio' | 'video',
    ) => {
      const found = await itemMedia(request, reply, itemId);
      if (!('midia' in found)) return found;
      const root =
        kind === 'audio' ? join(contentDir, 'media', 'audio') : join(contentDir, 'media', 'video', found.midia);
      const file = kind === 'audio' ? `${found.midia}.mp3` : 'download.mp4';
      const cut = await deps.cuts?.take(Number(itemId));
      return sendWhole(request, reply, join(root, file), Number(itemId), cut);
    };

    /**
     * Sends a media file for download: with `ETag` and `Last-Modified`, and the part a resumed
     * transfer asks for (`Range` with `If-Range`); a file changed since the part was asked for
     * comes whole. A planned cut ends the answer after that many body bytes by closing the
     * connection, as a network that drops mid-file does. The bytes sent are counted per item.
     */
    const sendWhole = async (
      request: FastifyRequest,
      reply: FastifyReply,
      path: string,
      itemId: number,
      cut: number | undefined,
    ) => {
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) return notFound(reply);
      const size = info.size;
      const etag = `"${size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
      const lastModified = info.mtime.toUTCString();
      const header = (name: string) => {
        const value = request.headers[name];
        return Array.isArray(value) ? value[0] : value;
      };
      const part = requestedPart({ range: header('range'), ifRange: header('if-range') }, { size, etag, lastModified });
      const headers: Record<string, string> = {
        'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream',
        'Accept-Ranges': 'bytes',
        ETag: etag,
        'Last-Modified': lastModified,
        'Cache-Control': 'no-cache',
      };
      if ('unsatisfiable' in part) {
        return reply
          .code(416)
          .headers({ ...headers, 'Content-Range': `bytes */${size}` })
          .send();
      }
      const start = 'start' in part ? part.start : 0;
      const end = 'end' in part ? part.end : size - 1;
      const status = 'start' in part ? 206 : 200;
      headers['Content-Length'] = String(end - start + 1);
      if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
      if (request.method === 'HEAD') return reply.code(status).headers(headers).send();
      if (cut === undefined) {
        const body = createReadStream(path, { start, end });
        body.on('data', (chunk) => deps.cuts?.count(itemId, chunk.length));
        return reply.code(status).headers(headers).send(body);
      }
      const handle = await open(path, 'r');
      const head = Buffer.alloc(Math.max(0, Math.min(cut, end - start + 1)));
      await handle.read(head, 0, head.length, start).finally(() => handle.close());
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(status, {
        ...headers,
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Expose-Headers': EXPOSED_HEADERS,
      });
      deps.cuts?.count(itemId, head.length);
      raw.write(head, () => setTimeout(() => raw.socket?.destroy(), 50));
    };

    // These folders share their first segment with screens of the client ("/audio/<canalId>"):
    // an address that names no media file goes on to the client host's page.
    get('/audio/:file', async (request, reply) => {
      const match = /^(\d{1,15})\.mp3$/.exec((request.params as { file: string }).file);
      if (!match) return deps.unknownAddress(request, reply);
      return sendDownload(request, reply, match[1] as string, 'audio');
    });

    get('/video/:file', async (request, reply) => {
      const match = /^(\d{1,15})\.mp4$/.exec((request.params as { file: string }).file);
      if (!match) return deps.unknownAddress(request, reply);
      return sendDownload(request, reply, match[1] as string, 'video');
    });

    // The plain live address: open like the announcements that name it, but for a restricted
    // broadcast, which needs a delivery address's query.
    get('/aovivo/:file', async (request, reply) => {
      const match = /^([A-Za-z0-9_-]{1,64})\.m3u8$/.exec((request.params as { file: string }).file);
      return match ? sendLive(request, reply, match[1] as string) : notFound(reply);
    });

    get('/aovivo/:streamKey/:file', async (request, reply) => {
      const { streamKey, file } = request.params as { streamKey: string; file: string };
      const match = /^(\d{1,15})\.ts$/.exec(file);
      const broadcast = match ? await runningBroadcast(streamKey) : undefined;
      if (!match || !broadcast) return notFound(reply);
      if (broadcast.restrito === 1) {
        const delivery = await deliveryOf(request);
        if (!delivery || !(await mayWatchChannel(db, delivery.usuarioId, broadcast.canal_id))) return forbidden(reply);
      }
      const { segments } = await liveInfo();
      return sendFrom(reply, liveDir, `seg${Number(match[1]) % segments}.ts`);
    });
  });
}
