// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focus } from './focus';

beforeEach(() => {
  // Fake timers hold back the zero-delay timeout, so a test can look at the focus before and after
  // it runs.
  vi.useFakeTimers();
  document.body.innerHTML = '<input id="other" /><input id="name" />';
  // Gives the focus a known starting place, which shows whether it moved.
  document.getElementById('other')!.focus();
});
afterEach(() => vi.useRealTimers());

describe('focus', () => {
  it('focuses the field on the next turn', () => {
    focus('name');
    expect(document.activeElement?.id).toBe('other');
    // Advancing by 0 runs the timers that are already due.
    vi.advanceTimersByTime(0);
    expect(document.activeElement?.id).toBe('name');
  });

  it('finds a field rendered before the next turn', () => {
    focus('later');
    // The field is created after the call, so this passes because the id is looked up inside the
    // timeout.
    const later = document.createElement('input');
    later.id = 'later';
    document.body.append(later);
    vi.advanceTimersByTime(0);
    expect(document.activeElement).toBe(later);
  });

  it('uses setFocus of an ion-input host', () => {
    // Adds setFocus to a plain element, standing in for the real component's method.
    const host = Object.assign(document.createElement('ion-input'), { setFocus: vi.fn(() => Promise.resolve()) });
    host.id = 'code';
    document.body.append(host);
    focus('code');
    vi.advanceTimersByTime(0);
    expect(host.setFocus).toHaveBeenCalledTimes(1);
  });

  it('does nothing when no element has the id', () => {
    focus('missing');
    expect(() => vi.advanceTimersByTime(0)).not.toThrow();
    expect(document.activeElement?.id).toBe('other');
  });
});
