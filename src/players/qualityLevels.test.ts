import { describe, expect, it } from 'vitest';
import { qualityLabel, qualityLevels } from './qualityLevels';

describe('qualityLabel', () => {
  it.each([
    [{ height: 720, width: 1280, bitrate: 2_800_000 }, '720p'],
    [{ width: 1280 }, '720p'],
    [{ width: 854, bitrate: 1_400_000 }, '480p'],
    [{ bitrate: 800_000 }, '800kbps'],
    [{}, 0],
    [{ height: 0, width: 0, bitrate: 0 }, 0],
  ])('%j → %s', (level, label) => {
    expect(qualityLabel(level)).toBe(label);
  });
});

describe('qualityLevels', () => {
  it('lists a single level alone, without "Auto"', () => {
    expect(qualityLevels([{ height: 720 }])).toEqual([{ id: 0, label: '720p' }]);
  });

  it('puts "Auto" before the levels, which keep their manifest index', () => {
    expect(qualityLevels([{ height: 360 }, { height: 480 }, { height: 720 }])).toEqual([
      { id: -1, label: 'Auto' },
      { id: 0, label: '360p' },
      { id: 1, label: '480p' },
      { id: 2, label: '720p' },
    ]);
  });

  it('gives no entry for a manifest without levels', () => {
    expect(qualityLevels([])).toEqual([]);
  });
});
