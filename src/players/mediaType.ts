/** One entry of a player's source list: the address handed to the media element and its media type. */
export interface PlayerSource {
  src: string;
  /** absent when the address names no known type */
  type?: string;
}

export const HLS_TYPE = 'application/x-mpegURL';
export const MP3_TYPE = 'audio/mpeg';

/** The players' two kinds; only the audio player knows mp3 files. */
export type PlayerKind = 'video' | 'audio';

const BY_ADDRESS: readonly [string, string][] = [
  ['.m3u8', HLS_TYPE],
  ['.mp4', 'video/mp4'],
  ['youtube', 'video/youtube'],
];

/** The media type an item's address names, first match wins; undefined when it names none. */
export function mediaType(url: string | null | undefined, kind: PlayerKind): string | undefined {
  const address = url ?? '';
  for (const [mark, type] of BY_ADDRESS) if (address.includes(mark)) return type;
  if (kind === 'audio' && address.includes('.mp3')) return MP3_TYPE;
  return undefined;
}

/**
 * Whether a source goes through the HLS library: its type says HLS (any case), or its address
 * holds ".m3u8" past the first character.
 */
export function isHlsSource(source: PlayerSource | undefined): boolean {
  if (!source) return false;
  if (source.type && source.type.toLowerCase().startsWith(HLS_TYPE.toLowerCase())) return true;
  return source.src.indexOf('.m3u8') > 0;
}
