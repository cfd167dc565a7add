import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAD_REPLY, STORE_FAILED } from './AuthService';
import { MACHINE, authFixture, settle } from './testing';

const server = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  email: 'ana@mondrova.com.br',
  nome: 'Ana',
  data_confirmacao: '2026-01-01T00:00:00Z',
  ...extra,
});
const storedRecord = {
  ...server(),
  sessaoId: 's-old',
  ultimoPause: '2026-12-20T10:00:00.000Z',
  permissoes: [],
  avatar: 'x',
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('renewal at creation', () => {
  it('signs the stored user in at once and renews the session once', async () => {
    const { auth, sent, connection, heard, storedUser } = authFixture(storedRecord);
    expect(auth.userLogged()).toMatchObject({ id: 5, sessaoId: 's-old' });
    expect(sent('lx.command.renovaSessao')).toEqual([
      {
        email: 'ana@mondrova.com.br',
        sessaoId: 's-old',
        machineId: MACHINE,
        origem: 1,
        data: '2026-12-20T10:00:00.000Z',
      },
    ]);
    auth.userLogged()!.playlists = [{ id: 9 }];
    connection.reply('lx.command.renovaSessao', {
      erro: false,
      data: { id: 's-new', usuario: server({ nome: 'Ana R.' }) },
    });
    await settle();
    expect(auth.userLogged()).toMatchObject({ nome: 'Ana R.', sessaoId: 's-new', playlists: [{ id: 9 }] });
    expect(storedUser()).toMatchObject({ nome: 'Ana R.', sessaoId: 's-new' });
    expect(storedUser()).not.toHaveProperty('playlists');
    expect(heard).toEqual([
      { name: 'lx.sessaoUsuarioRenovada', payload: { ...server({ nome: 'Ana R.' }), sessaoId: 's-new' } },
    ]);
    await vi.runAllTimersAsync();
    expect(sent('lx.command.renovaSessao')).toHaveLength(1);
  });

  it('sends no pause time when the stored user never paused', () => {
    const { sent } = authFixture({ ...storedRecord, ultimoPause: undefined });
    expect(sent('lx.command.renovaSessao')[0]).not.toHaveProperty('data');
  });

  it.each([null, 0, '', { erro: false, data: null }, { erro: false, data: { id: 's' } }])(
    'signs out quietly when the reply is %j',
    async (reply) => {
      const { auth, connection, sent, heard, storedUser } = authFixture(storedRecord);
      connection.reply('lx.command.renovaSessao', reply);
      await settle();
      expect(auth.isLogged()).toBe(false);
      expect(sent('lx.command.registerLogout')).toEqual([
        { sessaoId: 's-old', usuarioId: 5, machineId: MACHINE, dataLogout: expect.any(String), desconectado: 1 },
      ]);
      await vi.runAllTimersAsync();
      expect(storedUser()).toBeUndefined();
      expect(heard).toEqual([]);
    },
  );

  it('keeps the stored session when the renewal fails', async () => {
    const { auth, connection, storedUser } = authFixture(storedRecord);
    connection.reply('lx.command.renovaSessao', { erro: true, msg: 'fora do ar' });
    await vi.runAllTimersAsync();
    expect(auth.userLogged()).toMatchObject({ sessaoId: 's-old' });
    expect(storedUser()).toMatchObject({ sessaoId: 's-old' });
  });

  it.each([
    ['a session', { erro: false, data: { id: 's-new', usuario: server() } }],
    ['an empty reply', null],
  ])('lets %s answered after a sign-out change nothing', async (_, reply) => {
    const { auth, connection, heard, storedUser, sent } = authFixture(storedRecord);
    auth.logout(true, true);
    await vi.runAllTimersAsync();
    connection.reply('lx.command.renovaSessao', reply);
    await vi.runAllTimersAsync();
    expect(auth.isLogged()).toBe(false);
    expect(storedUser()).toBeUndefined();
    expect(heard).toEqual([]);
    expect(sent('lx.command.registerLogout')).toHaveLength(1);
  });

  it('keeps a sign-out made while the renewed record was being written', async () => {
    const { auth, connection, platform, heard, storedUser } = authFixture(storedRecord);
    const write = platform.files.write.bind(platform.files);
    let finish: () => void = () => {};
    platform.files.write = (path, text) =>
      new Promise<void>((resolve) => (finish = () => void write(path, text).then(resolve)));
    connection.reply('lx.command.renovaSessao', { erro: false, data: { id: 's-new', usuario: server() } });
    await settle();
    auth.logout(true, true);
    await vi.advanceTimersByTimeAsync(0);
    finish();
    await vi.runAllTimersAsync();
    expect(auth.isLogged()).toBe(false);
    expect(storedUser()).toBeUndefined();
    expect(heard).toEqual([]);
  });

  it('does not let a late renewal take over the next sign-in', async () => {
    const { auth, connection, storedUser } = authFixture(storedRecord);
    auth.logout(false, false);
    await vi.runAllTimersAsync();
    const signing = auth.doLogin('bia@mondrova.com.br', 'segredo');
    connection.reply('lx.command.requestLogin', {
      erro: false,
      data: { id: 's-bia', usuario: server({ id: 6, email: 'bia@mondrova.com.br' }) },
    });
    await signing;
    connection.reply('lx.command.renovaSessao', { erro: false, data: { id: 's-new', usuario: server() } });
    await vi.runAllTimersAsync();
    expect(auth.userLogged()).toMatchObject({ id: 6, sessaoId: 's-bia' });
    expect(storedUser()).toMatchObject({ id: 6, sessaoId: 's-bia' });
  });

  it('sends nothing when nobody is stored', () => {
    const { auth, connection } = authFixture();
    expect(auth.isLogged()).toBe(false);
    expect(connection.emitted).toEqual([]);
  });
});

describe('doLogin', () => {
  it('stores the new user without the password, completes, and announces the sign-in 100 ms later', async () => {
    const { auth, connection, sent, heard, storedUser } = authFixture();
    const signing = auth.doLogin('ana@mondrova.com.br', 'segredo');
    expect(sent('lx.command.requestLogin')).toEqual([
      { email: 'ana@mondrova.com.br', senha: 'segredo', machineId: MACHINE, origem: 1 },
    ]);
    connection.reply('lx.command.requestLogin', {
      erro: false,
      data: { id: 's1', usuario: server({ senha: 'hash' }) },
    });
    const usuario = await signing;
    expect(usuario).toMatchObject({ id: 5, sessaoId: 's1', avatar: 'https://cdn/avatar/5.jpg' });
    expect(auth.userLogged()).toBe(usuario);
    expect(storedUser()).not.toHaveProperty('senha');
    vi.advanceTimersByTime(99);
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual([{ name: 'lx.UserLogin', payload: usuario }]);
  });

  it('fails with the server reason and changes nothing', async () => {
    const { auth, connection } = authFixture();
    const signing = auth.doLogin('ana@mondrova.com.br', 'errada');
    connection.reply('lx.command.requestLogin', { erro: true, msg: 'E-mail ou senha incorretos.' });
    await expect(signing).rejects.toThrow('E-mail ou senha incorretos.');
    expect(auth.isLogged()).toBe(false);
  });

  it('fails with a message when the record cannot be stored', async () => {
    const { auth, connection, platform, heard } = authFixture();
    platform.files.failing.set('write', 'QUOTA_EXCEEDED');
    const signing = auth.doLogin('ana@mondrova.com.br', 'segredo');
    connection.reply('lx.command.requestLogin', { erro: false, data: { id: 's1', usuario: server() } });
    await expect(signing).rejects.toThrow(STORE_FAILED);
    expect(auth.isLogged()).toBe(false);
    await vi.runAllTimersAsync();
    expect(heard).toEqual([]);
  });
});

describe('logout', () => {
  it('signs out at once, removes the record on the next turn and announces it 300 ms after', async () => {
    const { auth, sent, heard, storedUser } = authFixture(storedRecord);
    auth.logout(false, false);
    expect(auth.isLogged()).toBe(false);
    expect(sent('lx.command.registerLogout')[0]).toMatchObject({ usuarioId: 5, desconectado: 0 });
    expect(storedUser()).toBeDefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(storedUser()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(299);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([{ name: 'lx.UserLogout', payload: undefined }]);
  });

  it('announces nothing when marked bloqueado, and does nothing when nobody is signed in', async () => {
    const fixture = authFixture(storedRecord);
    fixture.auth.logout(true, true);
    await vi.runAllTimersAsync();
    expect(fixture.heard).toEqual([]);
    const before = fixture.connection.emitted.length;
    fixture.auth.logout(false, false);
    expect(fixture.connection.emitted).toHaveLength(before);
  });
});

describe('account deletion', () => {
  it('forgets the user only once the server deleted the account, and never sends a sign-out', async () => {
    const { auth, connection, sent, heard, storedUser } = authFixture(storedRecord);
    const refused = auth.excluiConta({ senha: 'errada' });
    connection.reply('lx.command.excluiConta', { erro: true, msg: 'Senha incorreta.' });
    await expect(refused).rejects.toThrow('Senha incorreta.');
    expect(auth.isLogged()).toBe(true);
    expect(storedUser()).toBeDefined();

    const deleting = auth.excluiConta({ senha: 'segredo' });
    expect(sent('lx.command.excluiConta').at(-1)).toEqual({ senha: 'segredo' });
    connection.reply('lx.command.excluiConta', true);
    await expect(deleting).resolves.toMatchObject({ id: 5 });
    expect(auth.isLogged()).toBe(false);
    expect(storedUser()).toBeUndefined();
    await vi.runAllTimersAsync();
    expect(sent('lx.command.registerLogout')).toEqual([]);
    expect(heard).toEqual([]);
  });
});

describe('profile changes', () => {
  it('updates the profile only after the server agreed, keeping the session', async () => {
    const { auth, connection, storedUser } = authFixture(storedRecord);
    const changed = { ...auth.userLogged()!, nome: 'Ana Maria', sessaoId: undefined };
    const failing = auth.atualizaPerfil(changed);
    connection.reply('lx.command.atualizaPerfil', { erro: true, msg: 'não' });
    await expect(failing).rejects.toThrow('não');
    expect(auth.userLogged()!.nome).toBe('Ana');
    expect(storedUser()!.nome).toBe('Ana');

    const updating = auth.atualizaPerfil(changed);
    connection.reply('lx.command.atualizaPerfil', true);
    await updating;
    expect(auth.userLogged()).toMatchObject({ nome: 'Ana Maria', sessaoId: 's-old' });
    expect(storedUser()).toMatchObject({ nome: 'Ana Maria', sessaoId: 's-old' });
  });

  it('creates an account and signs it in with its e-mail and password', async () => {
    const { auth, connection, sent } = authFixture();
    const creating = auth.criaPerfil({ email: 'novo@x.com', senha: 'abc123', nome: 'Novo' } as never, true);
    connection.reply('lx.command.criarNovoPerfil', { erro: false, data: { id: 42 } });
    await settle();
    expect(sent('lx.command.requestLogin')).toEqual([
      { email: 'novo@x.com', senha: 'abc123', machineId: MACHINE, origem: 1 },
    ]);
    connection.reply('lx.command.requestLogin', { erro: false, data: { id: 's', usuario: server({ id: 42 }) } });
    expect(await creating).toMatchObject({ id: 42, sessaoId: 's' });
  });

  it.each([
    ['a number', 42, 42],
    ['its decimal text', '42', 42],
  ])('takes the new account id given as %s', async (_, id, expected) => {
    const { auth, connection } = authFixture();
    const creating = auth.criaPerfil({ email: 'novo@x.com', senha: 'abc123', nome: 'Novo' } as never, false);
    connection.reply('lx.command.criarNovoPerfil', { erro: false, data: { id } });
    expect(await creating).toMatchObject({ id: expected });
  });

  it.each([['42abc'], ['4.2'], [''], [' 42'], [null], [4.5], [{}]])('refuses a new account id %j', async (id) => {
    const { auth, connection } = authFixture();
    const creating = auth.criaPerfil({ email: 'novo@x.com', senha: 'abc123', nome: 'Novo' } as never, false);
    connection.reply('lx.command.criarNovoPerfil', { erro: false, data: { id } });
    await expect(creating).rejects.toThrow(BAD_REPLY);
  });

  it('login() gives the signed-in user, and never completes for nobody', async () => {
    const signedIn = authFixture(storedRecord);
    await expect(signedIn.auth.login()).resolves.toMatchObject({ id: 5 });
    let done = false;
    void authFixture()
      .auth.login()
      .then(() => (done = true));
    await vi.runAllTimersAsync();
    expect(done).toBe(false);
  });
});

it('sends the user record without its playlists, which link catalogue records in a circle', async () => {
  vi.useRealTimers();
  const { auth, connection, sent } = authFixture(storedRecord);
  const item: Record<string, unknown> = { id: 1 };
  item.canal = { id: 2, items: [item] };
  auth.userLogged()!.playlists = [{ id: 3, videos: [item] }];
  const updating = auth.atualizaPerfil({ ...auth.userLogged()!, nome: 'Ana M.' });
  connection.reply('lx.command.atualizaPerfil', true);
  await updating;
  expect(sent('lx.command.atualizaPerfil')[0]).not.toHaveProperty('playlists');
  expect(auth.userLogged()!.playlists).toHaveLength(1);
});
