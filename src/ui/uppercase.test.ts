// @vitest-environment happy-dom
import { IonInput } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, vModelText, withDirectives } from 'vue';
import { toUppercase, vUppercase } from './uppercase';

describe('toUppercase', () => {
  it.each<[text: string | null | undefined, stored: string]>([
    ['ab12-cd34', 'AB12-CD34'],
    ['Já Está', 'JÁ ESTÁ'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (text, stored) => {
    expect(toUppercase(text)).toBe(stored);
  });
});

describe('vUppercase', () => {
  // Mounts a native input with v-model and the directive as a template would combine them.
  // vModelText takes its setter from the `onUpdate:modelValue` prop, so that prop has to be on the
  // vnode. It listens before vUppercase does: 'ab12 cd' is first stored as typed, then the event
  // announced again stores 'AB12 CD'.
  function mountNative() {
    const key = ref('');
    const wrapper = mount(
      defineComponent(
        () => () =>
          withDirectives(h('input', { 'onUpdate:modelValue': (v: string) => (key.value = v) }), [
            [vModelText, key.value],
            [vUppercase],
          ]),
      ),
      { attachTo: document.body },
    );
    return { key, wrapper };
  }

  it.each([
    ['ab12 cd', 'AB12 CD'],
    ['', ''],
  ])('stores %j typed in an input as %j', async (typed, stored) => {
    const { key, wrapper } = mountNative();
    await wrapper.find('input').setValue(typed);
    expect(key.value).toBe(stored);
    expect((wrapper.element as HTMLInputElement).value).toBe(stored);
    // The input was attached to the document body, so it is removed here rather than left for the
    // next test.
    wrapper.unmount();
  });

  it('shows the field in capitals', () => {
    const { wrapper } = mountNative();
    expect((wrapper.element as HTMLElement).style.textTransform).toBe('uppercase');
    wrapper.unmount();
  });

  it('stores capitals from an ion-input', async () => {
    document.dir = 'ltr';
    const key = ref('');
    const wrapper = mount(
      defineComponent(
        () => () =>
          withDirectives(
            h(IonInput, { modelValue: key.value, 'onUpdate:modelValue': (v: string) => (key.value = v) }),
            [[vUppercase]],
          ),
      ),
      { attachTo: document.body },
    );
    const host = wrapper.element as HTMLIonInputElement;
    // The value is set before the event because the directive capitalises what the element holds,
    // not the event's detail. The event it then sends finds the text already in capitals, which
    // ends the loop.
    host.value = 'voucher-x1';
    host.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value: 'voucher-x1' } }));
    await nextTick();
    expect(key.value).toBe('VOUCHER-X1');
    expect(host.value).toBe('VOUCHER-X1');
    wrapper.unmount();
  });
});
