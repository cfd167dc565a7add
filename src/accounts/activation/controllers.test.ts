import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountLookups } from '@/accounts/AccountLookups';
import { Navigator } from '@/shell/Navigator';
import { authFixture, settle } from '../testing';
import type { Usuario } from '../Usuario';
import {
  AtivarContaController,
  CONFIRMED_MOVE_DELAY_MS,
  TrocaEmailController,
  makeAtivarConta,
  sameUserId,
  type AtivarContaDeps,
  type TrocaEmailDeps,
} from './controllers';

const SERVER_USER = { id: 42, email: 'bruno@x.com', nome: 'Bruno Novo', data_confirmacao: null };

/** A signed-in, unconfirmed user (or nobody), the real session service over the fake socket. */
function setup(signedIn = true) {
  const fixture = authFixture(signedIn ? { ...SERVER_USER, sessaoId: 's1' } : null);
  const nav = new Navigator(() => {});
  const moves: { name: string; params: Record<string, unknown> }[] = [];
  vi.spyOn(nav, 'go').mockImplementation(async (name, params = {}) => {
    moves.push({ name, params });
    return true;
  });
  const toasts: unknown[][] = [];
  const toast = (...args: unknown[]) => void toasts.push(args);
  const t = (key: string) => `[${key}]`;
  const ativarDeps: AtivarContaDeps = {
    auth: fixture.auth,
    bus: fixture.bus,
    events: fixture.events,
    nav,
    enviarEmailConfirmacao: (usuario) => fixture.bus.send('lx.command.emailConfirmacao', usuario as never),
    toast,
    t,
  };
  const trocaDeps: TrocaEmailDeps = { auth: fixture.auth, lookups: new AccountLookups(fixture.bus), nav, toast, t };
  const acks = (name: string) => fixture.connection.emitted.filter((m) => m.name === name).map((m) => m.ack!);
  return { ...fixture, nav, moves, toasts, ativarDeps, trocaDeps, acks };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sameUserId', () => {
  it.each([
    [42, 42, true],
    ['42', 42, true],
    [42, '42', true],
    [' 42 ', 42, true],
    [43, 42, false],
    ['42a', 42, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, 42, false],
    [42.5, 42, false],
    [true, 1, false],
    [[42], 42, false],
  ])('%j names the user %j: %s', (pushed, id, expected) => {
    expect(sameUserId(pushed, id)).toBe(expected);
  });
});

