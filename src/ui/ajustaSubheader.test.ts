// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { vAjustaSubheader } from './ajustaSubheader';

// The height getter is replaced on the shared prototype, so it must be put back after the test.
afterEach(() => vi.restoreAllMocks());

describe('vAjustaSubheader', () => {
  it('starts the first sub-header content below the bar, on mount and on update', async () => {
    // The test DOM does no layout, so an element's height is read from its data-height attribute
    // instead.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return Number(this.dataset.height ?? 0);
    });
    document.body.innerHTML =
      '<div id="app"></div><ion-content id="first" class="has-subheader"></ion-content><div id="second" class="has-subheader"></div>';
    // Rendering reads this ref, so changing it triggers the directive's updated hook.
    const height = ref(200);
    const wrapper = mount(
      defineComponent(() => () => withDirectives(h('div', { 'data-height': height.value }), [[vAjustaSubheader]])),
      { attachTo: '#app' },
    );
    const first = document.getElementById('first')!;
    // 200 for the bar plus 44 for the title bar.
    expect(first.style.top).toBe('244px');
    height.value = 120;
    await nextTick();
    expect(first.style.top).toBe('164px');
    // Both areas match the selector, but the first in document order is the one moved.
    expect(document.getElementById('second')!.style.top).toBe('');
    wrapper.unmount();
  });
});
