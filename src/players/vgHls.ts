import type Hls from 'hls.js';
import type {
  FragmentLoaderConstructor,
  FragmentLoaderContext,
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  PlaylistLoaderConstructor,
  PlaylistLoaderContext,
} from 'hls.js';
import type { LocalSource } from '@/platform/types';
import { isHlsSource, type PlayerSource } from './mediaType';
import { levelCap } from './dataSaver';
import { playlistHandOver, startRendition, type HeldSegment, type PlaylistHandOver } from './playlistHandOver';
import { startBandwidth } from './startBandwidth';
import type { ManifestLevel } from './qualityLevels';

/** What the quality selector needs of the HLS library: the level choice, −1 for automatic. */
export interface HlsLevelChoice {
  nextLevel: number;
  /** the highest level the automatic choice may use, −1 for none */
  autoLevelCapping?: number;
}

/** `hlsParse`: the HLS library read the manifest. */
export interface HlsParse {
  levels: readonly ManifestLevel[];
  hls: HlsLevelChoice;
}

declare global {
  interface Window {
    /** the HLS library instance in use, for diagnostics */
    __lxHls?: Hls | null;
  }
}

/**
 * Why a stream stopped for good: `ended`, a live broadcast whose playlist is gone; `unavailable`,
 * media the content host refuses or that cannot be played even after the library's own recovery.
 */
export type StreamFailure = 'ended' | 'unavailable';

export interface AttachOptions {
  /** the source is a live broadcast: its playlist going away means the broadcast has ended */
  live?: boolean;
  /** the data saver's height cap when the manifest is read, null for none */
  maxHeight?(): number | null;
  /** the stream stopped for good; the library has stopped loading */
  onFailure?(failure: StreamFailure): void;
}

/** Fatal errors the library is asked to recover from before the stream is given up. */
const RECOVERIES = 3;

/** Answers of the content host that no retry changes: refused, or not (or no longer) there. */
const REFUSED = new Set([401, 403, 404, 410]);

/** What a fatal error of the HLS library comes to, given the recoveries already tried. */
export function fatalOutcome(
  error: { type: string; details: string; response?: { code?: number } },
  live: boolean,
  recoveriesTried: number,
): 'startLoad' | 'recoverMediaError' | StreamFailure {
  const refused = REFUSED.has(error.response?.code ?? 0);
  if (refused && /^(manifest|level)Load/.test(error.details)) return live ? 'ended' : 'unavailable';
  if (refused) return 'unavailable';
  if (recoveriesTried >= RECOVERIES) return 'unavailable';
  if (error.type === 'networkError') return 'startLoad';
  if (error.type === 'mediaError') return 'recoverMediaError';
  return 'unavailable';
}

const NATIVE_HLS = 'application/vnd.apple.mpegurl';

/** The one HLS library instance of the application, shared by every player; made anew for each HLS source. */
let current: Hls | null = null;
let currentMedia: HTMLMediaElement | null = null;
/** the latest source handed to each element: an older one that is still loading the library is dropped */
const latest = new WeakMap<HTMLMediaElement, object>();

function setCurrent(hls: Hls | null, media: HTMLMediaElement | null): void {
  current = hls;
  currentMedia = media;
  if (typeof window !== 'undefined') window.__lxHls = hls;
}

/** Turns the address of a downloaded file into one the element can load; null for any other address. */
export type LocalSourceResolver = (address: string) => Promise<LocalSource | null>;

/** the downloaded file each element plays, released when the element plays something else or goes */
const localFiles = new WeakMap<HTMLMediaElement, LocalSource>();

function releaseLocal(media: HTMLMediaElement): void {
  localFiles.get(media)?.release();
  localFiles.delete(media);
}

/** The library instance playing into `media`, if any. */
export function hlsPlayingInto(media: HTMLMediaElement | null): Hls | null {
  return media && currentMedia === media ? current : null;
}

/**
 * Destroys the instance in use when it plays into `media` (any instance when no element is named),
 * and frees the downloaded file the element played.
 */
export function releaseHls(media?: HTMLMediaElement): void {
  if (media) releaseLocal(media);
  if (!current || (media && currentMedia !== media)) return;
  current.destroy();
  setCurrent(null, null);
}

/**
 * Hands a player's source to its media element: an HLS source through the HLS library when the
 * platform can play it so (media-source support), else the address straight to the element,
 * which plays HLS natively where it can, and whatever it can elsewhere.
 * The library is loaded on the first HLS source only.
 */
