import { describe, expect, it } from 'vitest';
import { afterPainted, firstCovers, TIPO_AUDIO, TIPO_VIDEO, type FrameClock } from './firstCovers';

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
