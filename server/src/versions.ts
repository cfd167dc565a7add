import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The packages that face the network, each with the package that loads it: the HTTP server and
 * its plugins, and the event server with its transport and WebSocket library.
 */
export const NETWORK_PACKAGES: readonly { name: string; loadedBy?: string }[] = [
  { name: 'fastify' },
  { name: '@fastify/static' },
  { name: '@fastify/rate-limit' },
  { name: 'socket.io' },
  { name: 'engine.io', loadedBy: 'socket.io' },
  { name: 'ws', loadedBy: 'engine.io' },
];

/** The folder of package `name` as Node finds it from folder `from`. */
function packageDir(name: string, from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) throw new Error(`${name} is not installed (looked from ${from})`);
  }
}

/** The installed version of each network-facing package of this server. */
export function networkVersions(): { name: string; version: string }[] {
  const dirs = new Map<string, string>();
  return NETWORK_PACKAGES.map(({ name, loadedBy }) => {
    const dir = packageDir(name, loadedBy ? (dirs.get(loadedBy) as string) : serverRoot);
    dirs.set(name, dir);
    const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string };
    return { name, version };
  });
}

// `npm run versions -w server` prints them as the security guide's table rows.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const { name, version } of networkVersions()) console.log(`| \`${name}\` | ${version} |`);
}
