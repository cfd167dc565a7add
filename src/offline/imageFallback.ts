/**
 * The stand-by picture of a picture element: when the element's own picture cannot be loaded from
 * the content host, it shows the default picture of the upload kind the picture belongs to.
 */

/** Packaged picture shown where no default picture exists (the kind `video`, or no kind and no `defaultImg`). */
export const PLACEHOLDER_PICTURE = 'img/placeholder.jpg';

/** How a view names an entry of the build's upload-kind table instead of writing the kind itself. */
const TABLE_PREFIX = 'tiposUpload.';

/** The file every content-host folder holds as its default picture. */
const DEFAULT_FILE = 'default.jpg';

/** What a picture element says about its stand-by picture. */
export interface FallbackOptions {
  /** `tiposUpload.<KEY>` or the kind's value itself (`thumbnail`, `avatar`) */
  tipo?: string | null;
  /** used when no kind is given, or when the kind has no default picture */
  defaultImg?: string | null;
}

/**
 * The upload kind named by `tipo`: the table's value when `tipo` names one of its entries, else
 * the text itself. No text gives no kind.
 */
export function resolveKind(
  tipo: string | null | undefined,
  tiposUpload: Readonly<Record<string, string>>,
): string | undefined {
  if (typeof tipo !== 'string' || tipo === '') return undefined;
  if (tipo.startsWith(TABLE_PREFIX)) {
    const key = tipo.slice(TABLE_PREFIX.length);
    if (Object.prototype.hasOwnProperty.call(tiposUpload, key)) return tiposUpload[key];
  }
  return tipo;
}

/**
 * The default picture of a kind: the first URL-table entry, in table order, whose address holds
 * the folder "/<kind>/", followed by "default.jpg"; undefined when no entry does (`video`).
 */
export function defaultPictureOf(kind: string, urls: Readonly<object>): string | undefined {
  const folder = `/${kind}/`;
  for (const address of Object.values(urls)) {
    if (typeof address === 'string' && address.includes(folder)) return address + DEFAULT_FILE;
  }
  return undefined;
}

/** The picture an element falls back to: the kind's default, else `defaultImg`, else the packaged placeholder. */
export function fallbackPicture(
  options: FallbackOptions,
  tiposUpload: Readonly<Record<string, string>>,
  urls: Readonly<object>,
): string {
  const kind = resolveKind(options.tipo, tiposUpload);
  const ofKind = kind === undefined ? undefined : defaultPictureOf(kind, urls);
  const given = typeof options.defaultImg === 'string' && options.defaultImg !== '' ? options.defaultImg : undefined;
  return ofKind ?? given ?? PLACEHOLDER_PICTURE;
}

/** Loads a picture off-screen; completes with whether it loaded. */
export type PictureProbe = (address: string) => Promise<boolean>;

/** Off-screen loading through a detached picture element. */
export const loadOffScreen: PictureProbe = (address) =>
  new Promise((resolve) => {
    const picture = new Image();
    picture.onload = () => resolve(true);
    picture.onerror = () => resolve(false);
    picture.src = address;
  });

/**
 * Guards one picture element. Each new non-empty source address is loaded off-screen; when that
 * load fails the element is shown the stand-by picture. The replacement is made once per source
 * address: the stand-by picture itself is never checked, so a failing default is not replaced
 * again, and only a later change of the source address starts over.
 */
export class ImageGuard {
  private address: string | undefined;
  /** counts source changes, so that the answer for an address no longer on the element is dropped */
  private turn = 0;
  private stopped = false;

  constructor(
    private readonly fallback: string,
    private readonly probe: PictureProbe,
    private readonly show: (address: string) => void,
  ) {}

  /** The element's source address as the view binds it now; an unchanged address does nothing. */
  source(value: unknown): void {
    const address = typeof value === 'string' ? value : '';
    if (this.stopped || address === this.address) return;
    this.address = address;
    const turn = ++this.turn;
    if (address === '') return;
    const settle = (loaded: boolean) => {
      if (loaded || this.stopped || turn !== this.turn) return;
      this.show(this.fallback);
    };
    this.probe(address).then(settle, () => settle(false));
  }

  /** The element's source cannot be loaded at all (a local file that is not there): the stand-by picture shows. */
  unavailable(value: string): void {
    if (this.stopped || value === this.address) return;
    this.address = value;
    ++this.turn;
    this.show(this.fallback);
  }

  /** The element is gone: answers still on their way change nothing. */
  stop(): void {
    this.stopped = true;
  }
}
