/**
 * Speed of the catalogue tree: for synthetic replies of about 5 000, 20 000 and 80 000 items, the
 * median time of building the tree, the median time of JSON.parse of the same reply text, their
 * ratio, how the build time grows from one size to the next, and the heap the tree holds per item.
 * Items are built with a delivery session set, as a signed-in start builds them. Then the time of
 * entering the signed-in area from a stored copy of the largest reply.
 */
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { DataTreeBuilder, type CatalogueTree } from '@/catalogue/DataTreeBuilder';
import { VideoFactory } from '@/catalogue/records';
import type { CatalogueReply } from '@/messaging/messages';
import { createFakePlatform } from '@/platform/fake';
import { DeviceDataStorage } from '@/shell/DataStorageService';
import { loadProfile } from '@/shell/profile';
import { loadTable } from '@/shell/texts';
import { createServices, type ShellUi } from '@/app/services';
import { createAreaServices } from '@/app/areaServices';
import { syntheticReply } from './catalogue';
import mondrova from '../brands/mondrova/profile';

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Collects garbage between runs when the bench runs with --expose-gc, so that one run does not pay for another. */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** Median time of `work(input)` over fresh inputs, each prepared outside the timing. */
function time<T>(runs: number, prepare: () => T, work: (input: T) => unknown): number {
  work(prepare());
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const input = prepare();
    collect();
    const start = performance.now();
    work(input);
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The heap a built tree holds per item, once its reply is gone, with garbage collected before each reading. */
function heapPerItem(text: string, items: number): string {
  if (!(globalThis as { gc?: () => void }).gc) return 'n/a (no --expose-gc)';
  collect();
  const before = process.memoryUsage().heapUsed;
  const tree: CatalogueTree = builder.build(JSON.parse(text) as CatalogueReply);
  collect();
  const after = process.memoryUsage().heapUsed;
  // The tree is read after the reading, so that it is still held then.
  const held = tree.videos?.length ?? 0;
  return held === items ? `${((after - before) / items).toFixed(0)} B` : 'n/a';
}

const profile = loadProfile(mondrova, {}, 'https://app.test', '1.0.0');
const usuario = { id: 5, playlists: [] as unknown[] };
const factory = new VideoFactory(profile.URLS);
// A signed-in start: every item gets its delivery address for the service and the session.
factory.setDelivery(profile.serviceId, 'b6f1c2d4-5e6f-4a1b-9c2d-3e4f5a6b7c8d');
const builder = new DataTreeBuilder({
  factory,
  urls: profile.URLS,
  params: profile.PARAMETROS,
  redeBase: 1,
  userLogged: () => usuario as never,
});

console.log('Catalogue tree build (median of runs)');
console.log(
  `  ${'items'.padStart(7)} ${'build ms'.padStart(10)} ${'parse ms'.padStart(10)} ${'build/parse'.padStart(12)} ${'growth'.padStart(8)} ${'heap/item'.padStart(10)}`,
);
let previous: { items: number; build: number } | null = null;
let largestText = '';
for (const items of [5_000, 20_000, 80_000]) {
  const text = JSON.stringify(syntheticReply(items));
  const runs = items >= 80_000 ? 7 : 15;
  const parse = time(
    runs,
    () => text,
    (input) => JSON.parse(input),
  );
  const build = time(
    runs,
    () => JSON.parse(text) as CatalogueReply,
    (reply) => builder.build(reply),
  );
  const growth = previous ? `${(build / previous.build).toFixed(2)}x/${items / previous.items}x` : '';
  const perItem = heapPerItem(text, items);
  console.log(
    `  ${String(items).padStart(7)} ${build.toFixed(1).padStart(10)} ${parse.toFixed(1).padStart(10)} ${(build / parse).toFixed(2).padStart(12)} ${growth.padStart(8)} ${perItem.padStart(10)}  load ${loadavg()[0]!.toFixed(2)}`,
  );
  previous = { items, build };
  largestText = text;
}

await loadTable('pt');
// Entering the area from a stored copy of the largest reply: read, parse, build, merge, announce.
const platform = createFakePlatform();
platform.files.files.set(`cfg/${profile.USER_TOKEN_KEY}.dados.5`, largestText);
const store = new DeviceDataStorage(platform.device, platform.files, platform.log);
const services = createServices(
  { platform, profile, store, loadState: { machineId: 'm', usuario: { id: 5, email: 'a@b', sessaoId: 's' } } },
  {} as ShellUi,
  'pt',
  undefined,
  createAreaServices,
);
const inits: number[] = [];
for (let i = 0; i < 5; i++) {
  const start = performance.now();
  await services.business.init();
  inits.push(performance.now() - start);
}
console.log(
  `\nBusinessService.init from a stored copy of 80 000 items: ${median(inits).toFixed(1)} ms (median of 5, load ${loadavg()[0]!.toFixed(2)})`,
);
process.exit(0);
