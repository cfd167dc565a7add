import { computed, toValue, type ComputedRef, type MaybeRefOrGetter } from 'vue';

/** Outcome of the date rule on a field value. */
export interface DateCheck {
  valid: boolean;
  error?: 'required' | 'dataValida';
}

export interface ValidaDataOptions {
  /** The field must hold a date. */
  required?: boolean;
  /** The day the year bounds are measured from; the current day when absent. */
  today?: Date;
}

/** Years admitted before and after the current year. */
export interface YearBounds {
  before: number;
  after: number;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

function readWhole(part: string): number | null {
  const text = part.trim();
  return WHOLE_NUMBER.test(text) ? Number.parseInt(text, 10) : null;
}

/** Reads "A,B": A years before the current year, B after it (B may be negative). Missing parts count as 0. */
export function parseYearBounds(config?: string | null): YearBounds {
  const [a = '', b = ''] = (config ?? '').split(',');
  return { before: readWhole(a) ?? 0, after: readWhole(b) ?? 0 };
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Splits a typed date into day, month and year: D/M/Y, or exactly 8 characters as DDMMYYYY. */
export function readDateParts(text: string): { day: number; month: number; year: number } | null {
  const slashParts = text.split('/');
  let parts: string[];
  if (slashParts.length === 3) parts = slashParts;
  else if (text.length === 8) parts = [text.slice(0, 2), text.slice(2, 4), text.slice(4, 8)];
  else return null;
  const [day, month, year] = parts.map(readWhole);
  if (day == null || month == null || year == null) return null;
  return { day, month, year };
}

const THIRTY_DAY_MONTHS = new Set([4, 6, 9, 11]);

/** True when the text is a real calendar day whose year lies within the bounds around `today`'s year. */
export function isValidDateText(text: string, bounds: YearBounds, today: Date = new Date()): boolean {
  const parts = readDateParts(text);
  if (!parts) return false;
  const { day, month, year } = parts;
  const currentYear = today.getFullYear();
  if (year < currentYear - bounds.before || year > currentYear + bounds.after) return false;
  if (month < 1 || month > 12 || day < 1 || day > 31) return false;
  if (day === 31 && THIRTY_DAY_MONTHS.has(month)) return false;
  if (month === 2 && (day > 29 || (day === 29 && !isLeapYear(year)))) return false;
  return true;
}

/**
 * Date rule of a date field. `config` is "A,B" (years before / after the current year; both 0 when absent,
 * which admits the current year only). An empty value is valid unless the field is required.
 */
export function validaData(
  text: string | null | undefined,
  config?: string,
  options: ValidaDataOptions = {},
): DateCheck {
  if (text == null || text === '') return options.required ? { valid: false, error: 'required' } : { valid: true };
  return isValidDateText(text, parseYearBounds(config), options.today)
    ? { valid: true }
    : { valid: false, error: 'dataValida' };
}

/** Live date rule for a bound field value. */
export function useValidaData(
  value: MaybeRefOrGetter<string | null | undefined>,
  config?: MaybeRefOrGetter<string | undefined>,
  options: { required?: MaybeRefOrGetter<boolean | undefined>; today?: MaybeRefOrGetter<Date | undefined> } = {},
): ComputedRef<DateCheck> {
  return computed(() =>
    validaData(toValue(value), toValue(config), {
      required: toValue(options.required) ?? false,
      today: toValue(options.today),
    }),
  );
}
