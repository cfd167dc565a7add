// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Canal } from '@/catalogue/records';
import { SERVICES, type Services } from '@/shell/serviceKey';
import { openedCovers } from './firstCovers';
import HomeList from './HomeList.vue';

const canal = (id: number) => ({ id, nome: `Canal ${id}`, icone: `/icone/${id}.jpg`, tipo: 2 }) as Canal;

function mountList(platform: 'ios' | 'android', props: { itemTemplate: string; lista: Canal[] }) {
  const go = vi.fn(() => Promise.resolve(true));
  const services = {
    nav: { go },
    platform: { device: { platformName: () => platform }, log: vi.fn() },
    appValues: { isOnline: true },
    business: { getCanal: () => undefined },
    firstScreen: { shown: vi.fn() },
    t: (key: string) => (key === 'ADD_POMARO' ? 'NOVA COLEÇÃO' : key),
  } as unknown as Services;
  const wrapper = mount(HomeList, {
    props: { proporcao: '157:236', blocos: '3', ...props },
    global: {
      provide: { [SERVICES as symbol]: services },
      stubs: { IonIcon: true },
      // The picture fallback has tests of its own.
      directives: { 'lx-image': {} },
    },
  });
  return { wrapper, go };
}

describe('HomeList', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sizes the grid from the width the browser lays it out at, without measuring it itself', async () => {
    // A browser reports each observed element once laid out, before painting it.
    const observed: { element: Element; report: ResizeObserverCallback; stopped: boolean }[] = [];
    class ReportingObserver {
      constructor(private readonly report: ResizeObserverCallback) {}
      observe(element: Element) {
        observed.push({ element, report: this.report, stopped: false });
      }
      disconnect() {
        for (const entry of observed) if (entry.report === this.report) entry.stopped = true;
      }
      unobserve() {}
    }
    vi.stubGlobal('ResizeObserver', ReportingObserver);
    try {
      const { wrapper } = mountList('android', { itemTemplate: 'template-canal-pomaro-cd', lista: [canal(1)] });
      const grid = wrapper.find('[data-testid="home-list"]');
      const width = vi.spyOn(grid.element, 'clientWidth', 'get');
      vi.runAllTimers();
      await nextTick();
      expect(grid.classes()).toContain('lx-home-list--hidden');
      expect(observed.map((entry) => entry.element)).toEqual([grid.element]);
      const entry = { contentRect: { width: 300 } } as ResizeObserverEntry;
      observed[0]!.report([entry], {} as ResizeObserver);
      await nextTick();
      expect(grid.classes()).not.toContain('lx-home-list--hidden');
      const frame = wrapper.find('[data-testid="cover-frame"]').element as HTMLElement;
      expect(parseFloat(frame.style.height)).toBeCloseTo(100 / (157 / 236), 3);
      // Measured once: later changes of the width leave the grid as it is.
      expect(observed[0]!.stopped).toBe(true);
      expect(width).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('without a layout observer, is sized and shown in a later turn', async () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const { wrapper } = mountList('android', {
      itemTemplate: 'template-canal-pomaro-dvd',
      lista: [1, 2, 3, 4].map(canal),
    });
    const grid = wrapper.find('[data-testid="home-list"]');
    expect(grid.classes()).toContain('lx-home-list--hidden');
    expect(wrapper.findAll('[data-testid="cover"]').map((c) => c.attributes('title'))).toEqual([
      'Canal 4',
      'Canal 3',
      'Canal 2',
      'Canal 1',
    ]);
    expect(wrapper.findAll('[data-testid="add-collection"]').map((c) => c.text())).toEqual([
      'NOVA COLEÇÃO',
      'NOVA COLEÇÃO',
    ]);
    vi.runAllTimers();
    await nextTick();
    expect(grid.classes()).not.toContain('lx-home-list--hidden');
    // happy-dom lays nothing out: the window's width stands in for the grid's
    const cell = wrapper.find('.lx-home-list__cell').element as HTMLElement;
    const blockWidth = window.innerWidth / 3;
    expect(cell.style.width).toBe('33%');
    // The cover (and a tile) has the cell's height; the channel's name goes under the cover.
    for (const frame of ['[data-testid="cover-frame"]', '[data-testid="add-collection"]']) {
      const element = wrapper.find(frame).element as HTMLElement;
      expect(parseFloat(element.style.height)).toBeCloseTo(blockWidth / (157 / 236), 3);
    }
    vi.unstubAllGlobals();
  });

  it('names each channel under its cover, and the name is the cover button’s label', () => {
    const { wrapper } = mountList('android', { itemTemplate: 'template-canal-pomaro-cd', lista: [canal(2), canal(1)] });
    const covers = wrapper.findAll('[data-testid="cover"]');
    expect(covers.map((cover) => cover.find('[data-testid="cover-name"]').text())).toEqual(['Canal 2', 'Canal 1']);
    // The picture says nothing more: the name is read once.
    expect(covers.map((cover) => cover.find('img.lx-home-list__art').attributes('alt'))).toEqual(['', '']);
    expect(covers.map((cover) => cover.text())).toEqual(['Canal 2', 'Canal 1']);
  });

  it.each([
    ['template-canal-pomaro-cd', 'android', 'app.canal-audio', 'app.voucher'],
    ['template-canal-pomaro-dvd', 'ios', 'app.canal', 'app.lista-pacotes-ios'],
  ] as const)('%s on %s opens %s for a cover and %s for a tile', async (itemTemplate, platform, cover, tile) => {
    const { wrapper, go } = mountList(platform, { itemTemplate, lista: [canal(8)] });
    await wrapper.find('[data-testid="cover"]').trigger('click');
    await wrapper.find('[data-testid="add-collection"]').trigger('click');
    expect(go.mock.calls).toEqual([[cover, { canalId: 8 }], [tile]]);
  });

  it('shows a cover whose device file was opened ahead by that address, and releases it when it goes', async () => {
    const released: string[] = [];
    await openedCovers.open(['/icone/2.jpg'], async (path) => ({
      url: `blob:opened${path}`,
      release: () => released.push(path),
    }));
    const { wrapper } = mountList('android', {
      itemTemplate: 'template-canal-pomaro-dvd',
      lista: [canal(2), canal(1)],
    });
    const sources = () =>
      wrapper.findAll('[data-testid="cover"]').map((cover) => cover.findAll('img').map((img) => img.attributes('src')));
    expect(sources()).toEqual([
      ['blob:opened/icone/2.jpg', 'blob:opened/icone/2.jpg'],
      ['/icone/1.jpg', '/icone/1.jpg'],
    ]);
    // Drawn again, the grid keeps the address it took.
    await wrapper.setProps({ lista: [canal(2), canal(1), canal(3)] });
    expect(sources()[1]).toEqual(['blob:opened/icone/2.jpg', 'blob:opened/icone/2.jpg']);
    expect(released).toEqual([]);
    wrapper.unmount();
    expect(released).toEqual(['/icone/2.jpg']);
  });

  it('rebuilds the cells when the list is replaced', async () => {
    const { wrapper } = mountList('android', { itemTemplate: 'template-canal-pomaro-cd', lista: [] });
    expect(wrapper.findAll('[data-testid="add-collection"]')).toHaveLength(3);
    await wrapper.setProps({ lista: [canal(1), canal(2), canal(3)] });
    expect(wrapper.findAll('[data-testid="cover"]')).toHaveLength(3);
    expect(wrapper.findAll('[data-testid="add-collection"]')).toHaveLength(3);
  });
});
