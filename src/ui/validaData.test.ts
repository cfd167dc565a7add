/*
 * Checks the date rule against a fixed day, so the year bounds in the table don't move with the
 * clock, then once against the real current year, and last as a computed value that follows its
 * refs.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { useValidaData, validaData, type DateCheck } from './validaData';

/**
 * 15 June 2024, as months count from 0. Only its year enters the bounds.
 */
const today = new Date(2024, 5, 15);
const OK: DateCheck = { valid: true };
const BAD: DateCheck = { valid: false, error: 'dataValida' };
const REQUIRED: DateCheck = { valid: false, error: 'required' };

describe('validaData', () => {
  // The bounds are whole years around 2024: '100,0' admits 1924 to 2024, '100,-15' admits 1924 to
  // 2009, so 31/12/2009 passes and 01/01/2010 fails. The February rows use '200,0' (from 1824) so
  // that 1900 lies within the bounds and 29/02/1900 can fail only for not being a leap day.
  // '05031990' is split by position, but '0503199' has 7 characters and no slashes, so it can't be
  // split.
  it.each<[text: string, config: string | undefined, required: boolean, expected: DateCheck]>([
    ['31/04/2000', '100,0', false, BAD],
    ['30/04/2000', '100,0', false, OK],
    ['31/06/2000', '100,0', false, BAD],
    ['31/09/2000', '100,0', false, BAD],
    ['31/11/2000', '100,0', false, BAD],
    ['31/12/2000', '100,0', false, OK],
    ['29/02/2000', '200,0', false, OK],
    ['29/02/2001', '200,0', false, BAD],
    ['29/02/1900', '200,0', false, BAD],
    ['28/02/1900', '200,0', false, OK],
    ['30/02/2000', '200,0', false, BAD],
    ['00/01/2000', '100,0', false, BAD],
    ['32/01/2000', '100,0', false, BAD],
    ['01/00/2000', '100,0', false, BAD],
    ['01/13/2000', '100,0', false, BAD],
    // birth dates: between 100 and 15 years ago, both included
    ['01/01/2010', '100,-15', false, BAD],
    ['31/12/2009', '100,-15', false, OK],
    ['01/01/1924', '100,-15', false, OK],
    ['31/12/1923', '100,-15', false, BAD],
    // without bounds only the current year is admitted
    ['01/01/2024', undefined, false, OK],
    ['31/12/2023', undefined, false, BAD],
    ['01/01/2025', undefined, false, BAD],
    ['01/01/2026', '0,2', false, OK],
    ['01/01/2027', '0,2', false, BAD],
    ['05031990', '100,0', false, OK],
    ['5/3/1990', '100,0', false, OK],
    ['31041990', '100,0', false, BAD],
    ['0503199', '100,0', false, BAD],
    ['', '100,-15', false, OK],
    ['', '100,-15', true, REQUIRED],
    ['05/03/1990', '100,-15', true, OK],
    ['garbage', '100,0', false, BAD],
    ['aa/bb/cccc', '100,0', false, BAD],
    ['05/03', '100,0', false, BAD],
    ['05/03/19x0', '100,0', false, BAD],
  ])('%j with %j (required: %s)', (text, config, required, expected) => {
    expect(validaData(text, config, { required, today })).toEqual(expected);
  });

  it('measures the years from the current date by default', () => {
    const year = new Date().getFullYear();
    expect(validaData(`01/01/${year}`).valid).toBe(true);
    expect(validaData(`01/01/${year - 15}`, '100,-15').valid).toBe(true);
    // One year past the upper bound: with -15, the last year admitted is the current year minus
    // 15.
    expect(validaData(`01/01/${year - 14}`, '100,-15').valid).toBe(false);
  });

  it('follows a bound field value', () => {
    const value = ref('');
    const required = ref(true);
    const check = useValidaData(value, '100,0', { required, today });
    expect(check.value).toEqual(REQUIRED);
    value.value = '31/04/2000';
    expect(check.value).toEqual(BAD);
    // Emptying the field alone would give the required error; the result is valid because
    // `required` is a ref too and is switched off before the next read.
    value.value = '';
    required.value = false;
    expect(check.value).toEqual(OK);
  });
});
