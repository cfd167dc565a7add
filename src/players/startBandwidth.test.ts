import { describe, expect, it } from 'vitest';
import {
  BANDWIDTH_KEY,
  KEEP_EVERY_MS,
  KEPT_FOR_MS,
  MAX_START_ESTIMATE,
  MIN_DOWNLOAD_BYTES,
  RECENT_DOWNLOAD_MS,
  StartBandwidth,
  measuredBandwidth,
  type DownloadTiming,
} from './startBandwidth';

/** A store of the device, a wall clock and a page clock the test moves, and the page's downloads. */
function setUp(downloads: DownloadTiming[] = [], stored?: string) {
  const items = new Map<string, string>(stored === undefined ? [] : [[BANDWIDTH_KEY, stored]]);
  const clock = { now: 1_000_000, page: 60_000 };
  const bandwidth = new StartBandwidth({
    storage: { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) },
    now: () => clock.now,
    pageNow: () => clock.page,
    downloads: () => downloads,
  });
  return { bandwidth, items, clock };
}

/** 200 KB from the network in 1 s (1.6384 Mbit/s), ended at page time `end`. */
const download = (end = 59_000, more: Partial<DownloadTiming> = {}): DownloadTiming => ({
  transferSize: 200 * 1024,
  requestStart: end - 1000,
  responseEnd: end,
  ...more,
});
const OF_DOWNLOAD = (200 * 1024 * 8 * 1000) / 1000;

describe('the bandwidth a playback starts from', () => {
  it.each([
    ['a recent playback estimate', JSON.stringify({ bps: 2_000_000, at: 1_000_000 - 60_000 }), [download()], 2_000_000],
    ['one above the ceiling, capped', JSON.stringify({ bps: 80_000_000, at: 1_000_000 }), [], MAX_START_ESTIMATE],
    [
      'an old one: the recent downloads',
      JSON.stringify({ bps: 2_000_000, at: 1_000_000 - KEPT_FOR_MS - 1 }),
      [download()],
      OF_DOWNLOAD,
    ],
    ['an unreadable one: the recent downloads', '{"bps":', [download()], OF_DOWNLOAD],
    ['a meaningless one: the recent downloads', JSON.stringify({ bps: -3, at: 1_000_000 }), [download()], OF_DOWNLOAD],
    ['none, and no download to tell: the library measures', undefined, [], null],
  ])('%s', (_label, stored, downloads, expected) => {
    expect(setUp(downloads, stored).bandwidth.startEstimate()).toBe(expected);
  });

  it('reads the network only from recent, large downloads that crossed it', () => {
    const small = download(59_000, { transferSize: MIN_DOWNLOAD_BYTES - 1 });
    const cached = download(59_000, { transferSize: 0 });
    const byWorker = download(59_000, { workerStart: 58_000 });
    const old = download(60_000 - RECENT_DOWNLOAD_MS - 1);
    expect(measuredBandwidth([small, cached, byWorker, old], 60_000)).toBeNull();
    // The largest one counts, with its round trip.
    const larger = { transferSize: 400 * 1024, requestStart: 50_000, responseEnd: 54_000 };
    expect(measuredBandwidth([download(), larger], 60_000)).toBe((400 * 1024 * 8 * 1000) / 4000);
  });

  it("keeps a playback's estimate for the next one, at most every few seconds unless told", () => {
    const { bandwidth, items, clock } = setUp();
    bandwidth.keep(3_000_000);
    clock.now += KEEP_EVERY_MS - 1;
    bandwidth.keep(1_000_000);
    expect(JSON.parse(items.get(BANDWIDTH_KEY)!)).toEqual({ bps: 3_000_000, at: 1_000_000 });
    bandwidth.keep(1_000_000, true);
    expect(bandwidth.startEstimate()).toBe(1_000_000);
    bandwidth.keep(Number.NaN, true);
    expect(bandwidth.startEstimate()).toBe(1_000_000);
  });

  it('goes on without a store, or with one that refuses', () => {
    const none = new StartBandwidth({ storage: null, now: () => 0, pageNow: () => 0, downloads: () => [] });
    none.keep(1_000_000, true);
    expect(none.startEstimate()).toBeNull();
    const refusing = new StartBandwidth({
      storage: {
        getItem: () => null,
        setItem: () => {
          throw new Error('QuotaExceededError');
        },
      },
      now: () => 0,
      pageNow: () => 0,
      downloads: () => [],
    });
    expect(() => refusing.keep(1_000_000, true)).not.toThrow();
  });
});
