/**
 * The bandwidth a playback starts from. The HLS library starts from a fixed guess and, unless told
 * otherwise, first downloads a segment of the lowest rendition only to measure the network, which
 * costs a whole segment before the first frame. This device's last measure is better: the
 * library's own estimate from the previous playback, kept on the device, while it is recent; else
 * what the page's own recent downloads from the network took. With a measure the library starts
 * at the rendition that measure supports and skips its test; without one it measures as before.
 */

/** The library's own ceiling for a start estimate (`abrEwmaDefaultEstimateMax`), bits per second. */
export const MAX_START_ESTIMATE = 5_000_000;
/** How long a playback's estimate stands for this device's network. */
export const KEPT_FOR_MS = 30 * 60_000;
/** How recent, and how large, a download of the page must be to stand for the network. */
export const RECENT_DOWNLOAD_MS = 5 * 60_000;
export const MIN_DOWNLOAD_BYTES = 32 * 1024;
/** The estimate is written at most this often during a playback. */
export const KEEP_EVERY_MS = 5000;

/** Where the device keeps the estimate, under one key. */
export const BANDWIDTH_KEY = 'lx.player.bandwidth';

/** What the page's resource timing says of a download (a subset of `PerformanceResourceTiming`). */
export interface DownloadTiming {
  /** bytes that crossed the network, headers included; 0 for a cached answer or a foreign one */
  transferSize: number;
  requestStart: number;
  responseEnd: number;
  /** set when a service worker answered */
  workerStart?: number;
}

export interface StartBandwidthDeps {
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** wall clock, milliseconds */
  now(): number;
  /** the page's clock (`performance.now()`), on which the downloads are timed */
  pageNow(): number;
  downloads(): readonly DownloadTiming[];
}

const isEstimate = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * The bandwidth the page's recent downloads from the network show, bits per second; null when
 * none is large enough to tell. The largest one counts, from its request to its last byte: the
 * round trip is in it, so the figure errs on the low side. Answers of a service worker or a cache
 * show the device, not the network.
 */
export function measuredBandwidth(downloads: readonly DownloadTiming[], pageNow: number): number | null {
  let best: DownloadTiming | null = null;
  for (const entry of downloads) {
    if (entry.transferSize < MIN_DOWNLOAD_BYTES || (entry.workerStart ?? 0) > 0) continue;
    if (pageNow - entry.responseEnd > RECENT_DOWNLOAD_MS || entry.requestStart <= 0) continue;
    if (entry.responseEnd <= entry.requestStart) continue;
    if (!best || entry.transferSize > best.transferSize) best = entry;
  }
  if (!best) return null;
  return (best.transferSize * 8 * 1000) / (best.responseEnd - best.requestStart);
}

export class StartBandwidth {
  private lastKept = -Infinity;

  constructor(private readonly deps: StartBandwidthDeps) {}

  /** The estimate a playback starts from, bits per second; null to let the library measure. */
  startEstimate(): number | null {
    const kept = this.read();
    const estimate =
      kept && this.deps.now() - kept.at <= KEPT_FOR_MS
        ? kept.bps
        : measuredBandwidth(this.deps.downloads(), this.deps.pageNow());
    return isEstimate(estimate) ? Math.min(estimate, MAX_START_ESTIMATE) : null;
  }

  /** Keeps a playback's estimate for the next one; during a playback at most every `KEEP_EVERY_MS`. */
  keep(bps: number, force = false): void {
    if (!isEstimate(bps) || !this.deps.storage) return;
    const now = this.deps.now();
    if (!force && now - this.lastKept < KEEP_EVERY_MS) return;
    this.lastKept = now;
    try {
      this.deps.storage.setItem(BANDWIDTH_KEY, JSON.stringify({ bps: Math.round(bps), at: now }));
    } catch {
      // A full or refused store keeps nothing: the next playback measures again.
    }
  }

  private read(): { bps: number; at: number } | null {
    try {
      const value = JSON.parse(this.deps.storage?.getItem(BANDWIDTH_KEY) ?? 'null') as unknown;
      if (!value || typeof value !== 'object') return null;
      const { bps, at } = value as Record<string, unknown>;
      return isEstimate(bps) && typeof at === 'number' && Number.isFinite(at) ? { bps, at } : null;
    } catch {
      return null;
    }
  }
}

function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The start bandwidth of this device, over the browser's own store and resource timing. */
export const startBandwidth = new StartBandwidth({
  storage: browserStorage(),
  now: () => Date.now(),
  pageNow: () => (typeof performance === 'undefined' ? 0 : performance.now()),
  downloads: () =>
    typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function'
      ? []
      : (performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
});
