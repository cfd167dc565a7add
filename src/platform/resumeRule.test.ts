import { describe, expect, it } from 'vitest';
import { resumeStep, type AnswerHeaders } from './resumeRule';

const headers = (contentRange: string | null, contentLength: string | null = null, encoded = false): AnswerHeaders => ({
  contentRange,
  contentLength,
  encoded,
});

describe('what a download does with the answer to a resumed request', () => {
  it.each([
    [
      'appends the rest of a 206 that starts at the kept bytes',
      1000,
      206,
      headers('bytes 1000-4999/5000', '4000'),
      { kind: 'append', from: 1000, total: 5000 },
    ],
    [
      'appends a 206 whose total is unknown',
      1000,
      206,
      headers('bytes 1000-4999/*'),
      { kind: 'append', from: 1000, total: null },
    ],
    ['asks again for a 206 that starts elsewhere', 1000, 206, headers('bytes 0-4999/5000'), { kind: 'again' }],
    ['asks again for a 206 without a readable range', 1000, 206, headers(null), { kind: 'again' }],
    ['starts over on a 200 (the file changed)', 1000, 200, headers(null, '6000'), { kind: 'restart', total: 6000 }],
    [
      'keeps a 200 of unknown size when the body comes compressed',
      0,
      200,
      headers(null, '300', true),
      { kind: 'restart', total: null },
    ],
    [
      'counts the kept bytes as the file on a 416 of that size',
      5000,
      416,
      headers('bytes */5000'),
      { kind: 'complete' },
    ],
    ['asks again on a 416 of another size', 4000, 416, headers('bytes */5000'), { kind: 'again' }],
    ['fails on a refusal', 1000, 403, headers(null), { kind: 'fail', status: 403 }],
    [
      'fails on a 206 to a request that asked for no range',
      0,
      206,
      headers('bytes 0-9/10'),
      { kind: 'fail', status: 206 },
    ],
  ] as const)('%s', (_, kept, status, answer, step) => {
    expect(resumeStep(kept, status, answer)).toEqual(step);
  });
});
