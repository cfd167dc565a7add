import type { Screen } from '@/shell/screens';

/**
 * The lowest place in the browser's history that Back may reach. A browser keeps every address
 * it has shown, so "clearing the history" means refusing a move back below the place where it
 * was cleared: the entry of a full-screen page or of a screen that clears the history, of
 * `start` (the start decision begins anew there, so nothing before it applies any more) and of
 * the screen it leads to, and the first screen of the run.
 */
export class HistoryFloor {
  private floor: number | null = null;

  /**
   * A screen was reached at `position` of the history, from `from` (none for the first screen).
   * The screen `start` leads to is a floor too: Back never shows `start` again.
   */
  reached(
    screen: Pick<Screen, 'name' | 'base' | 'clearsHistory'> | undefined,
    position: number,
    from: string | null,
  ): void {
    const cleared = screen?.name === 'start' || screen?.base === true || screen?.clearsHistory === true;
    if (from === null || from === 'start' || cleared) this.floor = position;
  }

  /** Whether a move to `position` of the history (a move back, when it is lower) may happen. */
  allows(position: number): boolean {
    return this.floor === null || position >= this.floor;
  }
}

/** The place of the entry on view in the browser's history, as the router numbers it. */
export function historyPosition(state: unknown): number {
  const position = (state as { position?: unknown } | null)?.position;
  return typeof position === 'number' ? position : 0;
}
