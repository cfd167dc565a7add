import { describe, expect, it } from 'vitest';
import { readFacebookAnswer } from './facebook';

describe('readFacebookAnswer', () => {
  it.each([
    ['a token', 'http://x/oauthcallback.html#access_token=abc&state=s1', { status: 'connected', accessToken: 'abc' }],
    ['a refusal', 'http://x/oauthcallback.html#error=access_denied&state=s1', { status: 'not_authorized' }],
    ['another sign-in state', 'http://x/oauthcallback.html#access_token=abc&state=other', { status: 'unknown' }],
    ['nothing', 'http://x/oauthcallback.html', { status: 'unknown' }],
  ])('reads %s', (_, address, answer) => {
    expect(readFacebookAnswer(address, 's1')).toEqual(answer);
  });
});