export async function attachSource(
  media: HTMLMediaElement,
  source: PlayerSource | undefined,
  onHlsParse: (parse: HlsParse) => void,
  log: (...lines: unknown[]) => void = () => {},
  local?: LocalSourceResolver,
  options: AttachOptions = {},
): Promise<void> {
  const token = {};
  latest.set(media, token);
  if (!source) {
    releaseHls(media);
    return;
  }
  // A downloaded file (a path or a "file://" address) plays from the file store, whatever its type.
  const file =
    local && /^(file:\/\/|\/(?!\/))/.test(source.src)
      ? await local(source.src).catch((error: unknown) => (log('local file', error), null))
      : null;
  if (file) {
    if (latest.get(media) !== token) {
      file.release();
      return;
    }
    releaseHls(media);
    localFiles.set(media, file);
    media.src = file.url;
    return;
  }
  if (latest.get(media) !== token) return;
  if (isHlsSource(source)) {
    let HlsClass: typeof Hls | null = null;
    try {
      HlsClass = (await import('hls.js')).default;
    } catch (error) {
      log('HLS library', error);
    }
    if (latest.get(media) !== token) return;
    if (HlsClass?.isSupported()) {
      playWithLibrary(HlsClass, media, source.src, onHlsParse, log, options);
      return;
    }
    if (!media.canPlayType(NATIVE_HLS)) log('no HLS support: the element gets the address');
  }
  releaseHls(media);
  media.src = source.src;
}

/**
 * A loader of the library that first looks for what it is asked in the hand-over and asks the
 * network only when nothing is held or the held request failed (a loader is used once, so the
 * network is then asked as if nothing had been held). `deliver` times the held answer in the
 * load's figures and gives its data.
 */
function heldFirstLoader<C extends PlaylistLoaderContext | FragmentLoaderContext, H>(
  Base: new (config: HlsConfig) => Loader<C>,
  take: (context: C) => Promise<H> | null,
  deliver: (held: H, stats: Loader<C>['stats'], at: number) => string | ArrayBuffer,
  now: () => number,
): new (config: HlsConfig) => Loader<C> {
  return class HeldFirstLoader extends Base {
    private gone = false;
    /** the callbacks of a load answered from the hand-over, until it is answered */
    private waiting: LoaderCallbacks<C> | null = null;

    override load(context: C, config: LoaderConfiguration, callbacks: LoaderCallbacks<C>): void {
      const held = take(context);
      if (!held) return super.load(context, config, callbacks);
      this.context = context;
      this.waiting = callbacks;
      const stats = this.stats;
      stats.loading.start = now();
      held.then(
        (answer) => {
          if (this.gone) return;
          this.waiting = null;
          const data = deliver(answer, stats, now());
          callbacks.onSuccess({ url: context.url, data, code: 200 }, stats, context, null);
        },
        () => {
          if (this.gone) return;
          this.waiting = null;
          stats.loading.start = 0;
          super.load(context, config, callbacks);
        },
      );
    }

    override abort(): void {
      this.gone = true;
      const waiting = this.waiting;
      this.waiting = null;
      if (waiting) waiting.onAbort?.(this.stats, this.context as C, null);
      else super.abort();
    }

    override destroy(): void {
      this.gone = true;
      this.waiting = null;
      super.destroy();
    }
  };
}

/**
 * The library's playlist loader, which first looks for the playlist in the hand-over (asked for
 * at the tap that opened the item) and asks the network only when none is held or it failed.
 */
export function handOverLoader(
  Base: new (config: HlsConfig) => Loader<PlaylistLoaderContext>,
  handOver: Pick<PlaylistHandOver, 'take'> = playlistHandOver,
): PlaylistLoaderConstructor {
  return heldFirstLoader(
    Base,
    (context) => handOver.take(context.url, context.type === 'manifest' ? 'manifest' : 'playlist'),
    (text: string, stats, at) => {
      stats.loading.first = Math.max(stats.loading.start, at);
      stats.loading.end = at;
      stats.loaded = stats.total = text.length;
      return text;
    },
    () => performance.now(),
  ) as PlaylistLoaderConstructor;
}

/**
 * The library's segment loader, which first looks for the segment in the hand-over (asked for at
 * the tap, when a measured bandwidth chose the start rendition) and asks the network only when
 * none is held or it failed. A held segment is timed as its own download took, so that the
 * library's bandwidth estimate counts neither the wait for the player nor a download in no time.
 */
