/*
 * Exercises the server's local Facebook endpoints: the login dialog, the choice that redirects
 * back with a token, the profile and picture lookups, and the token store itself. Control follows
 * the login flow, in which a choice yields a token in the fragment of the return address and the
 * graph request trades that token for a profile. The HTTP tests share one server, started with two
 * extra client origins that the redirect cases depend on. The token store is tested without the
 * server, on a clock the test moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FACEBOOK_TEST_PROFILES, FacebookTokens, INVALID_TOKEN } from '../src/facebook';
import { CALLBACK, chooseFacebookProfile, facebookToken, startServer, type Running } from './helpers';

let running: Running;
beforeAll(async () => {
  // The client also runs at these origins; loopback ones are this device's.
  running = await startServer({ argv: ['--client-origins', 'https://app.example,http://10.0.2.2:8100'] });
});
afterAll(() => running.stop());

/**
 * The cast types the list as holding one profile, so FERNANDA is not possibly undefined to the
 * compiler. It checks nothing at run time.
 */
const [FERNANDA] = FACEBOOK_TEST_PROFILES as [(typeof FACEBOOK_TEST_PROFILES)[number]];

/**
 * Redirects are not followed, so a test sees the server's own status.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${running.address}/facebook${path}`, { headers, redirect: 'manual' });

/** The nonce of a page's policy, and whether every script and style of the page carries it. */
function nonceOf(response: Response, html: string): string {
  const policy = response.headers.get('content-security-policy') ?? '';
  // A missing policy or nonce becomes an empty string, and the expectations below then fail with a
  // readable message instead of a type error.
  const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1] ?? '';
  expect(policy).toContain(`style-src 'nonce-${nonce}'`);
  expect(policy).toContain("default-src 'none'");
  const tags = [...html.matchAll(/<(script|style)\b[^>]*>/g)].map((match) => match[0]);
  // Without this check a page with no script or style would pass, as the loop below would have
  // nothing to test.
  expect(tags.length).toBeGreaterThan(0);
  for (const tag of tags) expect(tag).toContain(`nonce="${nonce}"`);
  return nonce;
}

const dialog = (query: Record<string, string>) => get(`/dialog/oauth?${new URLSearchParams(query)}`);

describe('GET /facebook/dialog/oauth', () => {
  const query = { client_id: '1', redirect_uri: CALLBACK, response_type: 'token', scope: 'email', state: 's' };

  it('shows the test profiles and a cancel button, under a nonce of its own', async () => {
    const response = await dialog(query);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).toContain('<title>Entrar com o Facebook (demonstração)</title>');
    for (const profile of FACEBOOK_TEST_PROFILES) expect(html).toContain(`data-perfil="${profile.id}"`);
    expect(html).toContain('Cancelar');
    const again = await dialog(query);
    // The page text is passed beside the response because a body can be read only once. Two
    // requests with the same query must get different nonces.
    expect(nonceOf(response, html)).not.toBe(nonceOf(again, await again.text()));
  });

  it('holds nothing of the request in its markup', async () => {
    const html = await (await dialog({ ...query, state: '<img src=x onerror=alert(1)>' })).text();
    // Looks for the bare word and not the tag, so even an escaped copy of the state in the page
    // would fail.
    expect(html).not.toContain('onerror');
  });
});

