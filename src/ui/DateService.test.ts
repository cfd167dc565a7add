/*
 * Runs a table of conversions in both directions through one DateService, which can be shared
 * because it keeps no state between calls. A text without a time is expected at noon UTC, one with
 * a time at that local hour, and unreadable input gives null for a date or an empty string for a
 * text.
 */
import { describe, expect, it } from 'vitest';
import { DateService } from './DateService';

const service = new DateService();
/**
 * Takes the month as people write it, 1 to 12, and shifts it for Date.UTC, which counts from 0:
 * noonUtc(1990, 3, 5) is 5 March 1990.
 */
const noonUtc = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d, 12));

describe('DateService', () => {
  // Rows hold functions, so a conversion runs inside its own test and a throw fails that row
  // alone. Dates built with new Date(1990, 2, 5, ...) count months from 0, so 2 is March.
  it.each<[label: string, run: () => unknown, expected: unknown]>([
    ['05/03/1990 at 12:00 UTC', () => service.convertStringToDate('05/03/1990'), noonUtc(1990, 3, 5)],
    ['8 digits, same day', () => service.convertStringToDate('05031990'), noonUtc(1990, 3, 5)],
    ['single-digit day and month', () => service.convertStringToDate('5/3/1990'), noonUtc(1990, 3, 5)],
    ['at a local HH:MM', () => service.convertStringToDate('05/03/1990', '08:30'), new Date(1990, 2, 5, 8, 30)],
    [
      '8 digits at HH:MM:SS',
      () => service.convertStringToDate('31121999', '23:59:58'),
      new Date(1999, 11, 31, 23, 59, 58),
    ],
    ['empty time counts as none', () => service.convertStringToDate('05/03/1990', ''), noonUtc(1990, 3, 5)],
    ['absent text', () => service.convertStringToDate(undefined), null],
    ['null text', () => service.convertStringToDate(null, '10:00'), null],
    ['empty text', () => service.convertStringToDate(''), null],
    ['garbage', () => service.convertStringToDate('garbage'), null],
    ['non-numeric part', () => service.convertStringToDate('05/xx/1990'), null],
    ['two parts', () => service.convertStringToDate('05/03'), null],
    ['day not on the calendar', () => service.convertStringToDate('31/02/1990'), null],
    ['unreadable time', () => service.convertStringToDate('05/03/1990', '25:00'), null],
    ['date to DD/MM/YYYY', () => service.convertDateToString(new Date(1990, 2, 5, 0, 0)), '05/03/1990'],
    [
      'late local hour keeps the local day',
      () => service.convertDateToString(new Date(2024, 11, 31, 23, 59)),
      '31/12/2024',
    ],
    ['absent date', () => service.convertDateToString(undefined), ''],
    ['null date', () => service.convertDateToString(null), ''],
    ['invalid date', () => service.convertDateToString(new Date(Number.NaN)), ''],
    ['round trip', () => service.convertDateToString(service.convertStringToDate('07081985', '09:15')), '07/08/1985'],
  ])('%s', (_label, run, expected) => {
    // toEqual compares dates by their instant, so a wrong hour fails as well as a wrong day.
    expect(run()).toEqual(expected);
  });
});
