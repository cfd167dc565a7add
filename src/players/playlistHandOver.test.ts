import { describe, expect, it, vi } from 'vitest';
import type {
  FragmentLoaderContext,
  HlsConfig,
  LoaderCallbacks,
  LoaderConfiguration,
  PlaylistLoaderContext,
} from 'hls.js';
import {
  MAX_AGE_MS,
  MAX_RENDITIONS,
  PlaylistHandOver,
  firstSegments,
  prefetchItemPlaylists,
  renditions,
  startRendition,
  type HeldSegment,
} from './playlistHandOver';
import { handOverLoader, segmentHandOverLoader } from './vgHls';

const A = 'https://cdn.test/hls/101/var.m3u8?servico=s&sessao=x';
const A_360 = 'https://cdn.test/hls/101/360p/index.m3u8?servico=s&sessao=x';
const A_720 = 'https://cdn.test/hls/101/720p/index.m3u8';
const B = 'https://cdn.test/hls/102/var.m3u8?servico=s&sessao=x';
const master = (rendition: string) =>
  `#EXTM3U\n#EXT-X-VERSION:7\n#EXT-X-STREAM-INF:BANDWIDTH=217800,RESOLUTION=640x360\n${rendition}\n\n#EXT-X-STREAM-INF:BANDWIDTH=492800\n720p/index.m3u8\n`;

