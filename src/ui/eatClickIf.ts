import type { Directive } from 'vue';

export type EatClickCondition = ((event: Event) => boolean) | boolean | null | undefined;

interface Binding {
  condition: EatClickCondition;
  handler: (event: Event) => void;
}

const bindings = new WeakMap<HTMLElement, Binding>();

/**
 * `v-eat-click-if="condition"`: a click on the element (or inside it) is swallowed while the condition holds —
 * the element's own click handlers, those below it and a link on it do not run. The condition is either a
 * boolean or a function of the click event.
 *
 * The listener is registered in `created`, before Vue attaches the element's own `@click`, and in the capture
 * phase, so it runs first both for clicks on the element and on its children.
 */
export const vEatClickIf: Directive<HTMLElement, EatClickCondition> = {
  created(el, { value }) {
    const binding: Binding = {
      condition: value,
      handler: (event) => {
        const { condition } = binding;
        const eat = typeof condition === 'function' ? condition(event) : Boolean(condition);
        if (!eat) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        event.stopPropagation();
      },
    };
    bindings.set(el, binding);
    el.addEventListener('click', binding.handler, { capture: true });
  },
  beforeUpdate(el, { value }) {
    const binding = bindings.get(el);
    if (binding) binding.condition = value;
  },
  unmounted(el) {
    const binding = bindings.get(el);
    if (!binding) return;
    el.removeEventListener('click', binding.handler, { capture: true });
    bindings.delete(el);
  },
};
