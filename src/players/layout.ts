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

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A playback time as hours:minutes:seconds ("0:03:07"); an unknown or negative time shows as 0:00:00. */
export function formatClock(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  return `${hours}:${pad2(Math.floor((total % 3600) / 60))}:${pad2(total % 60)}`;
}
