/**
 * Playlists asked for at the tap that opens an item, before its player exists, and handed to the
 * player's HLS library when it asks for the same address: the master playlist and the playlists
 * of the renditions it lists. One item's playlists are held at a time, each is used once, and
 * none is used after `MAX_AGE_MS` or once the player has asked for another item's master playlist.
 */

/** How long a playlist asked for at a tap may wait for its player. */
export const MAX_AGE_MS = 10_000;

export interface HandOverDeps {
  fetchText(address: string): Promise<string>;
  now(): number;
}

interface Held {
  /** the master playlist's address: the item the playlists are for */
  manifest: string;
  at: number;
  playlists: Map<string, Promise<string>>;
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

export class PlaylistHandOver {
  private held: Held | null = null;

  constructor(private readonly deps: HandOverDeps) {}

  /** Asks for an item's master playlist, then for its renditions'; the same item again asks for nothing. */
  prefetch(manifest: string): void {
    if (this.current()?.manifest === manifest) return;
    const held: Held = { manifest, at: this.deps.now(), playlists: new Map() };
    this.held = held;
    const master = this.deps.fetchText(manifest);
    // Unclaimed, a failure is only dropped: the player then asks the network itself.
    master.catch(() => {});
    held.playlists.set(manifest, master);
    void master.then(
      (text) => {
        if (this.held !== held) return;
        for (const rendition of renditions(text, manifest)) {
          const media = this.deps.fetchText(rendition);
          media.catch(() => {});
          held.playlists.set(rendition, media);
        }
      },
      () => {},
    );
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

/** The hand-over of this run. */
export const playlistHandOver = new PlaylistHandOver({ fetchText, now: () => Date.now() });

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
