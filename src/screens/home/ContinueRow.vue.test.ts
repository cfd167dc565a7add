// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoFactory, type Video } from '@/catalogue/records';
import { ContinueWatching, continueKey, type ContinueEntry } from '@/history/ContinueWatching';
import { createFakePlatform } from '@/platform/fake';
import { BrowserDataStorage } from '@/shell/DataStorageService';
import { EventBus } from '@/shell/events';
import { loadProfile } from '@/shell/profile';
import { SERVICES, type Services } from '@/shell/serviceKey';
import { loadTable, TextService, type LanguageCode } from '@/shell/texts';
import mondrova from '../../../brands/mondrova/profile';
import ContinueRow from './ContinueRow.vue';

const USER_KEY = 'USER_TOKEN_APP_MONDROVA_NILVANE';

async function mountRow(language: LanguageCode, stored: Partial<ContinueEntry>[]) {
  await loadTable(language);
  const platform = createFakePlatform();
  const profile = loadProfile(mondrova, {}, 'https://app.test', '1.0.0');
  const factory = new VideoFactory(profile.URLS);
  const items = new Map<number, Video>([
    [1, factory.create({ id: 1, canal_id: 3, tipo: 0, titulo: 'Aurora', duracao: 80 } as never)],
    [2, factory.create({ id: 2, canal_id: 4, tipo: 1, titulo: 'Garoa', duracao: 50 } as never)],
    [3, factory.create({ id: 3, canal_id: 3, tipo: 0, titulo: 'Maré', duracao: 70 } as never)],
  ]);
  platform.storage.setItem(
    continueKey(USER_KEY, 5),
    JSON.stringify(stored.map((entry, index) => ({ canalId: 3, tipo: 'video', em: 10 - index, ...entry }))),
  );
  const events = new EventBus(platform.log);
  const store = new BrowserDataStorage(platform.storage, platform.log);
  const texts = new TextService(language, { whiteLabel: 'Mondrova' });
  const go = vi.fn(() => Promise.resolve(true));
  const appValues = { isOnline: true };
  const services = {
    continuar: new ContinueWatching({ store, events, userKey: USER_KEY, log: platform.log }),
    business: { getVideoById: (id: unknown) => items.get(Number(id)) },
    auth: { userLogged: () => ({ id: 5 }) },
    events,
    appValues,
    nav: { go },
    platform,
    t: (key: never, values?: never) => texts.t(key, values),
  } as unknown as Services;
  const wrapper = mount(ContinueRow, {
    attachTo: document.body,
    global: {
      provide: { [SERVICES as symbol]: services },
      stubs: { IonIcon: true },
      directives: { 'lx-image': {} },
    },
  });
  await flushPromises();
  const labels = () => wrapper.findAll('[data-testid="continue-item"]').map((cell) => cell.attributes('aria-label'));
  return { wrapper, events, go, labels };
}

beforeEach(() => vi.useRealTimers());
afterEach(() => {
  document.body.innerHTML = '';
});

describe('ContinueRow', () => {
  it.each([
    ['pt', 'Continuar assistindo', ['Aurora, 25% assistido', 'Garoa, 40% ouvido', 'Maré']],
    ['en', 'Continue watching', ['Aurora, 25% watched', 'Garoa, 40% listened', 'Maré']],
  ] as const)('in %s, is a list titled "%s" of buttons named by title and progress', async (language, title, names) => {
    const { wrapper, labels } = await mountRow(language, [
      { videoId: 1, posicao: 20, duracao: 80 },
      { videoId: 2, canalId: 4, tipo: 'audio', posicao: 20, duracao: 50 },
      { videoId: 3 },
    ]);
    const list = wrapper.find('[data-testid="continue-list"]');
    const heading = wrapper.find(`#${list.attributes('aria-labelledby')}`);
    expect(heading.element.tagName).toBe('H2');
    expect(heading.text()).toBe(title);
    expect(list.findAll('li > button')).toHaveLength(3);
    expect(labels()).toEqual(names);
    // The bar only where the progress is known.
    expect(wrapper.findAll('[data-testid="continue-progress"]')).toHaveLength(2);
    wrapper.unmount();
  });

  it('names an item that cannot play offline so, and opens the others', async () => {
    const { wrapper, events, go, labels } = await mountRow('pt', [{ videoId: 1, posicao: 20, duracao: 80 }]);
    events.emit('lx.appChangeOnlineState', false);
    await flushPromises();
    expect(labels()).toEqual(['Aurora, indisponível sem conexão']);
    await wrapper.find('[data-testid="continue-item"]').trigger('click');
    expect(go).not.toHaveBeenCalled();
    events.emit('lx.appChangeOnlineState', true);
    await flushPromises();
    await wrapper.find('[data-testid="continue-item"]').trigger('click');
    expect(go).toHaveBeenCalledWith('app.video', { canalId: 3, videoId: 1, playlistId: 0 }, undefined);
    wrapper.unmount();
  });

  it.each([
    ['pt', 'Continuar ouvindo'],
    ['en', 'Continue listening'],
  ] as const)('in %s, titles a row of tracks only "%s"', async (language, title) => {
    const { wrapper } = await mountRow(language, [{ videoId: 2, canalId: 4, tipo: 'audio' }]);
    expect(wrapper.find('h2').text()).toBe(title);
    wrapper.unmount();
  });

  it('draws nothing without items', async () => {
    const { wrapper } = await mountRow('en', []);
    expect(wrapper.find('[data-testid="continue-row-slot"]').attributes('data-state')).toBe('empty');
    expect(wrapper.find('[data-testid="continue-row"]').exists()).toBe(false);
    wrapper.unmount();
  });
});
