/*
 * Runs purchases and their registration through the real services over a fake device. Server
 * commands land on a recording connection and the test supplies the replies, so a call is usually
 * started without awaiting it, its command is waited for and answered, and only then is the call
 * awaited. The purchase tests compare three records: the commands sent, the pending list stored on
 * the device and the transactions finished with the store. The last group checks the messages that
 * the catalogue service sends for purchases, package lists and vouchers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { DeviceDataStorage } from '@/shell/DataStorageService';
import { loadProfile } from '@/shell/profile';
import { createServices, type ShellUi } from '@/app/services';
import { createAreaServices } from '@/app/areaServices';
import mondrova from '../../brands/mondrova/profile';
import { StorePurchaseError } from './StorePurchases';

const USER = { id: 5, email: 'a@b', data_confirmacao: 'x', sessaoId: 'sess-1' };
/**
 * Written out in full because the tests read and seed this entry directly; it has to equal the key
 * the services use.
 */
const PENDING_KEY = 'cfg/USER_TOKEN_APP_MONDROVA_NILVANE.compras.loja';

/** The real services over a fake device: the store, the local store and a recording connection. */
function setup(usuario: typeof USER | null = USER) {
  const platform = createFakePlatform();
  const profile = loadProfile(mondrova, {}, 'https://app.test', '1.0.0');
  // Built over the platform's own files, so what the services save can be read back through
  // `platform.files`.
  const store = new DeviceDataStorage(platform.device, platform.files, platform.log);
  const services = createServices(
    { platform, profile, store, loadState: { machineId: 'm', usuario } },
    {} as ShellUi,
    'pt',
    undefined,
    createAreaServices,
  );
  const connection = platform.sockets[0]!;
  // A function rather than a list, so each call filters the connection again and polling sees
  // commands sent later.
  const registrations = () =>
    connection.emitted
      .filter((m) => m.name === 'lx.command.ios.registraCompraAppStore')
      .map((m) => (m.data as { message: { pacoteId: number; recibo: string } }).message);
  // Waits for at least one registration, so it suits the first one of a test. A later one needs
  // its own wait for the higher count.
  const answer = async (reply: unknown) => {
    const before = registrations().length;
    await vi.waitFor(() => expect(registrations().length).toBeGreaterThan(0));
    connection.reply('lx.command.ios.registraCompraAppStore', reply);
    return before;
  };
  // A missing entry reads as an empty list, so tests need not tell "never written" from "emptied".
  const pending = () => JSON.parse(platform.files.files.get(PENDING_KEY) ?? '[]') as { transactionId: string }[];
  return { platform, services, purchases: services.purchases, registrations, answer, pending, connection };
}

// Real time is restored on both sides of each test, so a switch to fake timers cannot carry over.
beforeEach(() => vi.useRealTimers());
afterEach(() => vi.useRealTimers());

