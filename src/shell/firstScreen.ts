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
