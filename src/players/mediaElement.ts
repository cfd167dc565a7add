import type { PlayerController, PlayerMedia } from './PlayerController';

/**
 * A media element as the controllers drive it, plus the binding of its notices to a controller.
 * A play asked for while the source is still being attached (the HLS library loading) waits for
 * the attachment.
 */
export class MediaElementBinding implements PlayerMedia {
  /** the attachment of the current source, while it runs */
  attaching: Promise<void> | null = null;
  /** the repositioning of a stop, whose seek notice is not the user's */
  private stopping = false;
  private readonly removers: (() => void)[] = [];
  private controller: PlayerController | null = null;

  constructor(
    readonly element: HTMLMediaElement,
    private readonly log: (...lines: unknown[]) => void = () => {},
  ) {}

  play(): void {
    const start = () =>
      this.element.play()?.catch((error: unknown) => {
        // A newer source or a pause interrupting the start is expected; a refusal shows the player stopped.
        if ((error as { name?: string })?.name === 'AbortError') return;
        this.log('media play', error);
        this.controller?.onPlayRefused();
      });
    if (this.attaching) void this.attaching.then(start);
    else void start();
  }

  pause(): void {
    this.element.pause();
  }

  stop(): void {
    this.element.pause();
    if (this.element.readyState > 0 && this.element.currentTime !== 0) {
      this.stopping = true;
      this.element.currentTime = 0;
    }
  }

  seek(seconds: number): void {
    this.element.currentTime = seconds;
  }

  duration(): number {
    return this.element.duration;
  }

  currentTime(): number {
    return this.element.currentTime;
  }

  paused(): boolean {
    return this.element.paused;
  }

  /** the viewer's volume while the sleep timer fades it, null while it does not */
  private fadingFrom: number | null = null;

  /** whether the volume is being faded (its changes are not the viewer's) */
  get fading(): boolean {
    return this.fadingFrom !== null;
  }

  setRate(rate: number): void {
    // The default speed holds over a new source (the element's load resets the speed to it).
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
  }

  setFade(share: number): void {
    if (share >= 1) {
      if (this.fadingFrom !== null) this.element.volume = this.fadingFrom;
      this.fadingFrom = null;
      return;
    }
    this.fadingFrom ??= this.element.volume;
    this.element.volume = Math.max(0, Math.min(1, this.fadingFrom * share));
  }

  /** Hands the element's notices to the controller (and `extra` ones to their handlers). */
  bind(controller: PlayerController, extra: Record<string, () => void> = {}): void {
    this.controller = controller;
    const el = this.element;
    const on = (name: string, handler: () => void) => {
      el.addEventListener(name, handler);
      this.removers.push(() => el.removeEventListener(name, handler));
    };
    on('play', () => controller.onPlay());
    on('pause', () => controller.onPause());
    on('playing', () => controller.onBuffering(false));
    on('waiting', () => controller.onBuffering(true));
    on('timeupdate', () => controller.onTimeUpdate(el.currentTime, el.duration));
    on('seeking', () => {
      if (this.stopping) {
        this.stopping = false;
        return;
      }
      controller.onSeeking(el.currentTime, el.duration);
    });
    // A new source drops a pending repositioning with its notice.
    on('emptied', () => (this.stopping = false));
    on('ended', () => controller.onEnded());
    for (const [name, handler] of Object.entries(extra)) on(name, handler);
  }

  unbind(): void {
    this.controller = null;
    for (const remove of this.removers.splice(0)) remove();
  }
}
