/*
 * Pushes fake server events through the fixture's connection and checks which in-client events
 * `UserEventService` announces in answer. `setup` wires the service to the fixture and hands back
 * `push`, which wraps a payload as `{ message }`, and `names`, which lists the announced event
 * names in order. The tables then vary one condition at a time: whose event it is, which machine,
 * which origin and which types.
 */
import { describe, expect, it } from 'vitest';
import { UserEventService } from './UserEventService';
import { MACHINE, authFixture } from './testing';

const OTHER = '22222222-2222-4222-8222-222222222222';
/**
 * The numeric `id` is what the exact comparison runs against: a pushed 5 matches, '5' does not.
 */
const stored = { id: 5, email: 'a@b', data_confirmacao: 'x', sessaoId: 's' };

function setup(signedIn = true) {
  const fixture = authFixture(signedIn ? stored : null);
  // The instance is not kept, since the constructor subscribes to the bus and nothing else has to
  // be called.
  new UserEventService(fixture.bus, fixture.auth, fixture.events, MACHINE, fixture.values);
  const push = (name: string, message: unknown) => fixture.connection.push(name, { message });
  return { ...fixture, push, names: () => fixture.heard.map((h) => h.name) };
}

describe('UserEventService', () => {
  it.each([
    [
      'sign-in elsewhere',
      'lx.event.loginSucceed',
      { usuario_id: 5, machine_id: OTHER, origem: 1 },
      'lx.userEvent.simultaneo',
    ],
    ['sign-out elsewhere', 'lx.event.logout', { usuarioId: 5, machineId: OTHER, origem: 1 }, 'lx.userEvent.simultaneo'],
    ['blocked', 'lx.event.usuarioBloqueado', { usuarioId: 5 }, 'lx.userEvent.bloqueado'],
    ['removed', 'lx.event.usuarioRemovido', { usuarioId: 5 }, 'lx.userEvent.removido'],
  ])('announces %s of this user', (_, name, message, announced) => {
    const { push, names } = setup();
    push(name, message);
    expect(names()).toEqual([announced]);
  });

  // Each row breaks one condition of an otherwise matching event, so a loosened comparison (`==`
  // for `===`, say) makes a row fail.
  it.each([
    ['this machine', 'lx.event.loginSucceed', { usuario_id: 5, machine_id: MACHINE, origem: 1 }],
    ['another user', 'lx.event.loginSucceed', { usuario_id: 6, machine_id: OTHER, origem: 1 }],
    ['the id as text', 'lx.event.loginSucceed', { usuario_id: '5', machine_id: OTHER, origem: 1 }],
    ['the web site', 'lx.event.loginSucceed', { usuario_id: 5, machine_id: OTHER, origem: 0 }],
    ['the origin as text', 'lx.event.logout', { usuarioId: 5, machineId: OTHER, origem: '1' }],
    ['the sign-in member names in a sign-out', 'lx.event.logout', { usuario_id: 5, machine_id: OTHER, origem: 1 }],
    ['another user blocked', 'lx.event.usuarioBloqueado', { usuarioId: 6 }],
    ['the removed id as text', 'lx.event.usuarioRemovido', { usuarioId: '5' }],
    ['an empty message', 'lx.event.usuarioBloqueado', null],
  ])('ignores an event from %s', (_, name, message) => {
    const { push, names } = setup();
    push(name, message);
    expect(names()).toEqual([]);
  });

  it('ignores every event while nobody is signed in, and a pushed object without a message', () => {
    const { push, names, connection } = setup(false);
    push('lx.event.usuarioBloqueado', { usuarioId: 5 });
    push('lx.event.loginSucceed', { usuario_id: 5, machine_id: OTHER, origem: 1 });
    // Goes round `push`, so the handler receives null itself rather than an object whose `message`
    // is null.
    connection.push('lx.event.logout', null);
    expect(names()).toEqual([]);
  });
});
