import type { Plugin } from 'vite';

const STYLE = 'static get style(){return{ios:';

/** The end (exclusive) of the JavaScript string literal that starts at `start`. */
function literalEnd(code: string, start: number): number {
  const quote = code[start];
  if (quote !== "'" && quote !== '"' && quote !== '`') return -1;
  for (let at = start + 1; at < code.length; at++) {
    if (code[at] === '\\') at++;
    else if (code[at] === quote) return at + 1;
  }
  return -1;
}

/**
 * Empties the iOS style sheets of the UI kit's components. The client runs the kit in its one
 * 'md' mode on every platform (see the kit's set-up), so a component never shows its iOS styles;
 * each component carries both, and its iOS sheet is often as large as the rest of its code.
 */
export function stripIosStyles(code: string): string {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(STYLE); at >= 0; at = code.indexOf(STYLE, from)) {
    const literal = at + STYLE.length;
    const end = literalEnd(code, literal);
    if (end < 0 || !code.startsWith(',md:', end)) break;
    out += `${code.slice(from, literal)}""`;
    from = end;
  }
  return out + code.slice(from);
}

export function ionicMdOnlyPlugin(): Plugin {
  return {
    name: 'ionic-md-only',
    apply: 'build',
    transform(code, id) {
      if (!/@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id) || !code.includes(STYLE)) return null;
      return { code: stripIosStyles(code), map: null };
    },
  };
}
