// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import GroupedRadio from './GroupedRadio.vue';

/**
 * Mounts three choices bound to one ref. A choice's update event writes the ref, which renders the
 * parent again and hands the new value to all three, so exclusivity comes from the shared value.
 */
function mountGroup(initial: string | undefined) {
  const sex = ref(initial);
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(
          'div',
          ['F', 'M', 'O'].map((choice) =>
            h(
              GroupedRadio,
              {
                value: choice,
                modelValue: sex.value,
                'onUpdate:modelValue': (v: unknown) => (sex.value = v as string),
              },
              () => choice,
            ),
          ),
        ),
    ),
  );
  // Queries the buttons again on every call, giving their current states in the order F, M, O.
  const pressed = () => wrapper.findAll('button').map((b) => b.attributes('aria-pressed'));
  return { sex, wrapper, pressed };
}

describe('GroupedRadio', () => {
  it('highlights the choice equal to the bound value', () => {
    expect(mountGroup('M').pressed()).toEqual(['false', 'true', 'false']);
    expect(mountGroup(undefined).pressed()).toEqual(['false', 'false', 'false']);
  });

  it('forms a single-choice group', async () => {
    const { sex, wrapper, pressed } = mountGroup(undefined);
    const buttons = wrapper.findAll('button');
    // Awaiting the trigger lets Vue render again before the states are read.
    await buttons[0]!.trigger('click');
    expect(sex.value).toBe('F');
    expect(pressed()).toEqual(['true', 'false', 'false']);
    await buttons[2]!.trigger('click');
    expect(sex.value).toBe('O');
    // Choosing O must also release F, which was pressed a moment ago.
    expect(pressed()).toEqual(['false', 'false', 'true']);
    expect(wrapper.findAll('.lx-grouped-radio--selected')).toHaveLength(1);
  });

  it('is a plain button that does not submit a form', () => {
    const { wrapper } = mountGroup(undefined);
    // A button without a type defaults to submit, so the attribute has to be written out.
    expect(wrapper.findAll('button').map((b) => b.attributes('type'))).toEqual(['button', 'button', 'button']);
  });
});
