function wholeSeconds(seconds: number | string | null | undefined): number {
  const n = Number(seconds ?? 0);
  return Number.isFinite(n) ? Math.floor(n) : 0;
}

/** Local midnight of 1 January 1970 plus the given seconds (wall-clock), for showing a duration as a time. */
export function secondsToDateTime(seconds: number | string | null | undefined): Date {
  return new Date(1970, 0, 1, 0, 0, wholeSeconds(seconds));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Duration as hh:mm:ss from one hour on, mm:ss below; hours wrap at 24. Negative values show as 00:00. */
export function formatDuration(seconds: number | string | null | undefined): string {
  const total = Math.max(0, wholeSeconds(seconds));
  const time = secondsToDateTime(total);
  const mmss = `${pad2(time.getMinutes())}:${pad2(time.getSeconds())}`;
  return total >= 3600 ? `${pad2(time.getHours())}:${mmss}` : mmss;
}
