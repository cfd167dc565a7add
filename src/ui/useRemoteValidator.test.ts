/*
 * Drives the validator through a check whose answers are released by hand, so each state between
 * call and answer can be observed. Tests either await the promise of `validate` or, when two
 * checks overlap, let `settle` run the pending continuations before reading the state.
 */
import { describe, expect, it } from 'vitest';
import { useRemoteValidator, type RemoteValidatorOptions } from './useRemoteValidator';

interface Deferred {
  resolve(): void;
  reject(): void;
}

/** A check whose answers the test gives by hand, one per call, in call order. */
function controllableCheck() {
  const calls: { value: string; answer: Deferred }[] = [];
  const check = (value: string) =>
    new Promise<unknown>((resolve, reject) => {
      // A promise executor runs at once, and `validate` reaches the check before its first await,
      // so the entry is in `calls` as soon as `validate` returns.
      calls.push({ value, answer: { resolve: () => resolve(true), reject: () => reject(new Error('taken')) } });
    });
  return { calls, check };
}

/**
 * A timer fires only after the queued promise callbacks have run, so an answer given just before
 * has been handled by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('useRemoteValidator', () => {
  it('is unchecked and idle at first', () => {
    const v = useRemoteValidator('emailFree', controllableCheck().check);
    expect([v.pending, v.valid, v.errors]).toEqual([false, null, {}]);
  });

  it('is pending and not yet valid while the check is out, then valid on success', async () => {
    const { calls, check } = controllableCheck();
    const v = useRemoteValidator('emailFree', check);
    const done = v.validate('a@b.c');
    expect(calls.map((c) => c.value)).toEqual(['a@b.c']);
    expect([v.pending, v.valid]).toEqual([true, null]);
    calls[0]!.answer.resolve();
    await done;
    expect([v.pending, v.valid, v.errors]).toEqual([false, true, {}]);
  });

  it('marks the rule on failure and clears it on a later success', async () => {
    const { calls, check } = controllableCheck();
    const v = useRemoteValidator('emailFree', check);
    const first = v.validate('taken@b.c');
    calls[0]!.answer.reject();
    await first;
    expect([v.pending, v.valid, v.errors]).toEqual([false, false, { emailFree: true }]);
    const second = v.validate('free@b.c');
    calls[1]!.answer.resolve();
    await second;
    expect([v.valid, v.errors]).toEqual([true, {}]);
  });

  it('counts a check that throws as a failure', async () => {
    // The throw happens before any promise exists; it is caught because `validate` makes the call
    // inside its try block.
    const v = useRemoteValidator('keyValid', () => {
      throw new Error('offline');
    });
    await v.validate('K');
    expect([v.valid, v.errors]).toEqual([false, { keyValid: true }]);
  });

  // The older value fails but its answer arrives after the newer value's success.
  it.each<[options: RemoteValidatorOptions, valid: boolean, errors: Record<string, boolean>]>([
    [{}, true, {}],
    [{ order: 'latest' }, true, {}],
    [{ order: 'arrival' }, false, { emailFree: true }],
  ])('with %j a late answer for an older value leaves valid %s', async (options, valid, errors) => {
    const { calls, check } = controllableCheck();
    const v = useRemoteValidator('emailFree', check, options);
    void v.validate('old');
    void v.validate('new');
    calls[1]!.answer.resolve();
    await settle();
    // The newer value has passed, yet one check is still out, so the outcome is held back and
    // `valid` stays null.
    expect([v.pending, v.valid]).toEqual([true, null]);
    // 'old' holds ticket 1 while the latest is 2: by default its failure is dropped and the
    // success stands, whereas with 'arrival' it is applied last and overwrites that success.
    calls[0]!.answer.reject();
    await settle();
    expect([v.pending, v.valid, v.errors]).toEqual([false, valid, errors]);
  });
});
