// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { CANAL_TEXTS } from './canalTexts';
import { chipsDo } from './categoryChips';
import CategoryChips from './CategoryChips.vue';
import { canalDeTeste } from './testing';

/**
 * Derives the chips from the channel with `chipsDo`, so the tests cover the choice of chips
 * together with their drawing. Category ids run from 100 in the order given, so 101 is the second
 * one; an id the channel does not have gives no chosen chip.
 */
function mountChips(canal: ReturnType<typeof canalDeTeste>, chosenId: number, language: 'pt' | 'en' = 'pt') {
  const chips = chipsDo(canal);
  return mount(CategoryChips, {
    props: { chips, chosen: canal.categorias.getById(chosenId) ?? null, texts: CANAL_TEXTS[language] },
    attachTo: document.body,
  });
}

describe('the chips on screen', () => {
  it('names the row, presses the chosen chip, and says which one the user picks', async () => {
    const canal = canalDeTeste(1, [[11], [21], [31]]);
    // Emptied before the mount, so that the first drawing already has to find a label for it.
    canal.categorias[2]!.nome = '';
    const wrapper = mountChips(canal, 101);
    const row = wrapper.get('[data-testid="category-chips"]');
    expect(row.attributes('aria-label')).toBe('Categorias do canal');
    const chips = wrapper.findAll('[data-testid="category-chip"]');
    // In display order; a category without a name still has a label.
    expect(chips.map((chip) => chip.text())).toEqual(['Categoria 0', 'Categoria 1', 'Categoria']);
    expect(chips.map((chip) => chip.attributes('aria-pressed'))).toEqual(['false', 'true', 'false']);
    await chips[2]!.trigger('click');
    // The event carries the category record itself, not its id or its position in the row.
    expect(wrapper.emitted('choose')).toEqual([[canal.categorias[2]]]);
    wrapper.unmount();
  });

  it('labels the row in English', () => {
    const wrapper = mountChips(canalDeTeste(1, [[11], [21]]), 100, 'en');
    expect(wrapper.get('[data-testid="category-chips"]').attributes('aria-label')).toBe('Channel categories');
    wrapper.unmount();
  });

  it('shows nothing for a channel with one category of items', () => {
    // The second category is empty and gets no chip, which leaves a single one and so nothing to
    // choose between.
    const wrapper = mountChips(canalDeTeste(1, [[11, 12], []]), 100);
    expect(wrapper.find('[data-testid="category-chips"]').exists()).toBe(false);
    wrapper.unmount();
  });
});
