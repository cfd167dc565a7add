/**
 * Playlists asked for at the tap that opens an item, before its player exists, and handed to the
 * player's HLS library when it asks for the same address: the master playlist and the playlists
 * of the renditions it lists, and the first segments of the rendition the playback starts at
 * (the one whose first segment arrives in time at the device's measured bandwidth, the lightest
 * without a measure), at which the player then starts. One item's files are held at a time,
 * each is used once, and none is used after `MAX_AGE_MS` or once the player has asked for another
 * item's master playlist.
 */

import { dataSaverNow } from './dataSaver';
import { startBandwidth } from './startBandwidth';

/** How long a playlist asked for at a tap may wait for its player. */
export const MAX_AGE_MS = 10_000;

export interface HandOverDeps {
  fetchText(address: string): Promise<string>;
  now(): number;
  /**
   * With the three below, the first segments of the rendition the player will start at are asked
   * for too: the bytes of an address; the page's clock (milliseconds) on which their download is
   * timed; the bandwidth the playback starts from (bits per second), null when none is measured.
   */
  fetchBytes?(address: string): Promise<ArrayBuffer>;
  pageNow?(): number;
  startEstimate?(): number | null;
  /** the data saver's height cap in force, null for none */
  maxHeight?(): number | null;
}

/** A segment asked for at the tap: its bytes, and when its download started and ended (page clock). */
export interface HeldSegment {
  data: ArrayBuffer;
  start: number;
  end: number;
}

interface Held {
  /** the master playlist's address: the item the playlists are for */
  manifest: string;
  at: number;
  playlists: Map<string, Promise<string>>;
  /** the rendition the playback starts at, once the master playlist is read */
  start: string | null;
  segments: Map<string, Promise<HeldSegment>>;
}

/** How many renditions' playlists are asked for with a master playlist. */
export const MAX_RENDITIONS = 4;

/**
 * The renditions a master playlist lists (at most `MAX_RENDITIONS`), as absolute addresses; none
 * for a media playlist. The library picks its first rendition by its own bandwidth estimate, so
 * each is asked for: a rendition's playlist is a few hundred bytes.
 */
export function renditions(master: string, address: string): string[] {
  const found: string[] = [];
  const lines = master.split(/\r?\n/);
  for (let i = 0; i < lines.length && found.length < MAX_RENDITIONS; i++) {
    if (!lines[i]!.startsWith('#EXT-X-STREAM-INF')) continue;
    const uri = lines.slice(i + 1).find((line) => line.trim() !== '' && !line.startsWith('#'));
    if (!uri) break;
    try {
      const rendition = new URL(uri.trim(), address).href;
      if (!found.includes(rendition)) found.push(rendition);
    } catch {
      // an address that cannot be read is left to the library
    }
  }
  return found;
}

/** A rendition of a master playlist: its playlist's absolute address, its declared bandwidth and picture height. */
export interface Rendition {
  address: string;
  bandwidth: number;
  /** pixels; absent when the master does not say */
  height?: number;
}

/** The renditions of a master playlist with their bandwidth (at most `MAX_RENDITIONS`). */
export function renditionsWithBandwidth(master: string, address: string): Rendition[] {
  const found: Rendition[] = [];
  const lines = master.split(/\r?\n/);
  for (let i = 0; i < lines.length && found.length < MAX_RENDITIONS; i++) {
    if (!lines[i]!.startsWith('#EXT-X-STREAM-INF')) continue;
    const uri = lines.slice(i + 1).find((line) => line.trim() !== '' && !line.startsWith('#'));
    if (!uri) break;
    const bandwidth = Number(/[:,]BANDWIDTH=(\d+)/.exec(lines[i]!)?.[1] ?? NaN);
    const height = Number(/[:,]RESOLUTION=\d+x(\d+)/.exec(lines[i]!)?.[1] ?? NaN);
    try {
      const rendition = new URL(uri.trim(), address).href;
      if (!found.some((known) => known.address === rendition))
        found.push({ address: rendition, bandwidth, ...(height > 0 ? { height } : {}) });
    } catch {
      // an address that cannot be read is left to the library
    }
  }
  return found;
}

/** The first segment of a playback should arrive within this long, in seconds. */
export const START_ARRIVAL_S = 0.4;
/** The length of a first segment as the content host packages its streams, in seconds. */
export const FIRST_SEGMENT_S = 2;

/**
 * The rendition a playback starts at: the best one whose first segment arrives within
 * `START_ARRIVAL_S` at the measured bandwidth, the lightest when none does or nothing is measured
 * (the library climbs from there as its own estimate allows). Under a height cap (the data saver)
 * the playback starts at the lightest rendition, and climbs no higher than the cap. Null when a
 * rendition declares no bandwidth, which leaves the choice to the library.
 */
export function startRendition<R extends Rendition>(
  list: readonly R[],
  estimate: number | null,
  maxHeight: number | null = null,
): R | null {
  if (list.length === 0 || list.some((rendition) => !(rendition.bandwidth > 0))) return null;
  const byBandwidth = [...list].sort((a, b) => a.bandwidth - b.bandwidth);
  const allowed = maxHeight === null ? byBandwidth : byBandwidth.filter((r) => !(r.height! > maxHeight));
  const pool = allowed.length > 0 ? allowed : byBandwidth.slice(0, 1);
  if (maxHeight !== null || !(estimate !== null && estimate > 0)) return pool[0]!;
  const arrives = pool.filter((rendition) => rendition.bandwidth * FIRST_SEGMENT_S <= estimate * START_ARRIVAL_S);
  return arrives.at(-1) ?? pool[0]!;
}

