import { describe, expect, it } from 'vitest';
import { AirPlayHandOver, type AirPlayMedia, type HlsLoading } from './casting';

const MASTER = 'https://cdn.test/hls/101/var.m3u8?sessaoId=x';

function setUp(options: { library?: boolean; paused?: boolean } = {}) {
  const calls: string[] = [];
  const onMetadata: (() => void)[] = [];
  const media: AirPlayMedia & { attributes: Map<string, string> } = {
    attributes: new Map([['src', 'blob:mse']]),
    get src() {
      return this.attributes.get('src') ?? '';
    },
    set src(value: string) {
      calls.push(`src ${value}`);
      this.attributes.set('src', value);
    },
    currentTime: 42,
    paused: options.paused ?? false,
    play: () => void calls.push('play'),
    load: () => void calls.push('load'),
    removeAttribute(name: string) {
      calls.push(`remove ${name}`);
      this.attributes.delete(name);
    },
    addEventListener: (_name, handler) => void onMetadata.push(handler),
  };
  const hls: HlsLoading = {
    stopLoad: () => void calls.push('stopLoad'),
    startLoad: (at) => void calls.push(`startLoad ${at}`),
    detachMedia: () => void calls.push('detachMedia'),
    attachMedia: () => void calls.push('attachMedia'),
  };
  const handOver = new AirPlayHandOver(
    media,
    () => (options.library === false ? null : hls),
    () => MASTER,
  );
  const metadata = () => onMetadata.splice(0).forEach((handler) => handler());
  return { handOver, media, calls, metadata };
}

describe('the AirPlay hand-over', () => {
  it('gives the element the master playlist while it plays elsewhere, and the library back after', () => {
    const { handOver, media, calls, metadata } = setUp();
    handOver.wirelessChanged(true);
    expect(calls).toEqual(['stopLoad', 'detachMedia', `src ${MASTER}`, 'play']);
    expect(handOver.active).toBe(true);
    // The other screen starts where this one was.
    media.currentTime = 0;
    metadata();
    expect(media.currentTime).toBe(42);

    calls.length = 0;
    handOver.wirelessChanged(true);
    expect(calls).toEqual([]);
    media.currentTime = 50;
    handOver.wirelessChanged(false);
    expect(calls).toEqual(['remove src', 'load', 'attachMedia', 'startLoad 50', 'play']);
    expect(handOver.active).toBe(false);
  });

  it('leaves a paused element paused, and an element playing the address itself alone', () => {
    const paused = setUp({ paused: true });
    paused.handOver.wirelessChanged(true);
    expect(paused.calls).not.toContain('play');

    const native = setUp({ library: false });
    native.handOver.wirelessChanged(true);
    native.handOver.wirelessChanged(false);
    expect(native.calls).toEqual([]);
  });
});
