// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { forgetPlayerChoices } from './playerChoices';
import type { ManifestLevel } from './qualityLevels';
import VgQualityHls from './VgQualityHls.vue';

function mountSelector(levels: ManifestLevel[] | null, autoLevelCapping = -1) {
  const hls = { nextLevel: 5, autoLevelCapping };
  const wrapper = mount(VgQualityHls, {
    attachTo: document.body,
    props: { hlsParse: levels ? { levels, hls } : null },
    global: { stubs: { IonIcon: true } },
  });
  const options = () => wrapper.findAll('[data-testid="quality-option"]');
  const open = () => wrapper.find('[data-testid="quality-button"]').trigger('click');
  return { wrapper, hls, options, open };
}

describe('VgQualityHls', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    forgetPlayerChoices();
  });

  it('stays hidden without a manifest, and for a manifest without levels', () => {
    expect(mountSelector(null).wrapper.find('[data-testid="quality-button"]').exists()).toBe(false);
    expect(mountSelector([]).wrapper.find('[data-testid="quality-button"]').exists()).toBe(false);
  });

  it('lists "Auto" and the levels under "Resolução", automatic quality chosen, and switches on a choice', async () => {
    const t = mountSelector([{ height: 360 }, { height: 480 }, { height: 720 }]);
    expect(t.hls.nextLevel).toBe(-1);
    await t.open();
    expect(t.wrapper.find('.lx-player-menu__title').text()).toBe('Resolução');
    expect(t.options().map((o) => o.text())).toEqual(['Auto', '360p', '480p', '720p']);
    expect(t.options().map((o) => o.attributes('aria-checked'))).toEqual(['true', 'false', 'false', 'false']);
    await t.options()[3]?.trigger('click');
    expect(t.hls.nextLevel).toBe(2);
    // A choice closes the menu; opened again, it marks the choice.
    expect(t.options()).toHaveLength(0);
    await t.open();
    expect(t.options().map((o) => o.classes().includes('is-chosen'))).toEqual([false, false, false, true]);
    // The gear closes it again.
    await t.open();
    expect(t.options()).toHaveLength(0);
  });

  it('keeps the choice for the next items of the run, where their manifest offers it', async () => {
    const first = mountSelector([{ height: 360 }, { height: 720 }]);
    await first.open();
    await first.options()[2]?.trigger('click');
    first.wrapper.unmount();
    // The next item's player starts on 720p, at its own index.
    const next = mountSelector([{ height: 240 }, { height: 480 }, { height: 720 }]);
    expect(next.hls.nextLevel).toBe(2);
    next.wrapper.unmount();
    // A manifest without it starts on automatic quality; choosing Auto is kept too.
    const other = mountSelector([{ height: 360 }, { height: 480 }]);
    expect(other.hls.nextLevel).toBe(-1);
    await other.open();
    await other.options()[0]?.trigger('click');
    other.wrapper.unmount();
    expect(mountSelector([{ height: 240 }, { height: 720 }]).hls.nextLevel).toBe(-1);
  });

  it('does not carry a choice above the data saver’s cap over to the next item', async () => {
    const first = mountSelector([{ height: 360 }, { height: 480 }, { height: 720 }], 1);
    await first.open();
    // For the item on view the viewer may go above the cap.
    await first.options()[3]?.trigger('click');
    expect(first.hls.nextLevel).toBe(2);
    first.wrapper.unmount();
    expect(mountSelector([{ height: 360 }, { height: 480 }, { height: 720 }], 1).hls.nextLevel).toBe(-1);
    expect(mountSelector([{ height: 360 }, { height: 480 }, { height: 720 }]).hls.nextLevel).toBe(2);
  });

  it('a mouse over the gear opens the menu, its click keeps it open, the next click closes it', async () => {
    const t = mountSelector([{ height: 360 }, { height: 720 }]);
    const popup = t.wrapper.find('.vg-quality-hls');
    await popup.trigger('pointerenter', { pointerType: 'mouse' });
    expect(t.options()).toHaveLength(3);
    await t.open();
    expect(t.options()).toHaveLength(3);
    await t.open();
    expect(t.options()).toHaveLength(0);
  });

  it('shows a single level alone, with automatic quality chosen', async () => {
    const t = mountSelector([{ width: 1280 }]);
    await t.open();
    expect(t.options().map((o) => [o.text(), o.attributes('aria-checked')])).toEqual([['720p', 'false']]);
    expect(t.hls.nextLevel).toBe(-1);
  });

  it('closes its menu at a tap elsewhere', async () => {
    const t = mountSelector([{ height: 360 }, { height: 720 }]);
    await t.open();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await t.wrapper.vm.$nextTick();
    expect(t.options()).toHaveLength(0);
  });
});
