import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountLookups } from './AccountLookups';
import { FakeFacebook } from '@/platform/fake';
import { FACEBOOK_FAILED, FBLoginService } from './FBLoginService';
import { authFixture, settle } from './testing';

const profile = { id: '100000000000009', name: 'Fernanda Facebook', email: 'fernanda.fb@x.com' };
const session = (id: number) => ({
  erro: false,
  data: { id: `s${id}`, usuario: { id, email: profile.email, nome: profile.name } },
});

function setup() {
  const fixture = authFixture();
  const facebook = new FakeFacebook();
  facebook.profile = profile;
  const service = new FBLoginService(facebook, fixture.auth, new AccountLookups(fixture.bus));
  /** answers the next command called `name` once it was sent */
  const answer = async (name: string, reply: unknown) => {
    await vi.waitFor(() => expect(fixture.sent(name).length).toBeGreaterThan(0));
    fixture.connection.reply(name, reply);
    await settle();
  };
  return { ...fixture, facebook, service, answer };
}

beforeEach(() => vi.useRealTimers());
afterEach(() => vi.useRealTimers());

describe('FBLoginService', () => {
  it('asks for the e-mail permission and reads the profile', async () => {
    const { service, facebook } = setup();
    await expect(service.login()).resolves.toEqual({ ...profile, accessToken: 'token-1' });
    expect(facebook.scopes).toEqual([['email']]);
  });

  it.each([
    ['an answer other than connected', { status: 'not_authorized' as const }, FACEBOOK_FAILED],
    ['a closed window', new Error('Facebook login cancelled'), 'Facebook login cancelled'],
  ])('fails on %s', async (_, answer, reason) => {
    const { service, facebook } = setup();
    facebook.answer = answer;
    await expect(service.login()).rejects.toThrow(reason);
  });

  it('fails with the description of a failed profile read', async () => {
    const { service, facebook } = setup();
    facebook.profile = new Error('Invalid OAuth access token.');
    await expect(service.login()).rejects.toThrow('Invalid OAuth access token.');
  });

  it('creates a confirmed account for a new e-mail, with the Facebook id as password, and signs it in', async () => {
    const { service, answer, sent } = setup();
    const signing = service.loginOrRegister();
    await answer('lx.command.loadUserByEmail', null);
    expect(sent('lx.command.loadUserByEmail')).toEqual([{ email: 'fernanda.fb@x.com' }]);
    await answer('lx.command.criarNovoPerfil', { erro: false, data: { id: 31 } });
    expect(sent('lx.command.criarNovoPerfil')[0]).toMatchObject({
      email: profile.email,
      senha: profile.id,
      nome: profile.name,
      fb_id: profile.id,
      bloqueado: false,
      data_inclusao: expect.any(String),
      data_confirmacao: expect.any(String),
      fbAccessToken: 'token-1',
    });
    await answer('lx.command.requestLogin', session(31));
    expect(sent('lx.command.requestLogin')[0]).toMatchObject({
      email: profile.email,
      senha: profile.id,
      fbAccessToken: 'token-1',
    });
    await expect(signing).resolves.toMatchObject({ id: 31, sessaoId: 's31' });
  });

  it('signs in an account already linked to this Facebook user', async () => {
    const { service, answer, sent } = setup();
    const signing = service.loginOrRegister();
    await answer('lx.command.loadUserByEmail', { id: 8, email: profile.email });
    await answer('lx.command.requestLogin', session(8));
    await expect(signing).resolves.toMatchObject({ id: 8 });
    // The server takes the Facebook id as a password only with the token of this sign-in.
    expect(sent('lx.command.requestLogin')).toEqual([
      expect.objectContaining({ email: profile.email, senha: profile.id, fbAccessToken: 'token-1' }),
    ]);
    expect(sent('lx.command.atualizaPerfil')).toEqual([]);
  });

  it('links an account of the same e-mail that has another password, then signs in', async () => {
    const { service, answer, sent, storedUser } = setup();
    const signing = service.loginOrRegister();
    await answer('lx.command.loadUserByEmail', { id: 8, email: profile.email, nome: 'Fê' });
    await answer('lx.command.requestLogin', { erro: true, msg: 'E-mail ou senha incorretos.' });
    await answer('lx.command.loadUserByEmail', { id: 8, email: profile.email, nome: 'Fê' });
    await answer('lx.command.atualizaPerfil', true);
    expect(sent('lx.command.atualizaPerfil')).toEqual([
      { id: 8, email: profile.email, nome: 'Fê', senha: profile.id, fb_id: profile.id, fbAccessToken: 'token-1' },
    ]);
    await vi.waitFor(() => expect(sent('lx.command.requestLogin')).toHaveLength(2));
    expect(sent('lx.command.requestLogin')[1]).toMatchObject({
      email: profile.email,
      senha: profile.id,
      fbAccessToken: 'token-1',
    });
    await answer('lx.command.requestLogin', session(8));
    await expect(signing).resolves.toMatchObject({ id: 8, sessaoId: 's8' });
    // Neither the password nor the Facebook token is kept on the device.
    expect(storedUser()).not.toHaveProperty('senha');
    expect(storedUser()).not.toHaveProperty('fbAccessToken');
  });
});
