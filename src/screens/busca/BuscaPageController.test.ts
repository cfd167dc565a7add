/*
 * Runs the search screen's controller on a real catalogue tree and a real event bus, with a mocked
 * navigator as the place where opened results show up. The catalogue sits in a replaceable
 * `state.canais` that the controller reads through `getCanais`, so a test swaps the tree and then
 * emits `lx.dadosAtualizados` to have it searched. The tests type a query, read ids from the
 * grouped results, and compare the arguments that reach `nav.go`. The last test covers
 * `searchMemory`, whose state lives in the module and outlasts a controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { DataTreeBuilder } from '@/catalogue/DataTreeBuilder';
import { VideoFactory, type Canal } from '@/catalogue/records';
import type { CatalogueReply } from '@/messaging/messages';
import { OFFLINE_THUMBNAIL } from '@/screens/canal/CanalListController';
import { EventBus } from '@/shell/events';
import { loadProfile } from '@/shell/profile';
import mondrova from '../../../brands/mondrova/profile';
import { BuscaPageController, searchMemory } from './BuscaPageController';

const profile = loadProfile(mondrova, {}, 'https://app.test', '1');
/**
 * Builds fresh records on every call, so a flag set in one test does not reach the next. `nome`
 * renames channel 1 alone, which lets a search tell a new catalogue from the old one.
 */
function catalogue(nome = 'Cine Paulista'): Canal[] {
  const reply = {
    canais: [
      { id: 1, nome, tipo: 1 },
      { id: 2, nome: 'Rádio Paulista', tipo: 2 },
    ],
    categorias: [
      { id: 10, canal_id: 1, nome: 'Curtas' },
      { id: 20, canal_id: 2, nome: 'Lado A' },
    ],
    videos: [
      { id: 101, canal_id: 1, categoria_id: 10, tipo: 0, titulo: 'Paulistana em curta' },
      { id: 102, canal_id: 1, categoria_id: 10, tipo: 0, titulo: 'Paulistana guardada' },
      { id: 201, canal_id: 2, categoria_id: 20, tipo: 1, titulo: 'Paulistana ao vivo' },
    ],
  };
  const builder = new DataTreeBuilder({
    factory: new VideoFactory(profile.URLS),
    urls: profile.URLS,
    params: profile.PARAMETROS,
    redeBase: 1,
    userLogged: () => null,
  });
  return reactive(builder.build(reply as unknown as CatalogueReply).canais!) as Canal[];
}

function setup(online = true) {
  // `getCanais` reads this holder at call time, so assigning `state.canais` is enough for the next
  // search to see the new tree.
  const state = { canais: catalogue() };
  const events = new EventBus();
  const nav = { go: vi.fn(async () => true) };
  const controller = new BuscaPageController({
    business: { getCanais: () => state.canais },
    events,
    appValues: { isOnline: online },
    nav,
    memory: { query: '' },
  });
  return { state, events, nav, controller };
}

const ids = (list: readonly { id: unknown }[]) => list.map((record) => record.id);

describe('the search screen', () => {
  it('searches at every keystroke and opens each result where its cover would', async () => {
    const { controller, nav } = setup();
    expect(controller.state.results.query).toBe('');
    controller.setQuery('paulista');
    const { canais, videos, audios } = controller.state.results;
    // "paulista" also finds "Paulistana", by the beginning of the word. Items 101 and 102 go to
    // the videos and 201 to the audios.
    expect([ids(canais.results), ids(videos.results), ids(audios.results)]).toEqual([[1, 2], [101, 102], [201]]);

    // Channels as their home grid covers: a video channel, an audio channel.
    await controller.abrirCanal(canais.results[0]!);
    await controller.abrirCanal(canais.results[1]!);
    // Items as their channel screen's lists, on top of the search (no replace).
    await controller.abrirItem(videos.results[0]!);
    await controller.abrirItem(audios.results[0]!);
    // The calls have two arguments because the controller's own `nav.go` wrapper drops the replace
    // option its lists pass. A third element here would mean that Back skips the results.
    expect(nav.go.mock.calls).toEqual([
      ['app.canal', { canalId: 1 }],
      ['app.canal-audio', { canalId: 2 }],
      ['app.video', { canalId: 1, videoId: 101, playlistId: 0 }],
      ['app.audio', { canalId: 2, videoId: 201, playlistId: 0 }],
    ]);
  });

  it('offline, marks and keeps closed the items that are not on the device, as the lists do', async () => {
    const { controller, nav, events } = setup(false);
    controller.setQuery('paulistana');
    const [online, stored] = controller.state.results.videos.results;
    // The download state is set on the catalogue's record, and the result shows it.
    const record = controller.state.results.videos.results[1]!;
    record.offline = true;
    // `bloqueado` tests `offline !== true`, so a record that has no flag at all counts as not on
    // the device.
    expect([controller.bloqueado(online!), controller.bloqueado(stored!)]).toEqual([true, false]);
    expect(controller.thumbnail(online!)).toBe(OFFLINE_THUMBNAIL);
    expect(controller.thumbnail(stored!)).toBe(stored!.thumbnail);
    expect(await controller.abrirItem(online!)).toBe(false);
    await controller.abrirItem(stored!);
    expect(nav.go.mock.calls).toEqual([['app.video', { canalId: 1, videoId: 102, playlistId: 0 }]]);
    // Back online, every item opens again.
    events.emit('lx.appChangeOnlineState', true);
    expect(controller.bloqueado(online!)).toBe(false);
  });

  it('searches the new catalogue when it is merged, and stops listening when left', () => {
    const { controller, state, events } = setup();
    controller.setQuery('cine');
    expect(ids(controller.state.results.canais.results)).toEqual([1]);
    state.canais = catalogue('Outro Canal');
    events.emit('lx.dadosAtualizados', {});
    expect(controller.state.results.canais.results).toEqual([]);
    controller.dispose();
    // This tree has "Cine Paulista" again, so a controller still listening would find channel 1
    // and the list would not stay empty.
    state.canais = catalogue();
    events.emit('lx.dadosAtualizados', {});
    expect(controller.state.results.canais.results).toEqual([]);
  });

  it('keeps the query typed last for the same user, and drops it for another', () => {
    searchMemory(7).query = 'mar';
    expect(searchMemory(7).query).toBe('mar');
    expect(searchMemory(8).query).toBe('');
    // One user's query is kept at a time: asking for user 8 replaced the entry of user 7, who now
    // starts empty too.
    expect(searchMemory(7).query).toBe('');
    expect(searchMemory(undefined).query).toBe('');
  });
});
