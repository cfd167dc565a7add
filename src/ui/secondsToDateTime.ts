function wholeSeconds(seconds: number | string | null | undefined): number {
  const n = Number(seconds ?? 0);
  return Number.isFinite(n) ? Math.floor(n) : 0;
}

/** Local midnight of 1 January 1970 plus the given seconds (wall-clock), for showing a duration as a time. */
export function secondsToDateTime(seconds: number | string | null | undefined): Date {
  return new Date(1970, 0, 1, 0, 0, wholeSeconds(seconds));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Whole seconds of a time, to the nearest second; anything unknown or negative is 0. */
export function roundSeconds(seconds: number | string | null | undefined): number {
  const n = Number(seconds ?? 0);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
}

/**
 * A duration or a playback time as m:ss below an hour and h:mm:ss from an hour on ("0:08",
 * "12:05", "1:02:05"), to the nearest second: the cards and the players show the same figure
 * for the same item.
 */
export function formatDuration(seconds: number | string | null | undefined): string {
  const total = roundSeconds(seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = pad2(total % 60);
  return hours > 0 ? `${hours}:${pad2(minutes)}:${rest}` : `${minutes}:${rest}`;
}
