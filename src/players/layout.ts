import { formatDuration, roundSeconds } from '@/ui/secondsToDateTime';

/** The two numbers of a "width:height" proportion; 16:9 when the text gives no usable pair. */
export function parseProporcao(text: string | null | undefined): [number, number] {
  const [w, h] = String(text ?? '')
    .split(':')
    .map((part) => Number(part));
  return w && h && w > 0 && h > 0 ? [w, h] : [16, 9];
}

/** The player's height in pixels for the width it is given. */
export function playerHeight(proporcao: string, parentWidth: number): number {
  const [w, h] = parseProporcao(proporcao);
  return (h * parentWidth) / w;
}

/** A playback time as the cards show durations: m:ss below an hour, h:mm:ss from an hour on. */
export const formatClock = formatDuration;

/**
 * The time left, as the difference of the two figures shown: the elapsed and the remaining time
 * always add up to the duration the card shows.
 */
export function remainingSeconds(currentTime: number, duration: number): number {
  return Math.max(0, roundSeconds(duration) - roundSeconds(currentTime));
}
