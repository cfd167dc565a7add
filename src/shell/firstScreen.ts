/** How long work that waits for the first screen waits at most, when no screen says it is shown. */
export const FIRST_SCREEN_LIMIT_MS = 3000;

/**
 * The first screen of a run with its first picture on view. Work that would compete with that
 * screen for the network (the media cache's downloads) waits for it, or for a limit.
 */
export class FirstScreen {
  private markShown: () => void = () => {};
  private readonly shownOnce = new Promise<void>((resolve) => (this.markShown = resolve));
  private limited: Promise<void> | null = null;

  constructor(private readonly limitMs = FIRST_SCREEN_LIMIT_MS) {}

  /** The first screen shows its first picture. */
  shown(): void {
    this.markShown();
  }

  /** Completes once the first screen is shown, and `limitMs` after the first ask at the latest. */
  after(): Promise<void> {
    this.limited ??= Promise.race([this.shownOnce, new Promise<void>((resolve) => setTimeout(resolve, this.limitMs))]);
    return this.limited;
  }
}

let releaseUiKit: () => void = () => {};

/**
 * Completes when the UI kit may run the set-up it leaves for an idle moment (press ripples, input
 * and keyboard assist, back button, focus ring, swipe-back gesture): the build holds that work,
 * whose files would compete with the first screen's on a phone's link, until this completes.
 */
export const uiKitIdle = new Promise<void>((resolve) => (releaseUiKit = resolve));

/** Lets the UI kit run its idle set-up. */
export function releaseUiKitIdle(): void {
  releaseUiKit();
}
