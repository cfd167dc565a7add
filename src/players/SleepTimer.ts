import { reactive } from 'vue';
import type { EventBus } from '@/shell/events';

/** The sleep timer's choices: minutes, or the end of the item playing. */
export const SLEEP_MINUTES = [15, 30, 45, 60] as const;
export type SleepChoice = (typeof SLEEP_MINUTES)[number] | 'fim';

/** The volume fades out over this last stretch before the pause. */
export const FADE_MS = 10_000;
/** How often the remaining time and the fade are brought up to date. */
export const TICK_MS = 250;

/** What the timer drives of the player playing now. */
export interface SleepTarget {
  /** pauses playback and reports the pause */
  pause(): void;
  /** a share of the viewer's volume, from 1 (all of it) down to 0 */
  setFade(share: number): void;
}

export interface SleepTimerState {
  /** the running choice, or null while the timer is off */
  choice: SleepChoice | null;
  /** milliseconds left of a timed choice; null for none or for the item's end */
  remainingMs: number | null;
}

/**
 * The sleep timer of the run: after the chosen minutes (the last 10 s fading the volume out), or
 * at the end of the item playing, playback pauses. It outlives the player it was set in (the next
 * item's player takes it over) and ends with a sign-out.
 */
export class SleepTimer {
  readonly state: SleepTimerState = reactive({ choice: null, remainingMs: null });
  private target: SleepTarget | null = null;
  private endsAt = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private fade = 1;

  constructor(
    private readonly now: () => number = () => Date.now(),
    events?: Pick<EventBus, 'on'>,
  ) {
    events?.on('lx.UserLogout', () => this.cancel());
  }

  /** Starts (or restarts) the timer. */
  start(choice: SleepChoice): void {
    this.cancel();
    this.state.choice = choice;
    if (choice === 'fim') return;
    this.endsAt = this.now() + choice * 60_000;
    this.state.remainingMs = choice * 60_000;
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  cancel(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.state.choice = null;
    this.state.remainingMs = null;
    this.setFade(1);
  }

  /** The player playing now; the one before it is let go. Returns the release of this one. */
  attach(target: SleepTarget): () => void {
    this.target = target;
    target.setFade(this.fade);
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  /**
   * A time notice of the player: with "fim do item" the item's last seconds fade out.
   */
  onTime(currentTime: number, duration: number): void {
    if (this.state.choice !== 'fim' || !(duration > 0) || !Number.isFinite(duration)) return;
    this.setFade(Math.min(1, Math.max(0, ((duration - currentTime) * 1000) / FADE_MS)));
  }

  /**
   * The item played to its end. True when the timer stops playback there ("fim do item"): the
   * player then does not go on to the next item.
   */
  stopsAtItemEnd(): boolean {
    if (this.state.choice !== 'fim') return false;
    this.cancel();
    return true;
  }

  private tick(): void {
    const remaining = Math.max(0, this.endsAt - this.now());
    this.state.remainingMs = remaining;
    if (remaining > 0) {
      this.setFade(Math.min(1, remaining / FADE_MS));
      return;
    }
    const target = this.target;
    // The pause first, at no volume; then the timer is off and the volume back for the next play.
    target?.pause();
    this.cancel();
  }

  private setFade(share: number): void {
    this.fade = share;
    this.target?.setFade(share);
  }
}

/** The remaining time of a timed choice as m:ss. */
export function sleepRemaining(ms: number | null): string {
  const seconds = Math.ceil(Math.max(0, ms ?? 0) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
