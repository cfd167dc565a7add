import type { PlayerMedia } from './PlayerController';

/** A media element as the controllers see it, recording what they ask of it. */
export class FakeMedia implements PlayerMedia {
  readonly calls: string[] = [];
  isPaused = true;
  position = 0;
  length = NaN;
  play(): void {
    this.calls.push('play');
    this.isPaused = false;
  }
  pause(): void {
    this.calls.push('pause');
    this.isPaused = true;
  }
  stop(): void {
    this.calls.push('stop');
    this.isPaused = true;
    this.position = 0;
  }
  seek(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    this.position = seconds;
  }
  duration(): number {
    return this.length;
  }
  currentTime(): number {
    return this.position;
  }
  paused(): boolean {
    return this.isPaused;
  }
  rate = 1;
  fade = 1;
  setRate(rate: number): void {
    this.rate = rate;
  }
  setFade(share: number): void {
    this.fade = share;
  }
  /** the calls other than the stops that every item change makes */
  get commands(): string[] {
    return this.calls.filter((call) => call !== 'stop');
  }
}
