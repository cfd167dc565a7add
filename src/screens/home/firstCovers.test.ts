import { describe, expect, it, vi } from 'vitest';
import {
  afterPainted,
  firstCovers,
  firstCoversOnDevice,
  OpenedCovers,
  TIPO_AUDIO,
  TIPO_VIDEO,
  type FrameClock,
} from './firstCovers';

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

describe('work after the first cover is drawn', () => {
  /** A page clock whose frames and tasks run when the test says. */
  function steppedClock() {
    const frames: (() => void)[] = [];
    const tasks: (() => void)[] = [];
    const clock: FrameClock = { frame: (run) => frames.push(run), task: (run) => tasks.push(run) };
    return {
      clock,
      frame: () => frames.splice(0).forEach((run) => run()),
      task: () => tasks.splice(0).forEach((run) => run()),
    };
  }

  it.each([
    ['decoded', () => Promise.resolve()],
    ['that cannot be decoded', () => Promise.reject(new Error('broken'))],
  ])('waits, for a picture %s, for its decoding, the frame that draws it and a task after it', async (_, decode) => {
    const { clock, frame, task } = steppedClock();
    const done: string[] = [];
    afterPainted({ decode }, () => done.push('work'), clock);
    // Before the decoding ends, the next frame and task run nothing.
    frame();
    task();
    expect(done).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    task();
    expect(done).toEqual([]);
    frame();
    expect(done).toEqual([]);
    task();
    expect(done).toEqual(['work']);
  });
});

describe('the first covers opened from the device ahead', () => {
  it("picks the device copies of the home's first grid, in its order", () => {
    const canais = [
      canal(1, TIPO_AUDIO, '/opfs/icone/1.jpg'),
      canal(2, TIPO_AUDIO),
      canal(3, TIPO_AUDIO, 'file:///data/icone/3.jpg'),
      canal(9, TIPO_VIDEO, '/opfs/icone/9.jpg'),
      canal(4, TIPO_AUDIO, '//cdn.test/icone/4.jpg'),
    ];
    expect(firstCoversOnDevice(canais)).toEqual(['file:///data/icone/3.jpg', '/opfs/icone/1.jpg']);
  });

  /** Files that open as `blob:<path>`, each release counted; `missing` do not open. */
  function files(missing: string[] = []) {
    const released: string[] = [];
    const open = vi.fn(async (path: string) =>
      missing.includes(path) ? null : { url: `blob:${path}`, release: () => released.push(path) },
    );
    return { open, released };
  }

  it('hands each opened file over once, decoded ahead, and releases what nobody took', async () => {
    const decoded: string[] = [];
    const covers = new OpenedCovers((url) => decoded.push(url));
    const { open, released } = files(['/c']);
    await covers.open(['/a', '/b', '/c'], open);
    // Asked again, an opened file is not opened twice.
    await covers.open(['/a'], open);
    expect(open).toHaveBeenCalledTimes(3);
    expect(decoded).toEqual(['blob:/a', 'blob:/b']);
    expect(covers.take('/a')?.url).toBe('blob:/a');
    expect(covers.take('/a')).toBeNull();
    expect(covers.take('/c')).toBeNull();
    covers.releaseRest();
    expect(released).toEqual(['/b']);
    expect(covers.take('/b')).toBeNull();
  });

  it('releases at once a file that opens after the rest was let go', async () => {
    const covers = new OpenedCovers(() => null);
    let finish: () => void = () => {};
    const released: string[] = [];
    const opening = covers.open(
      ['/late'],
      (path) =>
        new Promise((resolve) => (finish = () => resolve({ url: `blob:${path}`, release: () => released.push(path) }))),
    );
    covers.releaseRest();
    finish();
    await opening;
    expect(released).toEqual(['/late']);
    expect(covers.take('/late')).toBeNull();
  });
});