describe('StorePurchases', () => {
  it('registers a store purchase with its transaction, then finishes it with the store', async () => {
    const { purchases, platform, registrations, answer, pending } = setup();
    // Awaiting here would hang: the purchase settles only after the registration has been answered
    // below.
    const bought = purchases.comprar(12, 'br.com.mondrova.app.i12');
    await answer({ erro: false, data: true });
    await bought;
    // The receipt sent to the server is the store's transaction id, the same value that is
    // finished afterwards.
    expect(registrations()).toEqual([expect.objectContaining({ pacoteId: 12, usuarioId: 5, recibo: 'transacao-1' })]);
    expect(platform.appStoreFake.finished).toEqual(['transacao-1']);
    expect(pending()).toEqual([]);
  });

  it('keeps a paid purchase whose registration failed, and registers it at the next sign-in', async () => {
    const { purchases, platform, answer, pending, services, registrations } = setup();
    const bought = purchases.comprar(12, 'app.i12');
    await answer({ erro: true, msg: 'Não foi possível atender o pedido.' });
    // Stage `register` means the store part succeeded and only the server part failed, so the
    // purchase must not be lost.
    await expect(bought).rejects.toMatchObject({ stage: 'register' });
    expect(pending()).toEqual([{ pacoteId: 12, usuarioId: 5, transactionId: 'transacao-1' }]);
    // The transaction stays unfinished with the store while its registration is still owed.
    expect(platform.appStoreFake.finished).toEqual([]);

    services.events.emit('lx.UserLogin', USER as never);
    // Two commands are expected, the failed one and its repeat. `answer` would not do here, as the
    // first command already satisfies its wait.
    await vi.waitFor(() => expect(registrations()).toHaveLength(2));
    platform.sockets[0]!.reply('lx.command.ios.registraCompraAppStore', { erro: false, data: true });
    await vi.waitFor(() => expect(platform.appStoreFake.finished).toEqual(['transacao-1']));
    expect(pending()).toEqual([]);
  });

  it('stops asking once the server refuses a pending purchase, and keeps other accounts’ purchases', async () => {
    const { purchases, platform, pending, registrations, services } = setup();
    // Seeds the pending list directly with one purchase of account 99 and one of the signed-in
    // user 5.
    platform.files.files.set(
      PENDING_KEY,
      JSON.stringify([
        { pacoteId: 2, usuarioId: 99, transactionId: 'de-outro' },
        { pacoteId: 3, usuarioId: 5, transactionId: 'recusada' },
      ]),
    );
    const pass = purchases.retry();
    // A second trigger while a pass runs joins it.
    services.events.emit('lx.sessaoUsuarioRenovada', USER as never);
    // One command for two entries: the purchase of account 99 is not sent while user 5 is signed
    // in.
    await vi.waitFor(() => expect(registrations()).toHaveLength(1));
    // `erro` is true here as in the failed registration above, but this refusal ends the matter:
    // the entry is dropped and the transaction finished.
    platform.sockets[0]!.reply('lx.command.ios.registraCompraAppStore', {
      erro: true,
      msg: 'Esta compra já foi registrada.',
    });
    await pass;
    // Still one after the pass has ended, so the event during the pass did not send the purchase a
    // second time.
    expect(registrations()).toHaveLength(1);
    expect(pending()).toEqual([{ pacoteId: 2, usuarioId: 99, transactionId: 'de-outro' }]);
    expect(platform.appStoreFake.finished).toEqual(['recusada']);
  });

  it('reports a failed or cancelled store purchase as the store stage, keeping nothing', async () => {
    const { purchases, platform, pending, registrations } = setup();
    platform.appStoreFake.failWith = 'Compra cancelada.';
    // The catch turns the rejection into a value, so class, stage and message are checked on one
    // error; a purchase that succeeded would fail the class check.
    const error = await purchases.comprar(1, 'app.i1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorePurchaseError);
    expect(error).toMatchObject({ stage: 'store', message: 'Compra cancelada.' });
    // No payment took place, so there is nothing to register later.
    expect(pending()).toEqual([]);
    expect(registrations()).toEqual([]);
  });
});

describe('catalogue service purchase wrappers', () => {
  it('sends the registrations with the receipt and the time, and fails at once without a user', async () => {
    const { services, connection } = setup();
    // Left unawaited because no reply is given. The command is read on the next line without
    // polling, so it has to go out synchronously.
    void services.business.registraCompraAndroid(4, 5, { transactionId: 'r-1' });
    const [sent] = connection.emitted.filter((m) => m.name === 'lx.command.registraCompraAndroid');
    // `transactionId` travels as `recibo`. The time differs from run to run, so only the start of
    // its ISO form is matched.
    expect((sent!.data as { message: unknown }).message).toEqual({
      pacoteId: 4,
      usuarioId: 5,
      recibo: 'r-1',
      data: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });

    // An explicit null keeps the default user from applying and gives services with nobody signed
    // in.
    const visitor = setup(null);
    // User id 5 is passed and the call still rejects: what counts is the signed-in user, not the
    // argument.
    await expect(visitor.services.business.registraCompraIos(4, 5, { transactionId: 't' })).rejects.toThrow(
      'Usuário deve estar logado para comprar',
    );
    await expect(visitor.services.business.registraCompraAndroid(4, 5, { transactionId: 't' })).rejects.toThrow(
      'Usuário deve estar logado para comprar',
    );
    expect(visitor.connection.emitted.map((m) => m.name)).not.toContain('lx.command.registraCompraAndroid');
  });

  it('asks for the packages of the network, with the user when signed in, as package records', async () => {
    // Each round has its own setup, so the command found below belongs to that round's user.
    for (const usuario of [USER, null]) {
      const { services, connection } = setup(usuario);
      const listed = services.business.getPacotesVendaveis();
      await vi.waitFor(() =>
        expect(connection.emitted.some((m) => m.name === 'lx.command.listaPacotesVendaveis')).toBe(true),
      );
      const sent = connection.emitted.find((m) => m.name === 'lx.command.listaPacotesVendaveis')!;
      // The network id is sent in both cases; a visitor's request simply carries no user id.
      expect((sent.data as { message: unknown }).message).toEqual(
        usuario ? { redeId: 1, usuarioId: 5 } : { redeId: 1 },
      );
      connection.reply('lx.command.listaPacotesVendaveis', {
        erro: false,
        data: [{ id: 2, nome: 'Som', preco: '19.90', canal_id: 5, descricao: 'a\nb' }],
      });
      const [pacote] = await listed;
      expect(pacote).toMatchObject({ id: 2, preco: '19.90', descricao: 'a\nb' });
      // The icon is named after `canal_id` 5, not after the package id 2.
      expect(pacote!.icone).toMatch(/5\.jpg$/);
    }
  });

  it('checks a voucher key with the user id only when one is given', async () => {
    const { services, connection } = setup();
    void services.business.validaVoucherKey('ABCD');
    // Sent without waiting for a reply to the first check; both commands are then compared in call
    // order.
    void services.business.validaVoucherKey('ABCD', 5);
    expect(
      connection.emitted
        .filter((m) => m.name === 'lx.command.verificaValidadeVoucher')
        .map((m) => (m.data as { message: unknown }).message),
    ).toEqual([{ key: 'ABCD' }, { key: 'ABCD', userId: 5 }]);
  });
});
