import { reactive } from 'vue';

export interface RemoteValidatorOptions {
  /**
   * `'latest'` (default): only the answer for the most recent value counts; answers for older values are ignored.
   * `'arrival'`: every answer is applied in the order it arrives, so the last one to arrive wins.
   */
  order?: 'latest' | 'arrival';
}

export interface RemoteValidator {
  /** A check of the rule is out. */
  readonly pending: boolean;
  /** null while not checked yet or while a check is out; otherwise the outcome of the answer that counts. */
  readonly valid: boolean | null;
  /** Failed rules by name (`errors[rule] === true`); a passed rule has no entry. */
  readonly errors: Record<string, boolean>;
  /** Starts a check of the value; resolves once this check's answer has been handled. */
  validate(value: string): Promise<void>;
}

/**
 * Asynchronous validity rule `rule` for a field: `check(value)` resolving means valid, rejecting (or throwing)
 * means invalid with `errors[rule]`. Bind `pending` to a `BusyIndicator` to show the check running.
 */
export function useRemoteValidator(
  rule: string,
  check: (value: string) => Promise<unknown>,
  options: RemoteValidatorOptions = {},
): RemoteValidator {
  const order = options.order ?? 'latest';
  let outstanding = 0;
  let latest = 0;
  let outcome: boolean | null = null;

  const state = reactive({
    pending: false,
    valid: null as boolean | null,
    errors: {} as Record<string, boolean>,
    validate,
  });

  function refresh(): void {
    state.pending = outstanding > 0;
    state.valid = state.pending ? null : outcome;
  }

  function apply(ok: boolean): void {
    outcome = ok;
    if (ok) delete state.errors[rule];
    else state.errors[rule] = true;
  }

  async function validate(value: string): Promise<void> {
    const ticket = ++latest;
    outstanding += 1;
    refresh();
    let ok: boolean;
    try {
      await check(value);
      ok = true;
    } catch {
      ok = false;
    }
    outstanding -= 1;
    if (order === 'arrival' || ticket === latest) apply(ok);
    refresh();
  }

  return state;
}
