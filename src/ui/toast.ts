import { toastController, type ToastOptions } from '@ionic/vue';

/** A toast asked for: it may still wait for the one on view. */
export interface ShownToast {
  /** takes it away, from the screen or from the waiting line */
  dismiss(): Promise<unknown>;
}

/** The toast element as the line uses it. */
export interface ToastElement {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
  onDidDismiss(): Promise<unknown>;
  /** takes a toast that was never presented out of the page */
  remove?(): void;
}

export interface ToastLineDeps {
  create(options: ToastOptions): Promise<ToastElement>;
  /** the element the toast sits above (a footer or tab bar on view), if any */
  floor(): HTMLElement | undefined;
  log(...lines: unknown[]): void;
}

/** A toast on view gives way to a newer one once it has been read this long. */
export const TOAST_MIN_ON_VIEW_MS = 1500;

interface Entry {
  options: ToastOptions;
  element: ToastElement | null;
  shownAt: number;
  handle: ShownToast;
}

const sameText = (a: ToastOptions, b: ToastOptions) => a.header === b.header && a.message === b.message;

/**
 * The app's toasts, one at a time: a new one waits until the one on view has been read for a
 * moment, then takes its place; the same text asked again while on view or waiting is shown once.
 * Each sits above the footer or tab bar on view, never over it.
 */
export class ToastLine {
  private current: Entry | null = null;
  private readonly waiting: Entry[] = [];
  private giveWay: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: ToastLineDeps) {}

  show(options: ToastOptions): ShownToast {
    const known = [this.current, ...this.waiting].find((entry) => entry && sameText(entry.options, options));
    if (known) return known.handle;
    const entry: Entry = {
      options,
      element: null,
      shownAt: 0,
      handle: { dismiss: () => this.remove(entry) },
    };
    this.waiting.push(entry);
    if (this.current) this.scheduleGiveWay();
    else void this.next();
    return entry.handle;
  }

  private scheduleGiveWay(): void {
    const current = this.current;
    if (!current?.element || this.giveWay !== null) return;
    const left = Math.max(0, current.shownAt + TOAST_MIN_ON_VIEW_MS - Date.now());
    this.giveWay = setTimeout(() => {
      this.giveWay = null;
      if (this.current === current) void current.element?.dismiss().catch(() => false);
    }, left);
  }

  private async next(): Promise<void> {
    const entry = this.waiting.shift();
    if (!entry) return;
    this.current = entry;
    try {
      const floor = this.deps.floor();
      const element = await this.deps.create(floor ? { ...entry.options, positionAnchor: floor } : entry.options);
      if (this.current !== entry) {
        // Taken away while it was being made.
        element.remove?.();
        return;
      }
      entry.element = element;
      void element.onDidDismiss().then(() => this.done(entry));
      await element.present();
      entry.shownAt = Date.now();
      if (this.waiting.length > 0) this.scheduleGiveWay();
    } catch (error) {
      this.deps.log('a notice could not be shown', error);
      this.done(entry);
    }
  }

  private done(entry: Entry): void {
    if (this.current !== entry) return;
    this.current = null;
    if (this.giveWay !== null) clearTimeout(this.giveWay);
    this.giveWay = null;
    void this.next();
  }

  private async remove(entry: Entry): Promise<unknown> {
    const at = this.waiting.indexOf(entry);
    if (at >= 0) {
      this.waiting.splice(at, 1);
      return true;
    }
    if (this.current !== entry) return false;
    if (entry.element) return entry.element.dismiss().catch(() => false);
    this.done(entry);
    return true;
  }
}

/** Marks an element a toast must sit above (a footer, a tab bar). */
export const TOAST_FLOOR_ATTRIBUTE = 'data-toast-floor';

/** The highest marked element on view: pages the navigation keeps behind the one on view do not count. */
export function toastFloor(root: ParentNode = document): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const element of root.querySelectorAll<HTMLElement>(`[${TOAST_FLOOR_ATTRIBUTE}]`)) {
    if (element.closest('.ion-page-hidden')) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.top < bestTop) {
      best = element;
      bestTop = box.top;
    }
  }
  return best;
}

let line: ToastLine | null = null;

/** Shows a toast through the app's one line of toasts. */
export function presentToast(options: ToastOptions): ShownToast {
  line ??= new ToastLine({
    create: (opts) => toastController.create(opts),
    floor: () => toastFloor(),
    log: (...lines) => console.warn(...lines),
  });
  return line.show(options);
}