describe('ativar-conta', () => {
  it('works on the signed-in user, or on the parameter when nobody is signed in', () => {
    const signed = setup();
    expect(new AtivarContaController(signed.ativarDeps, { id: 7, email: 'outro@x.com' }).email).toBe('bruno@x.com');
    const nobody = setup(false);
    const c = new AtivarContaController(nobody.ativarDeps, { id: 7, email: 'outro@x.com' });
    expect([c.email, c.state.confirmado]).toEqual(['outro@x.com', false]);
  });

  it('sends one message for two presses, and none more once sent', async () => {
    const { ativarDeps, connection, sent } = setup();
    const c = new AtivarContaController(ativarDeps, null);
    void c.reenviar();
    void c.reenviar();
    expect(sent('lx.command.emailConfirmacao')).toEqual([expect.objectContaining({ id: 42, email: 'bruno@x.com' })]);
    expect(c.state.evtEnviado).toBe(true);
    connection.reply('lx.command.emailConfirmacao', { erro: false, data: true });
    await settle();
    expect(c.state.enviado).toBe(true);
    await c.reenviar();
    expect(sent('lx.command.emailConfirmacao')).toHaveLength(1);
  });

  it('lets the user send again after a failure, with the error toast', async () => {
    const { ativarDeps, connection, sent, toasts } = setup();
    const c = new AtivarContaController(ativarDeps, null);
    void c.reenviar();
    connection.reply('lx.command.emailConfirmacao', { erro: true, msg: 'fora do ar' });
    await settle();
    expect([c.state.evtEnviado, c.state.enviado]).toEqual([false, false]);
    expect(toasts).toEqual([['error', 'E-mail', '[EMAIL_NOT_SENT]']]);
    void c.reenviar();
    expect(sent('lx.command.emailConfirmacao')).toHaveLength(2);
  });

  it('sends nothing without a user', async () => {
    const { ativarDeps, sent } = setup(false);
    await new AtivarContaController(ativarDeps, null).reenviar();
    expect(sent('lx.command.emailConfirmacao')).toEqual([]);
  });

  it.each([
    ['the numeric id', 42],
    ['its text form', '42'],
  ])('takes a confirmation with %s: stores the record confirmed, and moves on 500 ms later', async (_, usuarioId) => {
    const { ativarDeps, connection, moves, auth, storedUser } = setup();
    const c = new AtivarContaController(ativarDeps, null);
    void c.reenviar(); // a resend under way does not hold the move back
    connection.push('lx.event.contaConfirmada', { message: { usuarioId } });
    expect(c.state.confirmado).toBe(true);
    expect(auth.userLogged()?.data_confirmacao).toEqual(expect.any(String));
    await settle();
    expect(storedUser()?.data_confirmacao).toEqual(expect.any(String));
    vi.advanceTimersByTime(CONFIRMED_MOVE_DELAY_MS - 1);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual([{ name: 'app.download-chamativo', params: { all: true } }]);
  });

  it.each([
    ['another user', { usuarioId: 43 }],
    ['no user', {}],
    ['no payload', undefined],
  ])('ignores a confirmation of %s', async (_, message) => {
    const { ativarDeps, connection, moves, storedUser } = setup();
    const c = new AtivarContaController(ativarDeps, null);
    connection.push('lx.event.contaConfirmada', message === undefined ? undefined : { message });
    await vi.advanceTimersByTimeAsync(CONFIRMED_MOVE_DELAY_MS * 2);
    expect([c.state.confirmado, storedUser()?.data_confirmacao ?? null, moves]).toEqual([false, null, []]);
  });

  it('takes the renewed record in, and moves on when it is already confirmed', async () => {
    const { ativarDeps, connection, moves, auth } = setup();
    const c = new AtivarContaController(ativarDeps, null);
    connection.reply('lx.command.renovaSessao', {
      erro: false,
      data: {
        id: 's2',
        usuario: { ...SERVER_USER, email: 'renovado@x.com', data_confirmacao: '2026-12-01T10:00:00Z' },
      },
    });
    await settle();
    expect(c.state.usuario).toBe(auth.userLogged());
    expect([c.email, c.state.confirmado]).toEqual(['renovado@x.com', true]);
    vi.advanceTimersByTime(CONFIRMED_MOVE_DELAY_MS);
    expect(moves).toEqual([{ name: 'app.download-chamativo', params: { all: true } }]);
  });

  it('stays while a renewed record is still unconfirmed', async () => {
    const { ativarDeps, connection, moves } = setup();
    const c = new AtivarContaController(ativarDeps, null);
    connection.reply('lx.command.renovaSessao', { erro: false, data: { id: 's2', usuario: SERVER_USER } });
    await settle();
    vi.advanceTimersByTime(CONFIRMED_MOVE_DELAY_MS);
    expect([c.state.confirmado, moves]).toEqual([false, []]);
  });

  it('hears nothing once left, and a pending move is dropped', async () => {
    const { ativarDeps, connection, moves, events } = setup();
    const c = new AtivarContaController(ativarDeps, null);
    connection.push('lx.event.contaConfirmada', { message: { usuarioId: 42 } });
    c.dispose();
    vi.advanceTimersByTime(CONFIRMED_MOVE_DELAY_MS);
    expect(connection.listenerCount('lx.event.contaConfirmada')).toBe(0);
    events.emit('lx.sessaoUsuarioRenovada', { ...SERVER_USER, data_confirmacao: '2026-12-01', sessaoId: 's2' });
    vi.advanceTimersByTime(CONFIRMED_MOVE_DELAY_MS);
    expect(moves).toEqual([]);
  });

  it('restarts the start decision on the device back button, until it is left', () => {
    const { ativarDeps, moves, nav, platform, connection } = setup();
    const page = makeAtivarConta({ backButton: platform.backButton, nav, page: ativarDeps, usuario: null });
    platform.backButton.press();
    expect(moves).toEqual([{ name: 'start', params: {} }]);
    page.dispose();
    expect([platform.backButton.priorities, connection.listenerCount('lx.event.contaConfirmada')]).toEqual([[], 0]);
  });

  it.each([
    ['signed in: signs out, which leads to start', true, [], 1],
    ['with nobody signed in: goes to start', false, [{ name: 'start', params: {} }], 0],
  ])('"Sair" %s', (_, signedIn, expectedMoves, registered) => {
    const { ativarDeps, moves, sent, auth } = setup(signedIn);
    new AtivarContaController(ativarDeps, signedIn ? null : { id: 42, email: 'bruno@x.com' }).sair();
    expect(auth.isLogged()).toBe(false);
    expect(sent('lx.command.registerLogout')).toHaveLength(registered);
    expect(moves).toEqual(expectedMoves);
  });

  it('leads to troca-email with the record', () => {
    const { ativarDeps, moves, auth } = setup();
    new AtivarContaController(ativarDeps, null).trocarEmail();
    expect(moves).toEqual([{ name: 'troca-email', params: { usuario: auth.userLogged() } }]);
  });
});

