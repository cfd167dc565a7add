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
  return firstGridCovers(canais, /^https?:\/\//, count);
}

/** The covers of the first grid, highest `id` first, whose address `kind` matches. */
function firstGridCovers(canais: readonly CoverOwner[], kind: RegExp, count: number): string[] {
  const audio = canais.filter((canal) => canal.tipo === TIPO_AUDIO);
  const grid = audio.length > 0 ? audio : canais.filter((canal) => canal.tipo === TIPO_VIDEO);
  return [...grid]
    .sort((a, b) => b.id - a.id)
    .map((canal) => canal.icone)
    .filter((icone): icone is string => typeof icone === 'string' && kind.test(icone))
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

/** A downloaded picture is named by a path ("/…") or a "file://" address. */
const ON_DEVICE = /^(file:\/\/|\/(?!\/))/;

/** The device copies among the covers the home shows first (same grid and order as `firstCovers`). */
export function firstCoversOnDevice(canais: readonly CoverOwner[], count = FIRST_COVERS): string[] {
  return firstGridCovers(canais, ON_DEVICE, count);
}

/** A device file opened for pictures: the address an element loads it from, and its release. */
export interface OpenedPicture {
  url: string;
  release(): void;
}

/**
 * The device copies of the home's first covers, opened and decoded before the home is drawn, and
 * handed to the home's grid, each once: the grid shows them by the same address, which the browser
 * holds decoded, instead of opening the files again as it is drawn. Whoever takes one releases it;
 * what nobody took is released with `releaseRest`.
 */
export class OpenedCovers {
  private readonly opened = new Map<string, { picture: OpenedPicture; image: unknown }>();
  private readonly opening = new Set<string>();
  /** counts `releaseRest` calls: a file that opens after one is released at once */
  private round = 0;

  constructor(
    /** decodes a picture ahead; what it returns is kept until the picture is taken */
    private readonly decode: (url: string) => unknown = decodeAhead,
  ) {}

  /** Opens the files of `paths` not opened yet; a file that cannot be opened is left to the grid. */
  async open(paths: readonly string[], openFile: (path: string) => Promise<OpenedPicture | null>): Promise<void> {
    const round = this.round;
    await Promise.all(
      paths
        .filter((path) => !this.opened.has(path) && !this.opening.has(path))
        .map(async (path) => {
          this.opening.add(path);
          try {
            const picture = await openFile(path).catch(() => null);
            if (!picture) return;
            if (round !== this.round || this.opened.has(path)) picture.release();
            else this.opened.set(path, { picture, image: this.decode(picture.url) });
          } finally {
            this.opening.delete(path);
          }
        }),
    );
  }

  /** The opened file of `path`, handed over once; null when it was not opened. */
  take(path: string): OpenedPicture | null {
    const entry = this.opened.get(path);
    this.opened.delete(path);
    return entry?.picture ?? null;
  }

  /** Releases every file nobody took, and any still opening. */
  releaseRest(): void {
    this.round++;
    for (const { picture } of this.opened.values()) picture.release();
    this.opened.clear();
  }
}

function decodeAhead(url: string): unknown {
  if (typeof Image === 'undefined') return null;
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  image.decode().catch(() => {});
  return image;
}

/** The run's first covers opened ahead, between the start screen that opens them and the home's grid. */
export const openedCovers = new OpenedCovers();
