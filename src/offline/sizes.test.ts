import { describe, expect, it } from 'vitest';
import type { Video } from '@/catalogue/records';
import { queCabem, tamanho } from './sizes';

describe('sizes', () => {
  it.each([
    [0, 'pt', '0 B'],
    [512, 'en', '512 B'],
    [1536, 'pt', '1,5 KB'],
    [12.34 * 1024 * 1024, 'pt', '12,3 MB'],
    [12.34 * 1024 * 1024, 'en', '12.3 MB'],
    [250 * 1024 * 1024, 'en', '250 MB'],
    [3 * 1024 ** 3, 'en', '3 GB'],
    [Number.NaN, 'pt', '0 B'],
  ] as const)('writes %d bytes in %s as %s', (bytes, language, text) => {
    expect(tamanho(bytes, language)).toBe(text);
  });

  const itens = [300, 500, 100, 400].map((bytes, at) => ({ id: at + 1, bytes }) as Video);
  it.each([
    ['everything, with room', 2000, [1, 2, 3, 4], 0],
    ['what fits, in order, skipping what does not', 900, [1, 2, 3], 400],
    ['nothing when no item fits', 50, [], 1250],
    ['everything when the free space is unknown', null, [1, 2, 3, 4], 0],
  ])('a download of 1300 bytes takes %s', (_, free, ids, falta) => {
    const { cabem, falta: missing } = queCabem(itens, free);
    expect(cabem.map((item) => item.id)).toEqual(ids);
    expect(missing).toBe(falta);
  });
});
