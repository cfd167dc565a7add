/**
 * Speed of the search screen: over synthetic catalogues of 5 000 and 20 000 items with names as
 * catalogues have them, the time of building the search index, and the time of one keystroke
 * (the search of the query typed so far and the results made ready for the screen) while a few
 * words are typed letter by letter: median and p95 over every keystroke of several rounds.
 */
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { reactive } from 'vue';
import { DataTreeBuilder } from '@/catalogue/DataTreeBuilder';
import { VideoFactory, type Canal } from '@/catalogue/records';
import { buildSearchIndex, searchIndexFor } from '@/catalogue/search';
import { BuscaPageController } from '@/screens/busca/BuscaPageController';
import { EventBus } from '@/shell/events';
import { loadProfile } from '@/shell/profile';
import mondrova from '../brands/mondrova/profile';
import { REALISTIC, syntheticReply } from './catalogue';

/** What someone types: words of the catalogue without their accents, a name, two words, and a miss. */
const TYPED = ['sao paulo', 'manha', 'coracao', 'lia mourao', 'ciranda de', 'xilofone'];
const ROUNDS = 5;

const profile = loadProfile(mondrova, {}, 'https://app.test', '1.0.0');
const factory = new VideoFactory(profile.URLS);
factory.setDelivery(profile.serviceId, 'b6f1c2d4-5e6f-4a1b-9c2d-3e4f5a6b7c8d');
const builder = new DataTreeBuilder({
  factory,
  urls: profile.URLS,
  params: profile.PARAMETROS,
  redeBase: 1,
  userLogged: () => null,
});

const percentile = (times: number[], p: number): number => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
};

console.log('Search, per keystroke of typing letter by letter (search and results ready for the screen)');
console.log(
  `  ${'items'.padStart(7)} ${'index ms'.padStart(10)} ${'keystrokes'.padStart(11)} ${'median ms'.padStart(10)} ${'p95 ms'.padStart(8)} ${'max ms'.padStart(8)}`,
);
for (const items of [5_000, 20_000]) {
  // The catalogue state is reactive, as the catalogue service holds it.
  const canais = reactive(builder.build(syntheticReply(items, REALISTIC)).canais ?? []) as Canal[];
  const builds: number[] = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    buildSearchIndex(canais);
    builds.push(performance.now() - start);
  }
  searchIndexFor(canais);

  const controller = new BuscaPageController({
    business: { getCanais: () => canais },
    events: new EventBus(),
    appValues: { isOnline: true },
    nav: { go: () => Promise.resolve(true) },
    memory: { query: '' },
  });
  const keystrokes: number[] = [];
  let found = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const words of TYPED) {
      for (let length = 1; length <= words.length; length++) {
        const start = performance.now();
        controller.setQuery(words.slice(0, length));
        keystrokes.push(performance.now() - start);
      }
      found += controller.state.results.total;
      controller.setQuery('');
    }
  }
  controller.dispose();
  if (found === 0) throw new Error('the typed words found nothing: the figures would mean nothing');
  console.log(
    `  ${String(items).padStart(7)} ${percentile(builds, 50).toFixed(1).padStart(10)} ${String(keystrokes.length).padStart(11)} ${percentile(keystrokes, 50).toFixed(2).padStart(10)} ${percentile(keystrokes, 95).toFixed(2).padStart(8)} ${Math.max(
      ...keystrokes,
    )
      .toFixed(2)
      .padStart(8)}  load ${loadavg()[0]!.toFixed(2)}`,
  );
}
console.log(`  words typed: ${TYPED.map((words) => `"${words}"`).join(', ')}; ${ROUNDS} rounds; budget 50 ms`);
process.exit(0);
