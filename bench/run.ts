/**
 * Size of the built client: what a phone downloads before the first screen (the entry chunk and
 * every chunk index.html preloads), and each chunk loaded later, raw, gzip and brotli (the server sends
 * the build's brotli copy where the browser accepts it); then the largest modules and packages of
 * the entry chunk, from the build's bundle report. Run `npm run bench`.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '..', 'dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const attribute = (tag: string, name: string) => tag.match(new RegExp(`${name}="([^"]+)"`))?.[1];
const tags = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[0]);

// The main script and the small start script beside it.
const entry = tags(/<script[^>]*\ssrc="[^"]+"[^>]*>/g).map((tag) => attribute(tag, 'src')!);
const preloaded = tags(/<link[^>]*rel="modulepreload"[^>]*>/g).map((tag) => attribute(tag, 'href')!);
const styles = tags(/<link[^>]*rel="stylesheet"[^>]*>/g).map((tag) => attribute(tag, 'href')!);

interface Size {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}
const size = (file: string): Size => {
  const path = join(dist, file.replace(/^\//, ''));
  const bytes = readFileSync(path);
  return {
    file: file.replace(/^\//, ''),
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: existsSync(`${path}.br`) ? readFileSync(`${path}.br`).length : bytes.length,
  };
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sum = (sizes: Size[]) =>
  sizes.reduce(
    (total, s) => ({ file: '', raw: total.raw + s.raw, gzip: total.gzip + s.gzip, brotli: total.brotli + s.brotli }),
    { file: '', raw: 0, gzip: 0, brotli: 0 },
  );
const row = (s: Size, name = s.file) =>
  `  ${name.padEnd(48)} ${kb(s.raw).padStart(10)}  gzip ${kb(s.gzip).padStart(9)}  br ${kb(s.brotli).padStart(9)}`;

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
for (const s of firstLoad) console.log(row(s));
console.log(row(first, 'total'));
console.log(`First-load CSS: ${kb(css.raw)}, gzip ${kb(css.gzip)}, br ${kb(css.brotli)}`);
console.log(`\nLazy chunks (${lazy.length})`);
for (const s of lazy.slice(0, 15)) console.log(row(s));
if (lazy.length > 15) console.log(`  ... and ${lazy.length - 15} smaller chunks`);
const lazyTotal = sum(lazy);
console.log(row(lazyTotal, 'total'));
// Marks that only the development builds of Vue, vue-router and Vite carry (their devtools
// hooks, warnings and hot reload): none may be in what the first load runs.
const DEVELOPMENT_ONLY = [
  '__VUE_DEVTOOLS_GLOBAL_HOOK__',
  'setupDevtoolsPlugin',
  '[Vue warn]',
  '__VUE_HMR_RUNTIME__',
  'import.meta.hot',
];
const found = firstLoad.flatMap((s) => {
  const code = readFileSync(join(dist, s.file), 'utf8');
  return DEVELOPMENT_ONLY.filter((mark) => code.includes(mark)).map((mark) => `${mark} in ${s.file}`);
});
console.log(`Development-only code in the first load: ${found.length ? found.join(', ') : 'none'}`);
console.log(`\nFirst load / everything (gzip): ${((first.gzip / (first.gzip + lazyTotal.gzip)) * 100).toFixed(0)}%`);

// The entry's content, from the bundle report the build writes (minified bytes, before compression).
const reportFile = resolve(import.meta.dirname, '..', 'node_modules', '.cache', 'bundle-report.json');
if (existsSync(reportFile)) {
  const chunks = JSON.parse(readFileSync(reportFile, 'utf8')) as {
    file: string;
    isEntry: boolean;
    modules: { id: string; bytes: number }[];
  }[];
  // The page's main script (the event server connection's module is an entry of its own).
  const entryChunk = chunks.find(
    (chunk) => chunk.isEntry && chunk.modules.some((module) => module.id.endsWith('src/main.ts')),
  );
  if (entryChunk) {
    const packageOf = (id: string) =>
      id.includes('ionic-part:')
        ? '@ionic/vue (wrappers)'
        : (id.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ?? 'the client (src, brands)');
    const packages = new Map<string, number>();
    for (const module of entryChunk.modules)
      packages.set(packageOf(module.id), (packages.get(packageOf(module.id)) ?? 0) + module.bytes);
    console.log(`\nEntry chunk ${entryChunk.file}: largest packages (minified)`);
    for (const [name, bytes] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, 12))
      console.log(`  ${name.padEnd(48)} ${kb(bytes).padStart(10)}`);
    console.log('Largest modules');
    for (const module of entryChunk.modules.slice(0, 15))
      console.log(
        `  ${module.id
          .replace(/^.*node_modules\//, '')
          .slice(-60)
          .padEnd(60)} ${kb(module.bytes).padStart(10)}`,
      );
  }
}