describe('GET /facebook/dialog/choose', () => {
  // The first address is on localhost, which is not among the configured origins; the other two
  // are at configured ones. The second also has a folder before the page name, and the third
  // arrives with a fragment already in place.
  it.each([
    ['the client on another port', CALLBACK],
    ['the client over https at another host', 'https://app.example/cliente/oauthcallback.html'],
    ['a return page with an answer of its own', 'http://10.0.2.2:8100/oauthcallback.html#access_token=velho'],
  ])('returns a token and the state to %s', async (_, redirect) => {
    const { status, location, fields } = await chooseFacebookProfile(running, {
      redirect_uri: redirect,
      profile: FERNANDA.id,
      state: 'estado & mais',
    });
    expect(status).toBe(302);
    // Only the part before the fragment must match, since the server puts its answer in the
    // fragment.
    expect(location?.href.split('#')[0]).toBe(redirect.split('#')[0]);
    // The comparison is exact, so the old `velho` token of the third case may not survive. The
    // state holds an ampersand because an unencoded one would split it into two fields. Numbers
    // appear as text, as every fragment field does.
    expect(Object.fromEntries(fields)).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      token_type: 'bearer',
      expires_in: '3600',
      state: 'estado & mais',
    });
  });

  it('returns the refusal when the user cancels', async () => {
    // No profile is sent, so cancelling must not need one. The expected state is the default that
    // `chooseFacebookProfile` fills in.
    const { status, fields } = await chooseFacebookProfile(running, { cancel: '1' });
    expect(status).toBe(302);
    expect(Object.fromEntries(fields)).toEqual({
      error: 'access_denied',
      error_reason: 'user_denied',
      state: 'estado-1',
    });
  });

  // Each row replaces one field of an otherwise valid request, so the refusal can be put down to
  // that field. The addresses vary the page name, scheme, credentials, host and port in turn; the
  // port row shows that a configured origin covers its exact port only.
  it.each<[string, Record<string, string>]>([
    ['no return address', { redirect_uri: '' }],
    ['a return page of another name', { redirect_uri: 'http://localhost:5173/outra.html' }],
    ['a return page in the query only', { redirect_uri: 'https://golpe.example/?p=/oauthcallback.html' }],
    ['another scheme', { redirect_uri: 'javascript://x/oauthcallback.html' }],
    ['an address with credentials', { redirect_uri: 'http://localhost@golpe.example/oauthcallback.html' }],
    ['a relative address', { redirect_uri: '/oauthcallback.html' }],
    [
      'a return page at an origin the client does not run at',
      { redirect_uri: 'https://golpe.example/oauthcallback.html' },
    ],
    [
      'a return page at a configured host on another port',
      { redirect_uri: 'https://app.example:8443/oauthcallback.html' },
    ],
    ['an unknown profile', { profile: '999' }],
  ])('refuses %s, here and on the dialog', async (_, query) => {
    // The query is spread last so that the unknown profile `999` replaces FERNANDA's id. A null
    // location shows that a refusal does not redirect, not even with an error in the fragment.
    const { status, location } = await chooseFacebookProfile(running, { profile: FERNANDA.id, ...query });
    expect([status, location]).toEqual([400, null]);
    const { redirect_uri: redirect } = query;
    // The dialog is asked only when the row changes the return address. An empty string counts as
    // a change, so the first row is checked there too.
    if (redirect !== undefined) expect((await dialog({ client_id: '1', redirect_uri: redirect })).status).toBe(400);
  });
});

describe('GET /facebook/graph/me', () => {
  it.each([
    ['in the query', (token: string) => [`/graph/me?fields=id,name,email&access_token=${token}`, {}]],
    ['as a bearer token', (token: string) => ['/graph/me?fields=id,name,email', { authorization: `Bearer ${token}` }]],
  ])('answers the profile of a token %s', async (_, request) => {
    // Each run obtains a fresh token through the choice page, then places it in the query or in
    // the header as the row says.
    const [path, headers] = request(await facebookToken(running, FERNANDA.id)) as [string, Record<string, string>];
    const response = await get(path, headers);
    expect([response.status, await response.json()]).toEqual([
      200,
      { id: FERNANDA.id, name: FERNANDA.name, email: FERNANDA.email },
    ]);
    // The wildcard lets a script from another origin read the answer.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each([
    ['no token', '/graph/me'],
    ['an unknown token', '/graph/me?access_token=EAAinventado'],
    ['an empty token', '/graph/me?access_token='],
  ])('refuses %s as Facebook does', async (_, path) => {
    const response = await get(path);
    // A missing, an unknown and an empty token get the same status and body.
    expect([response.status, await response.json()]).toEqual([400, INVALID_TOKEN]);
  });
});

describe('GET /facebook/graph/:id/picture', () => {
  // The third row sends its own label as the type, which stands for a size name the server does
  // not know.
  it.each([
    ['large', '200'],
    ['small', '50'],
    ['anything else', '100'],
  ])('draws the initials of a test profile, %s', async (type, size) => {
    const response = await get(`/graph/${FERNANDA.id}/picture?type=${type}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const svg = await response.text();
    // Anchored at the start, so the width must be that of the root element and not of a shape
    // inside it.
    expect(svg).toMatch(new RegExp(`^<svg [^>]*width="${size}"`));
    expect(svg).toContain('>FF</text>');
  });

  it('answers 404 for an unknown profile', async () => {
    expect((await get('/graph/100000000000009/picture?type=large')).status).toBe(404);
  });
});

describe('FacebookTokens', () => {
  it('forgets a token after an hour', () => {
    const start = 1_000_000;
    let now = start;
    // The store reads the time through this function, so an hour passes by assigning `now`.
    const tokens = new FacebookTokens(() => now);
    const token = tokens.issue(FERNANDA.id);
    // Offsets count from the moment of issue, because `now` still equals `start` when the token is
    // made.
    const profileAfter = (ms: number) => {
      now = start + ms;
      return tokens.profileOf(token)?.id;
    };
    // The limit is exclusive: the token works at 3,599,999 ms and is gone at exactly 3,600,000 ms,
    // which agrees with the 3600 seconds announced in `expires_in`.
    expect([profileAfter(0), profileAfter(3_599_999), profileAfter(3_600_000)]).toEqual([
      FERNANDA.id,
      FERNANDA.id,
      undefined,
    ]);
  });
});
