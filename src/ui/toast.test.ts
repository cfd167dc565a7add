// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastOptions } from '@ionic/vue';
import { TOAST_MIN_ON_VIEW_MS, ToastLine, type ToastElement } from './toast';

/** Toast elements that record what is on view; each goes away by itself after its duration. */
function fakeToasts(options: { failFor?: string } = {}) {
  const onView: string[] = [];
  const made: ToastOptions[] = [];
  let seen = 0;
  const create = async (opts: ToastOptions): Promise<ToastElement> => {
    made.push(opts);
    if (opts.message === options.failFor) throw new Error('no overlay');
    const text = String(opts.message);
    let gone: () => void = () => {};
    const didDismiss = new Promise<void>((resolve) => (gone = resolve));
    let shown = false;
    const dismiss = async () => {
      if (!shown) return false;
      shown = false;
      onView.splice(onView.indexOf(text), 1);
      gone();
      return true;
    };
    return {
      present: async () => {
        shown = true;
        onView.push(text);
        seen = Math.max(seen, onView.length);
        if (opts.duration) setTimeout(() => void dismiss(), opts.duration);
      },
      dismiss,
      onDidDismiss: () => didDismiss,
    };
  };
  const floor = document.createElement('footer');
  const logged: unknown[][] = [];
  const line = new ToastLine({ create, floor: () => floor, log: (...lines) => void logged.push(lines) });
  return { line, onView, made, floor, logged, most: () => seen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the line of toasts', () => {
  it('shows one at a time: a new one takes the place of the one on view once that was read for a moment', async () => {
    const { line, onView, most } = fakeToasts();
    line.show({ message: 'Mondrova Som foi adicionada à sua coleção', duration: 3000 });
    await vi.advanceTimersByTimeAsync(500);
    line.show({ message: 'Download concluído', duration: 3000 });
    line.show({ message: 'Sem conexão', duration: 3000 });
    await vi.advanceTimersByTimeAsync(TOAST_MIN_ON_VIEW_MS - 500 - 1);
    expect(onView).toEqual(['Mondrova Som foi adicionada à sua coleção']);
    await vi.advanceTimersByTimeAsync(1);
    expect(onView).toEqual(['Download concluído']);
    await vi.advanceTimersByTimeAsync(TOAST_MIN_ON_VIEW_MS);
    expect(onView).toEqual(['Sem conexão']);
    // The last one keeps its whole time.
    await vi.advanceTimersByTimeAsync(2999);
    expect(onView).toEqual(['Sem conexão']);
    await vi.advanceTimersByTimeAsync(1);
    expect(onView).toEqual([]);
    expect(most()).toBe(1);
  });

  it('shows the next at once when the one on view goes by itself, and the same text asked twice once', async () => {
    const { line, onView, made } = fakeToasts();
    line.show({ header: 'Playlist', message: 'Adicionado', duration: 2000 });
    line.show({ header: 'Playlist', message: 'Adicionado', duration: 2000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(onView).toEqual([]);
    line.show({ message: 'Outro', duration: 1000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(onView).toEqual(['Outro']);
  });

  it('sits above the footer on view', async () => {
    const { line, made, floor } = fakeToasts();
    line.show({ message: 'a', position: 'bottom' });
    await vi.advanceTimersByTimeAsync(0);
    expect(made[0]).toEqual({ message: 'a', position: 'bottom', positionAnchor: floor });
  });

  it('lets a waiting toast be taken away, and goes on past one that cannot be shown', async () => {
    const { line, onView, logged } = fakeToasts({ failFor: 'quebrado' });
    line.show({ message: 'quebrado' });
    const first = line.show({ message: 'primeiro' });
    const dropped = line.show({ message: 'descartado' });
    line.show({ message: 'último' });
    await vi.advanceTimersByTimeAsync(0);
    expect(onView).toEqual(['primeiro']);
    expect(logged).toHaveLength(1);
    await dropped.dismiss();
    await first.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(onView).toEqual(['último']);
  });
});