/** A hand-over over a network whose answers the test gives, and a clock it moves. */
function setUp() {
  const answers = new Map<string, { resolve(text: string): void; reject(error: Error): void }>();
  const asked: string[] = [];
  let now = 1_000;
  const handOver = new PlaylistHandOver({
    fetchText: (address) => {
      asked.push(address);
      return new Promise((resolve, reject) => answers.set(address, { resolve, reject }));
    },
    now: () => now,
  });
  const answer = async (address: string, text: string) => {
    answers.get(address)!.resolve(text);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { handOver, asked, answer, answers, later: (ms: number) => (now += ms) };
}

describe('playlists handed from the tap to the player', () => {
  it('hands the master and its renditions once each, then leaves the player to the network', async () => {
    const { handOver, asked, answer } = setUp();
    handOver.prefetch(A);
    handOver.prefetch(A);
    expect(asked).toEqual([A]);
    await answer(A, master('360p/index.m3u8?servico=s&sessao=x'));
    expect(asked).toEqual([A, A_360, A_720]);
    await answer(A_360, '#EXTM3U\n#EXT-X-TARGETDURATION:4\n');

    await expect(handOver.take(A, 'manifest')).resolves.toContain('#EXT-X-STREAM-INF');
    expect(handOver.take(A, 'manifest')).toBeNull();
    await expect(handOver.take(A_360, 'playlist')).resolves.toContain('TARGETDURATION');
    expect(handOver.take(A_360, 'playlist')).toBeNull();
  });

  it('drops what it holds when the player asks for another item', async () => {
    const { handOver, answer } = setUp();
    handOver.prefetch(A);
    await answer(A, master('360p/index.m3u8?servico=s&sessao=x'));
    expect(handOver.take(B, 'manifest')).toBeNull();
    expect(handOver.take(A, 'manifest')).toBeNull();
    expect(handOver.take(A_360, 'playlist')).toBeNull();
  });

  it("never gives one item's playlists for another, nor old ones", async () => {
    const { handOver, asked, answer, later } = setUp();
    handOver.prefetch(A);
    handOver.prefetch(B);
    // A's master answers after the tap on B: its renditions are not asked for, and A gets nothing.
    await answer(A, master('360p/index.m3u8?servico=s&sessao=x'));
    expect(asked).toEqual([A, B]);
    expect(handOver.take(A_360, 'playlist')).toBeNull();
    expect(handOver.take(B, 'manifest')).not.toBeNull();

    handOver.prefetch(A);
    later(MAX_AGE_MS + 1);
    expect(handOver.take(A, 'manifest')).toBeNull();
    // Asked again once too old, the item is fetched anew.
    handOver.prefetch(A);
    expect(asked).toEqual([A, B, A, A]);
  });

  it("reads a master playlist's renditions, a few at most, and none of a media playlist", () => {
    expect(renditions(master('360p/index.m3u8?q=1'), 'https://cdn.test/hls/1/var.m3u8?q=1')).toEqual([
      'https://cdn.test/hls/1/360p/index.m3u8?q=1',
      'https://cdn.test/hls/1/720p/index.m3u8',
    ]);
    const many = Array.from({ length: 9 }, (_, i) => `#EXT-X-STREAM-INF:BANDWIDTH=${i}\nr${i}.m3u8`).join('\n');
    expect(renditions(`#EXTM3U\n${many}`, A)).toHaveLength(MAX_RENDITIONS);
    expect(renditions('#EXTM3U\n#EXTINF:4,\nseg0.m4s\n', A)).toEqual([]);
    expect(renditions('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n', A)).toEqual([]);
  });

  it.each([
    ['an HLS item online', { url: A }, true, true],
    ['offline', { url: A }, false, false],
    ['a live item', { url: A, aovivo: true }, true, false],
    ['a downloaded item', { url: A, offline: true }, true, false],
    ['a plain video file', { url: 'https://cdn.test/video/101.mp4' }, true, false],
    ['a file of the device', { url: 'file:///data/101/var.m3u8' }, true, false],
    ['no item', undefined, true, false],
  ])('asks at the tap for %s: %s', (_label, item, online, asked) => {
    const prefetch = vi.fn();
    prefetchItemPlaylists(item, online, { prefetch });
    expect(prefetch).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

describe("the HLS library's playlist loader", () => {
  /** The library's own loader, as far as the hand-over loader uses it. */
  class NetworkLoader {
    static loads: string[] = [];
    context: PlaylistLoaderContext | null = null;
    stats = {
      aborted: false,
      loaded: 0,
      retry: 0,
      total: 0,
      chunkCount: 0,
      bwEstimate: 0,
      loading: { start: 0, first: 0, end: 0 },
      parsing: { start: 0, end: 0 },
      buffering: { start: 0, first: 0, end: 0 },
    };
    constructor(_config: HlsConfig) {}
    load(context: PlaylistLoaderContext): void {
      NetworkLoader.loads.push(context.url);
    }
    abort(): void {}
    destroy(): void {}
  }

  const context = (url: string, type = 'manifest') => ({ url, type, responseType: 'text' }) as PlaylistLoaderContext;
  const callbacks = () =>
    ({
      onSuccess: vi.fn(),
      onError: vi.fn(),
      onTimeout: vi.fn(),
      onAbort: vi.fn(),
    }) as unknown as LoaderCallbacks<PlaylistLoaderContext> & {
      onSuccess: ReturnType<typeof vi.fn>;
      onAbort: ReturnType<typeof vi.fn>;
    };
  const config = {} as LoaderConfiguration;

  it.each([
    ['held', () => Promise.resolve('#EXTM3U\n'), [], true],
    ['held but failed', () => Promise.reject(new Error('offline')), [A], false],
    ['not held', () => null, [A], false],
  ])('a playlist %s', async (_label, held, network, answered) => {
    NetworkLoader.loads = [];
    const Loader = handOverLoader(NetworkLoader, { take: held });
    const loader = new Loader({} as HlsConfig);
    const done = callbacks();
    loader.load(context(A), config, done);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(NetworkLoader.loads).toEqual(network);
    expect(done.onSuccess).toHaveBeenCalledTimes(answered ? 1 : 0);
    if (answered) expect(done.onSuccess.mock.calls[0]![0]).toEqual({ url: A, data: '#EXTM3U\n', code: 200 });
  });

  it('answers nothing once aborted, and tells of the abort', async () => {
    NetworkLoader.loads = [];
    const Loader = handOverLoader(NetworkLoader, { take: () => Promise.resolve('#EXTM3U\n') });
    const loader = new Loader({} as HlsConfig);
    const done = callbacks();
    loader.load(context(A), config, done);
    loader.abort();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done.onSuccess).not.toHaveBeenCalled();
    expect(done.onAbort).toHaveBeenCalledTimes(1);
    expect(NetworkLoader.loads).toEqual([]);
  });
});

const A_480 = 'https://cdn.test/hls/101/480p/index.m3u8';
const threeRenditions =
  '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=217800,RESOLUTION=640x360\n360p/index.m3u8?servico=s&sessao=x\n' +
  '#EXT-X-STREAM-INF:BANDWIDTH=492800,RESOLUTION=1280x720\n720p/index.m3u8\n' +
  '#EXT-X-STREAM-INF:BANDWIDTH=327800,RESOLUTION=854x480\n480p/index.m3u8\n';
const vod = (query = '') =>
  `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXT-X-MAP:URI="init_0.mp4${query}"\n` +
  `#EXTINF:2.0,\nseg0.m4s${query}\n#EXTINF:2.0,\nseg1.m4s${query}\n#EXT-X-ENDLIST\n`;

describe('first segments handed from the tap to the player', () => {
  /** A hand-over whose bandwidth measure the test sets; segments answer at once with their address's length. */
  function withBandwidth(estimate: number | null, maxHeight: number | null = null) {
    const texts = new Map<string, (text: string) => void>();
    const bytes: string[] = [];
    let page = 500;
    const handOver = new PlaylistHandOver({
      fetchText: (address) => new Promise((resolve) => texts.set(address, resolve)),
      fetchBytes: (address) => {
        bytes.push(address);
        page += 40;
        return Promise.resolve(new ArrayBuffer(address.length));
      },
      now: () => 1_000,
      pageNow: () => page,
      startEstimate: () => estimate,
      maxHeight: () => maxHeight,
    });
    const answer = async (address: string, text: string) => {
      texts.get(address)!(text);
      for (let i = 0; i < 4; i++) await Promise.resolve();
    };
    return { handOver, bytes, answer };
  }

  // A first segment of 2 s must arrive within 0.4 s: a rendition needs five times its bandwidth.
  it.each<[string, number | null, number | null, string]>([
    ['brings the best rendition in time', 2_500_000, null, A_720],
    ['brings the middle one in time', 2_000_000, null, A_480],
    ['would bring every one too late: the lightest', 1_000_000, null, A_360],
    ['is unknown: the lightest', null, null, A_360],
    ['brings any in time, under the data saver: the lightest', 9_000_000, 480, A_360],
  ])('starts where the measured bandwidth %s', async (_label, estimate, maxHeight, start) => {
    const { handOver, bytes, answer } = withBandwidth(estimate, maxHeight);
    handOver.prefetch(A);
    await answer(A, threeRenditions);
    expect(handOver.startAt(A)).toBe(start);
    expect(handOver.startAt(B)).toBeNull();
    // Only the start rendition's first segments are asked for, once its playlist is in.
    for (const other of [A_360, A_720, A_480].filter((address) => address !== start)) await answer(other, vod());
    expect(bytes).toEqual([]);
    await answer(start, vod());
    const base = start.replace(/index\.m3u8.*$/, '');
    expect(bytes).toEqual([`${base}init_0.mp4`, `${base}seg0.m4s`]);
    const segment = (await handOver.takeSegment(`${base}seg0.m4s`)) as HeldSegment;
    expect(segment.data.byteLength).toBe(`${base}seg0.m4s`.length);
    expect(segment.end).toBeGreaterThan(segment.start);
    expect(handOver.takeSegment(`${base}seg0.m4s`)).toBeNull();
    expect(handOver.takeSegment(`${base}seg1.m4s`)).toBeNull();
  });

  it('reads the first segments of a finished playlist only', () => {
    const at = 'https://cdn.test/hls/101/720p/index.m3u8?q=1';
    expect(firstSegments(vod('?q=1'), at)).toEqual([
      'https://cdn.test/hls/101/720p/init_0.mp4?q=1',
      'https://cdn.test/hls/101/720p/seg0.m4s?q=1',
    ]);
    expect(firstSegments('#EXTM3U\n#EXT-X-ENDLIST\n#EXTINF:4,\nhttps://other.test/a.ts\n', at)).toEqual([
      'https://other.test/a.ts',
    ]);
    // live: the segments change as it goes; byte ranges: the library asks for parts of a file
    expect(firstSegments('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg9.ts\n', at)).toEqual([]);
    expect(firstSegments(vod().replace('#EXTINF:2.0,\n', '#EXTINF:2.0,\n#EXT-X-BYTERANGE:1000@0\n'), at)).toEqual([]);
    expect(firstSegments('#EXTM3U\n#EXT-X-ENDLIST\n', at)).toEqual([]);
  });

  it('leaves the choice to the library when a rendition declares no bandwidth', () => {
    expect(
      startRendition(
        [
          { address: A_360, bandwidth: 200 },
          { address: A_720, bandwidth: NaN },
        ],
        1e6,
      ),
    ).toBeNull();
    expect(startRendition([], 1e6)).toBeNull();
  });

  it('keeps the lightest when every rendition is above the cap', () => {
    const list = [
      { address: A_720, bandwidth: 900, height: 720 },
      { address: A_360, bandwidth: 500, height: 1080 },
    ];
    expect(startRendition(list, 1e9, 480)?.address).toBe(A_360);
  });
});

describe("the HLS library's segment loader", () => {
  class NetworkLoader {
    static loads: string[] = [];
    context: FragmentLoaderContext | null = null;
    stats = {
      aborted: false,
      loaded: 0,
      retry: 0,
      total: 0,
      chunkCount: 0,
      bwEstimate: 0,
      loading: { start: 0, first: 0, end: 0 },
      parsing: { start: 0, end: 0 },
      buffering: { start: 0, first: 0, end: 0 },
    };
    constructor(_config: HlsConfig) {}
    load(context: FragmentLoaderContext): void {
      NetworkLoader.loads.push(context.url);
    }
    abort(): void {}
    destroy(): void {}
  }
  const SEG = 'https://cdn.test/hls/101/720p/seg0.m4s';
  const context = (more: Partial<FragmentLoaderContext> = {}) =>
    ({ url: SEG, responseType: 'arraybuffer', rangeStart: 0, rangeEnd: 0, ...more }) as FragmentLoaderContext;
  const callbacks = () =>
    ({
      onSuccess: vi.fn(),
      onError: vi.fn(),
      onTimeout: vi.fn(),
      onAbort: vi.fn(),
    }) as unknown as LoaderCallbacks<FragmentLoaderContext> & {
      onSuccess: ReturnType<typeof vi.fn>;
      onAbort: ReturnType<typeof vi.fn>;
    };
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('hands a held segment over, timed as its own download took', async () => {
    NetworkLoader.loads = [];
    const held: HeldSegment = { data: new ArrayBuffer(1000), start: 100, end: 400 };
    // The player asks long after the download ended: the wait is not counted as download time.
    const Loader = segmentHandOverLoader(NetworkLoader, { takeSegment: () => Promise.resolve(held) }, () => 2_000);
    const loader = new Loader({} as HlsConfig);
    const done = callbacks();
    loader.load(context(), {} as LoaderConfiguration, done);
    await tick();
    expect(NetworkLoader.loads).toEqual([]);
    const [response, stats] = done.onSuccess.mock.calls[0]!;
    expect(response).toEqual({ url: SEG, data: held.data, code: 200 });
    expect(stats.loading).toEqual({ start: 1_700, first: 1_700, end: 2_000 });
    expect(stats.loaded).toBe(1000);
  });

  it.each([
    ['held but failed', () => Promise.reject(new Error('offline')), context()],
    ['not held', () => null, context()],
    [
      'asked for a part of the file',
      () => Promise.resolve({ data: new ArrayBuffer(1), start: 0, end: 1 }),
      context({ rangeStart: 10, rangeEnd: 99 }),
    ],
  ])('asks the network for a segment %s', async (_label, takeSegment, asked) => {
    NetworkLoader.loads = [];
    const Loader = segmentHandOverLoader(NetworkLoader, { takeSegment });
    const done = callbacks();
    new Loader({} as HlsConfig).load(asked, {} as LoaderConfiguration, done);
    await tick();
    expect(NetworkLoader.loads).toEqual([SEG]);
    expect(done.onSuccess).not.toHaveBeenCalled();
  });

  it('answers nothing once aborted, and tells of the abort', async () => {
    NetworkLoader.loads = [];
    const held: HeldSegment = { data: new ArrayBuffer(1), start: 0, end: 1 };
    const Loader = segmentHandOverLoader(NetworkLoader, { takeSegment: () => Promise.resolve(held) });
    const loader = new Loader({} as HlsConfig);
    const done = callbacks();
    loader.load(context(), {} as LoaderConfiguration, done);
    loader.abort();
    await tick();
    expect(done.onSuccess).not.toHaveBeenCalled();
    expect(done.onAbort).toHaveBeenCalledTimes(1);
  });
});
