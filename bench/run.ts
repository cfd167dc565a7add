/**
 * Size of the built client: what a phone downloads before the first screen (the entry chunk and
 * every chunk index.html preloads), and each chunk loaded later, raw and gzip. Run `npm run bench`.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const attribute = (tag: string, name: string) => tag.match(new RegExp(`${name}="([^"]+)"`))?.[1];
const tags = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[0]);

const entry = tags(/<script[^>]*type="module"[^>]*>/g).map((tag) => attribute(tag, 'src')!);
const preloaded = tags(/<link[^>]*rel="modulepreload"[^>]*>/g).map((tag) => attribute(tag, 'href')!);
const styles = tags(/<link[^>]*rel="stylesheet"[^>]*>/g).map((tag) => attribute(tag, 'href')!);

interface Size {
  file: string;
  raw: number;
  gzip: number;
}
const size = (file: string): Size => {
  const bytes = readFileSync(join(dist, file.replace(/^\//, '')));
  return { file: file.replace(/^\//, ''), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sum = (sizes: Size[]) =>
  sizes.reduce((total, s) => ({ raw: total.raw + s.raw, gzip: total.gzip + s.gzip }), { raw: 0, gzip: 0 });

const firstLoad = [...entry, ...preloaded].map(size);
const firstFiles = new Set(firstLoad.map((s) => s.file));
const lazy = readdirSync(join(dist, 'assets'))
  .filter((name) => name.endsWith('.js'))
  .map((name) => size(`assets/${name}`))
  .filter((s) => !firstFiles.has(s.file))
  .sort((a, b) => b.gzip - a.gzip);

const first = sum(firstLoad);
const css = sum(styles.map(size));
console.log('First-load JavaScript (entry + preloaded)');
for (const s of firstLoad)
  console.log(`  ${s.file.padEnd(44)} ${kb(s.raw).padStart(10)}  gzip ${kb(s.gzip).padStart(9)}`);
console.log(`  ${'total'.padEnd(44)} ${kb(first.raw).padStart(10)}  gzip ${kb(first.gzip).padStart(9)}`);
console.log(`First-load CSS: ${kb(css.raw)}, gzip ${kb(css.gzip)}`);
console.log(`\nLazy chunks (${lazy.length})`);
for (const s of lazy) console.log(`  ${s.file.padEnd(44)} ${kb(s.raw).padStart(10)}  gzip ${kb(s.gzip).padStart(9)}`);
const lazyTotal = sum(lazy);
console.log(`  ${'total'.padEnd(44)} ${kb(lazyTotal.raw).padStart(10)}  gzip ${kb(lazyTotal.gzip).padStart(9)}`);
console.log(`\nFirst load / everything (gzip): ${((first.gzip / (first.gzip + lazyTotal.gzip)) * 100).toFixed(0)}%`);
