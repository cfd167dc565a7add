import { describe, expect, it } from 'vitest';
import { EarlyConnection, HAND_OVER, openRequested, takeEarlySocket } from './earlySocket';
import { FakeRawSocket } from './fake';

const ADDRESS = 'https://app.test';
const FIRST = { sessaoId: 's-1', lang: 'pt' };

/** A page whose start script asked for the connection, with the socket the module opened. */
function requested(request: unknown = { address: ADDRESS, auth: FIRST }) {
  const scope: Record<string, unknown> = request === null ? {} : { [HAND_OVER]: request };
  const raws: FakeRawSocket[] = [];
  openRequested(scope, (address, auth) => {
    const raw = new FakeRawSocket(address, auth);
    raws.push(raw);
    return raw;
  });
  return { scope, raws };
}

/** Every event the connection delivers, in order, by the names the client listens to. */
function listen(connection: { on(name: string, handler: (...args: unknown[]) => void): void }) {
  const heard: unknown[][] = [];
  for (const name of ['connect', 'connect_error', 'disconnect', 'lx.event.usuarioBloqueado', 'lx.event.logout'])
    connection.on(name, (...args) => heard.push([name, ...args]));
  return heard;
}

describe('the connection the start script asks for', () => {
  it.each([
    ['no request (no stored user)', null],
    ['a request without an address', { auth: FIRST }],
    ['a request without a handshake', { address: ADDRESS }],
    ['a request of another shape', 'https://app.test'],
  ])('is not opened for %s', (_, request) => {
    const { scope, raws } = requested(request);
    expect(raws).toEqual([]);
    expect(scope[HAND_OVER]).toBe(request ?? undefined);
    expect(takeEarlySocket(scope, ADDRESS, 's-1', () => ({}))).toBeNull();
  });

  it('opens at once to the asked address, its handshake the stored session and language', () => {
    const { scope, raws } = requested();
    expect(scope[HAND_OVER]).toBeInstanceOf(EarlyConnection);
    expect(raws.map((raw) => raw.address)).toEqual([ADDRESS]);
    raws[0]!.open();
    expect(raws[0]!.handshakes).toEqual([FIRST]);
  });
});

describe('taking the early connection over', () => {
  it('holds what came before the client listened and delivers it in order, then each as it comes', () => {
    const { scope, raws } = requested();
    const raw = raws[0]!;
    raw.open();
    raw.push('lx.event.logout', { message: { usuarioId: 1 } });
    raw.drop();
    raw.open();
    raw.push('lx.event.usuarioBloqueado', { message: { usuarioId: 1 } });

    const early = takeEarlySocket(scope, ADDRESS, 's-1', () => ({ sessaoId: 's-1', lang: 'en' }))!;
    expect(scope).not.toHaveProperty(HAND_OVER);
    const heard = listen(early.connection);
    raw.drop();
    // Held: nothing heard yet, and the connection does not count as open.
    expect(heard).toEqual([]);
    expect(early.connection.connected).toBe(false);

    early.connection.deliverHeld!();
    expect(heard).toEqual([
      ['connect'],
      ['lx.event.logout', { message: { usuarioId: 1 } }],
      ['disconnect', 'transport close'],
      ['connect'],
      ['lx.event.usuarioBloqueado', { message: { usuarioId: 1 } }],
      ['disconnect', 'transport close'],
    ]);
    raw.open();
    raw.push('lx.event.logout', { message: { usuarioId: 2 } });
    expect(heard.slice(6)).toEqual([['connect'], ['lx.event.logout', { message: { usuarioId: 2 } }]]);
    expect(early.connection.connected).toBe(true);
    // Delivered once only.
    early.connection.deliverHeld!();
    expect(heard).toHaveLength(8);
  });

  it('answers with the handshake that went before it; every later one carries the client’s', () => {
    const { scope, raws } = requested();
    raws[0]!.open();
    const early = takeEarlySocket(scope, ADDRESS, 's-1', () => ({ sessaoId: 's-1', lang: 'en' }))!;
    expect(early.sent).toEqual(FIRST);
    raws[0]!.drop();
    raws[0]!.open();
    expect(raws[0]!.handshakes).toEqual([FIRST, { sessaoId: 's-1', lang: 'en' }]);
  });

  it('has the client’s handshake go when none went before it', () => {
    const { scope, raws } = requested();
    const early = takeEarlySocket(scope, ADDRESS, 's-1', () => ({ sessaoId: 's-1', lang: 'en' }))!;
    expect(early.sent).toBeNull();
    raws[0]!.open();
    expect(raws[0]!.handshakes).toEqual([{ sessaoId: 's-1', lang: 'en' }]);
  });

  it('hands a refused handshake on as the Socket.IO client tells it', () => {
    const { scope, raws } = requested();
    raws[0]!.open(false);
    const early = takeEarlySocket(scope, ADDRESS, 's-1', () => FIRST)!;
    const heard = listen(early.connection);
    early.connection.deliverHeld!();
    expect(heard).toEqual([['connect_error', new Error('refused')]]);
    expect(early.connection.connected).toBe(false);
  });

  it('sends the client’s messages on the same socket, with their replies', () => {
    const { scope, raws } = requested();
    const early = takeEarlySocket(scope, ADDRESS, 's-1', () => FIRST)!;
    const ack = () => {};
    early.connection.emit('lx.command.verificaDispositivo', { id: 1 }, ack);
    early.connection.emit('lx.idioma', { lang: 'en' });
    expect(raws[0]!.emitted).toEqual([
      { name: 'lx.command.verificaDispositivo', args: [{ id: 1 }, ack] },
      { name: 'lx.idioma', args: [{ lang: 'en' }] },
    ]);
  });

  it.each([
    ['another address', 'https://other.test', 's-1'],
    ['another session', ADDRESS, 's-2'],
    ['no session', ADDRESS, null],
  ])('is refused, and the early one closed, for %s', (_, address, sessaoId) => {
    const { scope, raws } = requested();
    expect(takeEarlySocket(scope, address, sessaoId, () => FIRST)).toBeNull();
    expect(raws[0]!.closed).toBe(true);
    expect(scope).not.toHaveProperty(HAND_OVER);
  });
});
