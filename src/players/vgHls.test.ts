import { describe, expect, it } from 'vitest';
import { fatalOutcome } from './vgHls';

const network = (details: string, code?: number) => ({ type: 'networkError', details, response: { code } });

describe('fatal errors of the HLS library', () => {
  it.each([
    ['a live playlist gone (the broadcast ended)', network('levelLoadError', 404), true, 0, 'ended'],
    ['a live manifest refused', network('manifestLoadError', 403), true, 0, 'ended'],
    ['a refused manifest', network('manifestLoadError', 403), false, 0, 'unavailable'],
    ['a missing manifest', network('manifestLoadError', 404), false, 0, 'unavailable'],
    ['a refused segment', network('fragLoadError', 403), false, 0, 'unavailable'],
    ['a network failure, first', network('fragLoadError'), false, 0, 'startLoad'],
    ['a live network failure without an answer', network('levelLoadError'), true, 2, 'startLoad'],
    ['a media failure', { type: 'mediaError', details: 'bufferAppendError' }, false, 1, 'recoverMediaError'],
    ['a failure after the recoveries', network('fragLoadError', 500), false, 3, 'unavailable'],
    [
      'a media failure after the recoveries',
      { type: 'mediaError', details: 'bufferStalledError' },
      false,
      3,
      'unavailable',
    ],
    ['any other fatal error', { type: 'otherError', details: 'internalException' }, false, 0, 'unavailable'],
  ] as const)('%s: %s', (_label, error, live, tried, outcome) => {
    expect(fatalOutcome(error, live, tried)).toBe(outcome);
  });
});
