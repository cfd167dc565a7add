// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import BusyIndicator from './BusyIndicator.vue';

// Mounts the indicator around an input and toggles `busy`, checking that the spinner comes and
// goes while the content stays first.
describe('BusyIndicator', () => {
  it('shows a spinner after its content only while busy', async () => {
    document.dir = 'ltr';
    const wrapper = mount(BusyIndicator, {
      props: { busy: false },
      slots: { default: () => h('input', { id: 'email' }) },
      attachTo: document.body,
    });
    expect(wrapper.find('#email').exists()).toBe(true);
    expect(wrapper.find('ion-spinner').exists()).toBe(false);
    // `setProps` resolves after the re-render, so the DOM can be read straight away.
    await wrapper.setProps({ busy: true });
    // Direct children in document order, which pins the spinner's place as well as its presence.
    const children = Array.from((wrapper.element as HTMLElement).children).map((c) => c.tagName.toLowerCase());
    expect(children).toEqual(['input', 'ion-spinner']);
    await wrapper.setProps({ busy: false });
    expect(wrapper.find('ion-spinner').exists()).toBe(false);
    wrapper.unmount();
  });
});