describe('troca-email', () => {
  function screen(signedIn = true, voltar?: unknown) {
    const s = setup(signedIn);
    const usuario = s.auth.userLogged() as Usuario;
    const c = new TrocaEmailController(s.trocaDeps, usuario, voltar);
    /** types into the field and leaves it; `found` answers the look-up */
    const enter = async (value: string, found: unknown) => {
      c.setDraft(value);
      c.commit();
      expect(c.emailCheck.pending).toBe(true);
      s.connection.reply('lx.command.loadUserByEmail', found);
      await settle();
    };
    return { ...s, c, usuario, enter };
  }

  it('goes to start at once without a user', () => {
    const { trocaDeps, moves } = setup(false);
    const c = new TrocaEmailController(trocaDeps, null);
    expect(moves).toEqual([{ name: 'start', params: {} }]);
    expect(c.canSend).toBe(false);
  });

  it('checks the address only when the field is left, in lower case, and not again while unchanged', () => {
    const { c, sent } = screen();
    c.setDraft('Nova@X.com');
    expect(sent('lx.command.loadUserByEmail')).toEqual([]);
    c.commit();
    c.commit();
    expect(sent('lx.command.loadUserByEmail')).toEqual([{ email: 'nova@x.com' }]);
  });

  it.each([
    ['a taken address', 'usada@x.com', { erro: false, data: { id: 3, email: 'usada@x.com' } }, false, true],
    ['a free address', 'nova@x.com', { erro: false, data: null }, true, false],
    ['an address whose look-up failed', 'nova@x.com', { erro: true, msg: 'fora' }, true, false],
    ['an ill-formed address', 'nova@', { erro: false, data: null }, false, false],
  ])('%s: SEND %s', async (_, value, found, canSend, taken) => {
    const { c, enter } = screen();
    await enter(value, found);
    expect([c.canSend, c.taken]).toEqual([canSend, taken]);
  });

  it('checks the address once typing pauses, without waiting for the field to be left', () => {
    const { c, sent } = screen();
    c.setDraft('nova@x');
    vi.advanceTimersByTime(TrocaEmailController.CHECK_PAUSE_MS - 1);
    c.setDraft('nova@x.com');
    vi.advanceTimersByTime(TrocaEmailController.CHECK_PAUSE_MS - 1);
    expect(sent('lx.command.loadUserByEmail')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent('lx.command.loadUserByEmail')).toEqual([{ email: 'nova@x.com' }]);
  });

  it.each([
    ['free', { erro: false, data: null }, 1],
    ['taken', { erro: false, data: { id: 3, email: 'nova@x.com' } }, 0],
  ])('lets one tap on SEND check an address not yet checked and send it when %s', async (_, found, sends) => {
    const { c, connection, sent } = screen();
    c.setDraft('nova@x.com');
    expect(c.canSend).toBe(true);
    const sending = c.alterarEmail();
    expect(sent('lx.command.loadUserByEmail')).toEqual([{ email: 'nova@x.com' }]);
    expect(c.canSend).toBe(false);
    connection.reply('lx.command.loadUserByEmail', found);
    await settle();
    expect(sent('lx.command.atualizaPerfil')).toHaveLength(sends);
    if (sends) connection.reply('lx.command.atualizaPerfil', { erro: false, data: true });
    await sending;
    expect(c.taken).toBe(sends === 0);
  });

  it('saves a free address: the toast, the record and back to ativar-conta with it', async () => {
    const { c, enter, connection, sent, moves, toasts, auth, usuario, storedUser } = screen();
    await enter('Nova@X.com', { erro: false, data: null });
    void c.alterarEmail();
    void c.alterarEmail();
    expect(sent('lx.command.atualizaPerfil')).toEqual([expect.objectContaining({ id: 42, email: 'nova@x.com' })]);
    expect(c.canSend).toBe(false);
    connection.reply('lx.command.atualizaPerfil', { erro: false, data: true });
    await settle();
    expect(toasts).toEqual([['success', '[UPDATED_EMAIL]']]);
    expect(moves).toEqual([{ name: 'ativar-conta', params: { usuario } }]);
    expect([auth.userLogged()?.email, storedUser()?.email, c.state.enviadoMudanca]).toEqual([
      'nova@x.com',
      'nova@x.com',
      false,
    ]);
  });

  it('keeps the old address after a refused change, with the error toast, and lets the user try again', async () => {
    const { c, enter, connection, sent, moves, toasts, auth, storedUser } = screen();
    await enter('nova@x.com', { erro: false, data: null });
    void c.alterarEmail();
    connection.reply('lx.command.atualizaPerfil', { erro: true, msg: 'Este e-mail já está cadastrado.' });
    await settle();
    expect(toasts).toEqual([['error', '[ANYTHING_WRONG]']]);
    expect([auth.userLogged()?.email, storedUser()?.email, moves]).toEqual(['bruno@x.com', 'bruno@x.com', []]);
    expect(c.canSend).toBe(true);
    void c.alterarEmail();
    expect(sent('lx.command.atualizaPerfil')).toHaveLength(2);
  });

  it('does nothing with the current address, or an empty field', async () => {
    const { c, enter, sent } = screen();
    await c.alterarEmail();
    // The look-up finds the user's own account; even a free answer sends nothing.
    await enter('BRUNO@x.com', { erro: false, data: null });
    await c.alterarEmail();
    expect(sent('lx.command.atualizaPerfil')).toEqual([]);
  });

  it.each([
    ['no screen', undefined, 'ativar-conta'],
    ['the account screen', 'app.conta', 'app.conta'],
    ['a screen it may not lead to', 'app.compra-ok', 'ativar-conta'],
  ])('opened from %s, goes back and on to the screen it may return to, with the record', async (_, voltar, target) => {
    const { c, moves, usuario, enter, connection } = screen(true, voltar);
    c.back();
    await enter('nova@x.com', { erro: false, data: null });
    void c.alterarEmail();
    connection.reply('lx.command.atualizaPerfil', { erro: false, data: true });
    await settle();
    expect(moves).toEqual([
      { name: target, params: { usuario } },
      { name: target, params: { usuario } },
    ]);
  });
});
