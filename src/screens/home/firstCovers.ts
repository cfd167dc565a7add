/** Channel types of the catalogue. */
export const TIPO_VIDEO = 1;
export const TIPO_AUDIO = 2;

/** How many covers of the home's first grid are fetched ahead: its first two rows. */
export const FIRST_COVERS = 6;

/** What the first covers are read from: a channel's id, type and cover. */
export interface CoverOwner {
  id: number;
  tipo?: number;
  icone?: string;
}

/**
 * The covers the home screen shows first: its first grid is the Audio one unless there is nothing
 * to hear, its channels highest `id` first. Covers on the device (a path or a "file://" address)
 * are left out: they are not fetched.
 */
export function firstCovers(canais: readonly CoverOwner[], count = FIRST_COVERS): string[] {
  const audio = canais.filter((canal) => canal.tipo === TIPO_AUDIO);
  const grid = audio.length > 0 ? audio : canais.filter((canal) => canal.tipo === TIPO_VIDEO);
  return [...grid]
    .sort((a, b) => b.id - a.id)
    .map((canal) => canal.icone)
    .filter((icone): icone is string => typeof icone === 'string' && /^https?:\/\//.test(icone))
    .slice(0, count);
}

/** Pictures kept until they are fetched and decoded, so that nothing drops them half way. */
const loading = new Set<HTMLImageElement>();

/**
 * Fetches and decodes pictures before any element shows them, so that the screen that does finds
 * them in the browser's cache. Nothing is shown; a failure is left to the screen's own picture.
 */
export function preloadPictures(addresses: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const address of addresses) {
    const image = new Image();
    image.decoding = 'async';
    image.src = address;
    loading.add(image);
    void image
      .decode()
      .catch(() => {})
      .finally(() => loading.delete(image));
  }
}

/** What `afterPainted` needs of the page: the next frame, and a task after it. */
export interface FrameClock {
  frame(run: () => void): void;
  task(run: () => void): void;
}

const pageClock: FrameClock = {
  frame: (run) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 0)),
  task: (run) => setTimeout(run, 0),
};

/**
 * Runs `work` once a loaded picture has been decoded and the frame that draws it has gone out,
 * so that work waiting for the first screen (the catalogue refresh, the UI kit's idle set-up, the
 * player's code) starts after the first cover is on screen rather than in the frames that draw it.
 * A picture that cannot be decoded lets the work go all the same.
 */
export function afterPainted(image: { decode(): Promise<void> }, work: () => void, clock = pageClock): void {
  const go = () => clock.frame(() => clock.task(work));
  image.decode().then(go, go);
}