export function segmentHandOverLoader(
  Base: new (config: HlsConfig) => Loader<FragmentLoaderContext>,
  handOver: Pick<PlaylistHandOver, 'takeSegment'> = playlistHandOver,
  now: () => number = () => performance.now(),
): FragmentLoaderConstructor {
  return heldFirstLoader(
    Base,
    (context) => (context.rangeStart || context.rangeEnd ? null : handOver.takeSegment(context.url)),
    (segment: HeldSegment, stats, at) => {
      const took = Math.max(0, segment.end - segment.start);
      stats.loading.start = Math.max(segment.start, at - took);
      stats.loading.first = stats.loading.start;
      stats.loading.end = at;
      stats.loaded = stats.total = segment.data.byteLength;
      return segment.data;
    },
    now,
  ) as FragmentLoaderConstructor;
}

/** The level a playback starts at by the start rule; −1 to leave it to the library. */
export function startLevel(
  levels: readonly { bitrate: number; height?: number }[],
  estimate: number | null,
  maxHeight: number | null,
): number {
  const list = levels.map((level, index) => ({
    address: String(index),
    bandwidth: level.bitrate,
    height: level.height,
  }));
  const start = startRendition(list, estimate, maxHeight);
  return start ? Number(start.address) : -1;
}

function playWithLibrary(
  HlsClass: typeof Hls,
  media: HTMLMediaElement,
  address: string,
  onHlsParse: (parse: HlsParse) => void,
  log: (...lines: unknown[]) => void,
  options: AttachOptions,
): void {
  releaseHls();
  // The default loader takes any context; a playlist's is one of them.
  const Base = HlsClass.DefaultConfig.loader as unknown as new (config: HlsConfig) => Loader<PlaylistLoaderContext>;
  // A measured bandwidth starts the playback at the rendition it supports, without the library's
  // own test download of the lowest one; without one the library measures as it always does.
  const estimate = startBandwidth.startEstimate();
  const hls = new HlsClass({
    pLoader: handOverLoader(Base),
    fLoader: segmentHandOverLoader(Base as unknown as new (config: HlsConfig) => Loader<FragmentLoaderContext>),
    ...(estimate ? { abrEwmaDefaultEstimate: estimate, testBandwidth: false } : {}),
  });
  setCurrent(hls, media);
  // The playback starts at the rendition whose first segments were asked for at the tap, else at
  // the one the same rule chooses here (the choice is set before the library starts loading);
  // later ones are the library's own, within the data saver's cap.
  hls.once(HlsClass.Events.MANIFEST_PARSED, (_event, data) => {
    const maxHeight = options.maxHeight?.() ?? null;
    const cap = levelCap(data.levels, maxHeight);
    if (cap >= 0) hls.autoLevelCapping = cap;
    const startAt = playlistHandOver.startAt(address);
    const held = startAt ? data.levels.findIndex((level) => level.url.includes(startAt)) : -1;
    const index = held >= 0 && (cap < 0 || held <= cap) ? held : startLevel(data.levels, estimate, maxHeight);
    if (index >= 0) hls.startLevel = index;
  });
  const keepEstimate = (force: boolean) => {
    // Only a measure of this playback's own downloads is kept, not the estimate it started from.
    const measured = hls.bandwidthEstimate;
    if (measured !== hls.abrEwmaDefaultEstimate) startBandwidth.keep(measured, force);
  };
  hls.on(HlsClass.Events.FRAG_BUFFERED, () => keepEstimate(false));
  hls.on(HlsClass.Events.DESTROYING, () => keepEstimate(true));
  let recoveries = 0;
  hls.on(HlsClass.Events.MANIFEST_PARSED, (_event, data) => {
    onHlsParse({ levels: data.levels, hls });
  });
  let failed = false;
  hls.on(HlsClass.Events.ERROR, (_event, data) => {
    if (!data.fatal || failed) return;
    log('HLS error', data.type, data.details, data.response?.code);
    const outcome = fatalOutcome(data, options.live === true, recoveries);
    if (outcome === 'startLoad' || outcome === 'recoverMediaError') {
      recoveries++;
      if (outcome === 'startLoad') hls.startLoad();
      else hls.recoverMediaError();
      return;
    }
    // Given up: nothing more is loaded, and the player says why.
    failed = true;
    hls.stopLoad();
    options.onFailure?.(outcome);
  });
  hls.loadSource(address);
  hls.attachMedia(media);
}
