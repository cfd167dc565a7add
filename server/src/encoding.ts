/**
 * How the content host's media are encoded, for the demo content and for ingested files alike:
 * an HLS ladder of fMP4 segments of 2 s (H.264 + AAC) with a master playlist `var.m3u8`, a
 * whole-file MP4 of the lowest rendition for downloads, and mono MP3 for audio tracks.
 */

export interface Rendition {
  name: string;
  w: number;
  h: number;
  /** kbit/s the rendition's video keeps to */
  rate: number;
}

export const LADDER: readonly Rendition[] = [
  { name: '360p', w: 640, h: 360, rate: 150 },
  { name: '480p', w: 854, h: 480, rate: 250 },
  { name: '720p', w: 1280, h: 720, rate: 400 },
];

/** The renditions a source of `height` lines allows: those not above it, and the lowest always. */
export function ladderFor(height: number): Rendition[] {
  const allowed = LADDER.filter((rendition) => rendition.h <= height);
  return allowed.length > 0 ? allowed : [LADDER[0]!];
}

export const x264 = (preset = 'slow'): string[] => [
  '-c:v',
  'libx264',
  '-preset',
  preset,
  '-profile:v',
  'main',
  '-pix_fmt',
  'yuv420p',
  '-crf',
  '27',
  '-threads',
  '1',
];

/** 24 frames a second, a key frame every 2 s: every segment starts with one. */
export const GOP = [
  '-r',
  '24',
  '-g',
  '48',
  '-keyint_min',
  '48',
  '-sc_threshold',
  '0',
  '-force_key_frames',
  'expr:gte(t,n_forced*2)',
];

export const AAC = ['-c:a', 'aac', '-b:a', '48k', '-ac', '1', '-ar', '44100'];

/** The same input gives the same bytes: no encoder version or date in the files. */
export const EXACT = ['-fflags', '+bitexact', '-flags', '+bitexact', '-map_metadata', '-1'];

export const MP3 = [
  '-c:a',
  'libmp3lame',
  '-b:a',
  '48k',
  '-ac',
  '1',
  '-ar',
  '44100',
  '-write_xing',
  '1',
  '-id3v2_version',
  '0',
];

/** The bitrate caps of each rendition's video. */
export const ladderRates = (ladder: readonly Rendition[]): string[] =>
  ladder.flatMap((rendition, i) => [
    `-maxrate:v:${i}`,
    `${rendition.rate}k`,
    `-bufsize:v:${i}`,
    `${rendition.rate * 2}k`,
  ]);

/**
 * The HLS muxer's settings: VOD playlists of 2 s fMP4 segments in `<dir>/<rendition>/`, and the
 * master playlist `<dir>/var.m3u8` with relative child addresses.
 */
export const hlsOutput = (ladder: readonly Rendition[], dir: string): string[] => [
  '-f',
  'hls',
  '-hls_time',
  '2',
  '-hls_playlist_type',
  'vod',
  '-hls_segment_type',
  'fmp4',
  '-hls_flags',
  'independent_segments',
  '-hls_fmp4_init_filename',
  'init.mp4',
  '-hls_segment_filename',
  `${dir}/%v/seg%d.m4s`,
  '-var_stream_map',
  ladder.map((rendition, i) => `v:${i},a:${i},name:${rendition.name}`).join(' '),
  '-master_pl_name',
  'var.m3u8',
  `${dir}/%v/index.m3u8`,
];

/** A picture scaled into `w`×`h` without distortion, the rest filled with black. */
export const fit = (w: number, h: number): string =>
  `scale=${w}:${h}:force_original_aspect_ratio=decrease:flags=bicubic,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2,setsar=1`;
