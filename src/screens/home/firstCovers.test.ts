import { describe, expect, it } from 'vitest';
import { firstCovers, TIPO_AUDIO, TIPO_VIDEO } from './firstCovers';

const canal = (id: number, tipo: number, icone = `https://cdn.test/icone/${id}.jpg`) => ({ id, tipo, icone });

describe("the home's first covers", () => {
  it.each([
    [
      'the Audio grid, highest id first, where there is something to hear',
      [canal(1, TIPO_AUDIO), canal(9, TIPO_VIDEO), canal(3, TIPO_AUDIO)],
      ['https://cdn.test/icone/3.jpg', 'https://cdn.test/icone/1.jpg'],
    ],
    [
      'the Video grid when nothing is to hear',
      [canal(4, TIPO_VIDEO), canal(7, TIPO_VIDEO)],
      ['https://cdn.test/icone/7.jpg', 'https://cdn.test/icone/4.jpg'],
    ],
    [
      'without covers on the device or missing ones',
      [
        canal(5, TIPO_AUDIO, '/opfs/icone/5.jpg'),
        canal(6, TIPO_AUDIO, 'file:///opfs/icone/6.jpg'),
        { id: 2, tipo: TIPO_AUDIO },
      ],
      [],
    ],
  ])('%s', (_label, canais, covers) => {
    expect(firstCovers(canais)).toEqual(covers);
  });

  it('takes the first rows only', () => {
    const many = Array.from({ length: 20 }, (_, i) => canal(i + 1, TIPO_VIDEO));
    expect(firstCovers(many, 4)).toEqual([20, 19, 18, 17].map((id) => `https://cdn.test/icone/${id}.jpg`));
  });
});
