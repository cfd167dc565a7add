/** Whether the browser shows the type its CSS names in `image-set()`: WebP, here. */
function showsWebp(): boolean {
  return typeof CSS !== 'undefined' && CSS.supports('background-image', "image-set(url('a.webp') type('image/webp'))");
}

let webp: boolean | undefined;

/**
 * The address to show for a packaged brand picture (`img/NAME.png` or `.jpg`): the WebP copy the
 * build wrote beside it where the browser shows WebP, else the picture itself; any other address
 * as it is.
 */
export function brandPicture(
  address: string,
  copied: readonly string[] = __LX_WEBP_PICTURES__,
  supported: () => boolean = () => (webp ??= showsWebp()),
): string {
  const match = /^(\/?img\/)([\w.-]+)\.(png|jpe?g)$/.exec(address);
  if (!match || !copied.includes(`${match[2]}.${match[3]}`) || !supported()) return address;
  return `${match[1]}${match[2]}.webp`;
}
