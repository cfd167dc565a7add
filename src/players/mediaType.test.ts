/*
 * Pins how an address is turned into a media type and how a source is recognised as HLS. The
 * address table runs its rows through both player kinds, which differ only where an address names
 * nothing but ".mp3".
 */
import { describe, expect, it } from 'vitest';
import { isHlsSource, mediaType } from './mediaType';

describe('mediaType', () => {
  it.each([
    ['https://cdn/hls/12/var.m3u8?servico=a&sessaoId=b', 'application/x-mpegURL', 'application/x-mpegURL'],
    ['file:///media/12.mp4', 'video/mp4', 'video/mp4'],
    ['https://www.youtube.com/watch?v=x', 'video/youtube', 'video/youtube'],
    ['https://cdn/audio/7.mp3?servico=a', undefined, 'audio/mpeg'],
    ['https://cdn/media/7', undefined, undefined],
    ['', undefined, undefined],
    // the first mark found in the list decides, whatever its place in the address
    ['https://cdn/7.mp3/list.m3u8', 'application/x-mpegURL', 'application/x-mpegURL'],
    ['https://cdn/clip.mp4?from=7.mp3', 'video/mp4', 'video/mp4'],
  ])('%s is %s for video and %s for audio', (url, video, audio) => {
    expect(mediaType(url, 'video')).toBe(video);
    expect(mediaType(url, 'audio')).toBe(audio);
  });

  // The address falls back to an empty string, which holds no mark; searching undefined itself
  // would throw.
  it('takes a missing address as naming no type', () => {
    expect(mediaType(undefined, 'audio')).toBeUndefined();
  });
});

// Type or address alone is enough: "/hls/1/var.m3u8" typed "audio/mpeg" passes because its mark
// sits at index 10, past 0.
describe('isHlsSource', () => {
  it.each([
    [{ src: '/a.mp4', type: 'application/x-mpegURL' }, true],
    [{ src: '/a.mp4', type: 'APPLICATION/X-MPEGURL; codecs=x' }, true],
    [{ src: '/hls/1/var.m3u8', type: undefined }, true],
    [{ src: '/hls/1/var.m3u8', type: 'audio/mpeg' }, true],
    // an address that begins with the mark is not taken for a playlist
    [{ src: '.m3u8', type: undefined }, false],
    [{ src: '/a.mp4', type: 'video/mp4' }, false],
    [undefined, false],
  ])('%j → %s', (source, hls) => {
    expect(isHlsSource(source)).toBe(hls);
  });
});
