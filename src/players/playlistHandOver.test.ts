import { describe, expect, it, vi } from 'vitest';
import type { HlsConfig, LoaderCallbacks, LoaderConfiguration, PlaylistLoaderContext } from 'hls.js';
import { MAX_AGE_MS, MAX_RENDITIONS, PlaylistHandOver, prefetchItemPlaylists, renditions } from './playlistHandOver';
import { handOverLoader } from './vgHls';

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
