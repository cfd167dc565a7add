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

/** How often a part of the UI kit's idle set-up is asked for, and how long apart. */
export const UI_KIT_PART_TRIES = 5;
export const UI_KIT_PART_RETRY_MS = 3000;

/**
 * Loads a part of the UI kit's idle set-up once `uiKitIdle` completes. The part's file may not
 * come (the connection drops, the server restarts): it is asked for again a few times, and then
 * left out (the app works without ripples or keyboard assist) rather than failing the page.
 */
export async function loadUiKitPart<T>(load: () => Promise<T>): Promise<T> {
  await uiKitIdle;
  for (let tries = 1; ; tries++) {
    try {
      return await load();
    } catch (error) {
      if (tries >= UI_KIT_PART_TRIES) {
        console.warn('a part of the UI kit could not be loaded; the app goes on without it', error);
        return new Promise<T>(() => {});
      }
      await new Promise((resolve) => setTimeout(resolve, UI_KIT_PART_RETRY_MS));
    }
  }
}

/** Lets the UI kit run its idle set-up. */
export function releaseUiKitIdle(): void {
  releaseUiKit();
}