/**
 * The first segments a media playlist plays from, as absolute addresses: its initialisation
 * segment, when it has one, and its first media segment. None for a playlist with byte ranges,
 * or one that is still growing (a live one): those the player asks for itself.
 */
export function firstSegments(playlist: string, address: string): string[] {
  if (!/#EXT-X-PLAYLIST-TYPE:VOD|#EXT-X-ENDLIST/.test(playlist) || playlist.includes('#EXT-X-BYTERANGE')) return [];
  const found: string[] = [];
  try {
    const map = /#EXT-X-MAP:(?:.*,)?URI="([^"]+)"/.exec(playlist)?.[1];
    if (map) found.push(new URL(map, address).href);
    const lines = playlist.split(/\r?\n/);
    const extinf = lines.findIndex((line) => line.startsWith('#EXTINF'));
    const uri =
      extinf < 0 ? undefined : lines.slice(extinf + 1).find((line) => line.trim() !== '' && !line.startsWith('#'));
    if (!uri) return [];
    found.push(new URL(uri.trim(), address).href);
  } catch {
    return [];
  }
  return found;
}

export class PlaylistHandOver {
  private held: Held | null = null;

  constructor(private readonly deps: HandOverDeps) {}

  /** Asks for an item's master playlist, then for its renditions'; the same item again asks for nothing. */
  prefetch(manifest: string): void {
    if (this.current()?.manifest === manifest) return;
    const held: Held = { manifest, at: this.deps.now(), playlists: new Map(), start: null, segments: new Map() };
    this.held = held;
    const master = this.deps.fetchText(manifest);
    // Unclaimed, a failure is only dropped: the player then asks the network itself.
    master.catch(() => {});
    held.playlists.set(manifest, master);
    void master.then(
      (text) => {
        if (this.held !== held) return;
        const estimate = this.deps.startEstimate?.() ?? null;
        const start = this.deps.fetchBytes
          ? startRendition(renditionsWithBandwidth(text, manifest), estimate, this.deps.maxHeight?.() ?? null)
          : null;
        held.start = start?.address ?? null;
        for (const rendition of renditions(text, manifest)) {
          const media = this.deps.fetchText(rendition);
          media.catch(() => {});
          held.playlists.set(rendition, media);
          if (rendition === held.start)
            void media.then(
              (playlist) => this.prefetchSegments(held, playlist),
              () => {},
            );
        }
      },
      () => {},
    );
  }

  /** Asks for the first segments of the start rendition, while the player is being built. */
  private prefetchSegments(held: Held, playlist: string): void {
    const { fetchBytes, pageNow = () => performance.now() } = this.deps;
    if (this.held !== held || !held.start || !fetchBytes) return;
    for (const address of firstSegments(playlist, held.start)) {
      const start = pageNow();
      const segment = fetchBytes(address).then((data) => ({ data, start, end: pageNow() }));
      segment.catch(() => {});
      held.segments.set(address, segment);
    }
  }

  /**
   * The rendition the playback of `manifest` starts at, when its first segments were asked for;
   * null otherwise.
   */
  startAt(manifest: string): string | null {
    const held = this.current();
    return held?.manifest === manifest ? held.start : null;
  }

  /** The segment held for `address`, taken (a second ask gets nothing); null when none is held. */
  takeSegment(address: string): Promise<HeldSegment> | null {
    const held = this.current();
    const segment = held?.segments.get(address);
    if (!held || !segment) return null;
    held.segments.delete(address);
    return segment;
  }

  /**
   * The playlist held for `address`, taken (a second ask gets nothing); null when none is held.
   * A master playlist of another item drops what is held.
   */
  take(address: string, kind: 'manifest' | 'playlist'): Promise<string> | null {
    const held = this.current();
    if (!held) return null;
    const playlist = held.playlists.get(address);
    if (!playlist) {
      if (kind === 'manifest' && address !== held.manifest) this.held = null;
      return null;
    }
    held.playlists.delete(address);
    return playlist;
  }

  /** What is held, or nothing once it is too old. */
  private current(): Held | null {
    if (this.held && this.deps.now() - this.held.at > MAX_AGE_MS) this.held = null;
    return this.held;
  }
}

async function fetchText(address: string): Promise<string> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`playlist ${response.status}`);
  return response.text();
}

async function fetchBytes(address: string): Promise<ArrayBuffer> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`segment ${response.status}`);
  return response.arrayBuffer();
}

/** The hand-over of this run; the first segments follow this device's measured bandwidth. */
export const playlistHandOver = new PlaylistHandOver({
  fetchText,
  fetchBytes,
  now: () => Date.now(),
  pageNow: () => performance.now(),
  startEstimate: () => startBandwidth.startEstimate(),
  maxHeight: () => dataSaverNow.maxHeight,
});

/** What decides whether an item's playlists are worth asking for at the tap. */
export interface PrefetchableItem {
  url?: string | null;
  aovivo?: unknown;
  offline?: boolean;
}

/**
 * Asks for the playlists of an item about to be opened: an HLS stream on the network (a live
 * playlist changes by the second, a downloaded file plays from the device), while online.
 */
export function prefetchItemPlaylists(
  item: PrefetchableItem | null | undefined,
  online: boolean,
  handOver: Pick<PlaylistHandOver, 'prefetch'> = playlistHandOver,
): void {
  const address = item?.url;
  if (!online || !item || item.aovivo || item.offline || typeof address !== 'string') return;
  if (!/^https?:\/\//.test(address) || !address.includes('.m3u8')) return;
  handOver.prefetch(address);
}
