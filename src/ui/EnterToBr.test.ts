// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import EnterToBr from './EnterToBr.vue';
import { enterToBrLines } from './enterToBr';

describe('enterToBrLines', () => {
  // The %j title prints the text as JSON, which keeps line feeds readable as escapes. Two line
  // feeds in a row must leave an empty string between them, so that a blank line survives.
  it.each<[text: string | null | undefined, lines: string[]]>([
    [undefined, []],
    [null, []],
    ['', []],
    ['one', ['one']],
    ['a\nb\n\nc', ['a', 'b', '', 'c']],
    ['a\r\nb', ['a', 'b']],
  ])('%j', (text, lines) => {
    expect(enterToBrLines(text)).toEqual(lines);
  });
});

describe('EnterToBr', () => {
  it('puts a line break for every line feed', () => {
    const wrapper = mount(EnterToBr, { props: { text: 'first\nsecond\nthird' } });
    // Three lines have two breaks between them; there is none after the last.
    expect(wrapper.findAll('br')).toHaveLength(2);
    // A br adds nothing to textContent, so the lines run together here.
    expect(wrapper.element.textContent).toBe('firstsecondthird');
  });

  it('shows markup in the text as text', () => {
    const wrapper = mount(EnterToBr, { props: { text: '<b>bold</b>\n<img src=x onerror="alert(1)">' } });
    // These elements would exist if the text were inserted as HTML.
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).toContain('<b>bold</b>');
    // The single break comes from the line feed between the two pieces of markup.
    expect(wrapper.findAll('br')).toHaveLength(1);
  });

  it('renders nothing for an absent text', () => {
    const wrapper = mount(EnterToBr, { props: { text: null } });
    expect(wrapper.element.textContent).toBe('');
    expect(wrapper.find('br').exists()).toBe(false);
  });
});
