/*
 * Checks what the socket commands tell a user about channels, items, purchases and viewing
 * positions, mostly on one server filled from the small fixture. A test signs in over a socket,
 * keeps that socket with the ids it was given, and sends further commands on it, because the
 * server judges a request by the user bound to the connection. Purchases are made through the
 * admin routes and decide which channels the catalogue opens. The demo account is only read, while
 * tests that buy or report create new accounts, so they do not disturb each other. The last block
 * starts a second server on the demo content, when that content is present.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Catalogue } from '../src/catalogue';
import { DEMO_PASSWORD, type CatalogueFile } from '../src/db/seed';
import { MALFORMED } from '../src/messaging';
import { PURCHASE_UNKNOWN } from '../src/modules/catalogue';
import { INVALID_SESSION } from '../src/session';
import { AUDIO_PACKAGE, FIXTURE } from './fixture';
import { newAccount, startServer, type Running } from './helpers';

let running: Running;
beforeAll(async () => {
  running = await startServer();
});
afterAll(() => running.stop());

/**
 * Keeps a connection together with the ids issued on it. They belong together: the ids sent over
 * another connection are refused. The usuario record is the one from the sign-in reply, purchases
 * included.
 */
interface Session {
  socket: Socket;
  usuarioId: number;
  sessaoId: string;
  usuario: Record<string, unknown>;
}

async function signInAs(email: string, senha: string, on?: Socket): Promise<Session> {
  const socket = on ?? (await running.client());
  const reply = (await running.send(socket, 'lx.command.requestLogin', {
    email,
    senha,
    machineId: 'maquina-teste',
    origem: 1,
  })) as { erro: boolean; msg?: string; data: { id: string; usuario: Record<string, unknown> & { id: number } } };
  // A refused reply carries no data, so without this the next line would fail on a missing member
  // and hide the server's message.
  if (reply.erro) throw new Error(`sign-in refused: ${reply.msg}`);
  return { socket, usuarioId: reply.data.usuario.id, sessaoId: reply.data.id, usuario: reply.data.usuario };
}

/**
 * Functions and not values, since the server is not running yet when this line is evaluated. Each
 * call opens and signs in a new connection.
 */
const demo = () => signInAs('demo@mondrova.com.br', DEMO_PASSWORD);
/**
 * A new account holds no purchase and no playlist, so whatever its catalogue shows comes from what
 * the test itself adds.
 */
const fresh = async () => {
  const account = await newAccount(running);
  return signInAs(account.email, account.senha);
};

/**
 * Needs only a socket, so it also serves connections that are not signed in, and it returns
 * refusals as they are for tests that expect one.
 */
const loadAll = async (session: Pick<Session, 'socket'>, message: Record<string, unknown>) =>
  (await running.send(session.socket, 'lx.command.loadAllData', message)) as {
    erro: boolean;
    msg?: string;
    data: Catalogue;
  };

/**
 * For tests that expect success: a refusal fails here. A null canalId asks for every channel the
 * user's purchases open.
 */
const catalogueOf = async (session: Session, canalId: number | null = null) => {
  const reply = await loadAll(session, { userId: session.usuarioId, canalId, redeId: 1, servico: 'nilvane' });
  expect(reply.erro).toBe(false);
  return reply.data;
};

/**
 * The status is checked here so that a failed purchase shows at its source and not later as an
 * unexpectedly empty catalogue. Without extra members the purchase counts as paid.
 */
const buy = async (usuarioId: number, pacoteId: number, extra: Record<string, unknown> = {}) => {
  const { status, body } = await running.admin('/compras', { usuarioId, pacoteId, ...extra });
  expect(status).toBe(201);
  return body as { id: number };
};

/**
 * Somebody without a purchase still gets a successful reply with every list present but empty,
 * even the channel types, which belong to no channel.
 */
const EMPTY = {
  videos: [],
  categorias: [],
  canais: [],
  banners: [],
  playlists: [],
  redes: [],
  canaisFavoritos: [],
  destaques: [],
  tipos: [],
};

/**
 * Keeps the order of the records, so comparing its result also checks the server's sorting.
 */
const ids = (records: readonly { id: number }[]) => records.map((record) => record.id);

describe('lx.command.loadAllData for the demo user', () => {
  let catalogue: Catalogue;
  let usuarioId: number;
  // Loaded once and shared by the tests of this block, which may therefore only read it.
  beforeAll(async () => {
    const session = await demo();
    usuarioId = session.usuarioId;
    catalogue = await catalogueOf(session);
  });

  it('lists the items of every channel of the package by channel, category and position', () => {
    // Order is part of the check: 103 comes before 101 although its id is higher, so sorting by id
    // would fail.
    expect(ids(catalogue.videos)).toEqual([103, 101, 102, 201, 301]);
  });

  it.each([
    [
      101,
      {
        id: 101,
        canal_id: 1,
        categoria_id: 10,
        tipo: 0,
        titulo: 'Clipe',
        descricao: 'Um clipe.',
        autor: 'Banda',
        restrito: false,
        processado: true,
        duracao: 8,
        bytes: 4096,
        ordem: 2,
        data_upload: '2026-11-02 12:00:00',
        legenda_by_video_id: [
          { id: 1, video_id: 101, idioma: 'pt-BR' },
          { id: 2, video_id: 101, idioma: 'en-US' },
        ],
      },
    ],
    [201, expect.objectContaining({ tipo: 1, canal_id: 2, duracao: 30, bytes: 20000, legenda_by_video_id: [] })],
    [301, expect.objectContaining({ restrito: true, processado: false, data_upload: null })],
  ])('sends item %i with its server fields and subtitles, without its media key', (id, expected) => {
    const video = catalogue.videos.find((candidate) => candidate.id === id);
    expect(video).toEqual(expected);
    // The rows built with objectContaining would let an extra member pass, so the absence of the
    // media key needs its own check.
    expect(video).not.toHaveProperty('midia');
  });

  it('lists the categories by channel and position', () => {
    // Within channel 1, category 11 at position 1 comes before category 10 at position 2, so
    // position outranks id, and channel outranks position.
    expect(catalogue.categorias).toEqual([
      { id: 11, canal_id: 1, nome: 'Destaques', ordem: 1, tipo: 1 },
      { id: 10, canal_id: 1, nome: 'Clipes', ordem: 2, tipo: 1 },
      { id: 20, canal_id: 2, nome: 'Faixas', ordem: 1, tipo: 2 },
      { id: 30, canal_id: 3, nome: 'Desenhos', ordem: 1, tipo: 1 },
    ]);
  });

  it('sends the channels with their main item and no broadcasts', () => {
    expect(ids(catalogue.canais)).toEqual([1, 2, 3]);
    const [tv, radio, kids] = catalogue.canais;
    // The main item appears twice: as a bare reference and as the full record, which must equal
    // the one in the item list.
    expect(tv).toEqual({
      id: 1,
      nome: 'TV',
      descricao: 'A TV.\nToda semana.',
      info: 'Clipes',
      tipo: 1,
      canal_pai: null,
      video_principal_by_canal_id: [{ video_id: 101 }],
      video_by_video_principal: [catalogue.videos.find((video) => video.id === 101)],
      aovivo_by_canal_id: [],
    });
    // A channel without a main item gets empty lists, not null or missing members; toMatchObject
    // compares array lengths, so [] matches only an empty list.
    expect(radio).toMatchObject({ tipo: 2, video_principal_by_canal_id: [], video_by_video_principal: [] });
    expect(kids).toMatchObject({ canal_pai: 1 });
  });

  it('sends the banners of its channels and the global ones, each with its type', () => {
    // Banner 2 has a null canal_id, which makes it global: it goes out regardless of which
    // channels are open.
    expect(catalogue.banners).toEqual([
      {
        id: 1,
        canal_id: 1,
        tipo_banner_id: 1,
        titulo: 'Da TV',
        href: 'https://exemplo.com.br/tv',
        tipo_banner_by_tipo_banner_id: { id: 1, nome: 'POMARO-CAPA' },
      },
      expect.objectContaining({ id: 2, canal_id: null, tipo_banner_by_tipo_banner_id: { id: 2, nome: 'LATERAL' } }),
      expect.objectContaining({ id: 3, canal_id: 3 }),
    ]);
  });

  it('sends the networks with their links in network order', () => {
    // The links of the first network run 3, 1, 2, so they follow the network's own order and not
    // the channel ids.
    expect(catalogue.redes).toEqual([
      {
        id: 1,
        nome: 'Base',
        rede_canal_by_rede_id: [
          { canal_id: 3, principal: false },
          { canal_id: 1, principal: true },
          { canal_id: 2, principal: false },
        ],
      },
      { id: 2, nome: 'Outra', rede_canal_by_rede_id: [{ canal_id: 3, principal: true }] },
    ]);
  });

  it('sends the seeded playlist with its first items in order', () => {
    // Positions in a playlist count from 0, unlike those of categories, which start at 1 in the
    // fixture. Its items are the first three of the sorted item list: 103, 101, 102.
    expect(catalogue.playlists).toEqual([
      {
        id: expect.any(Number),
        nome: 'Favoritas',
        usuario_id: usuarioId,
        playlist_video_by_playlist_id: [
          { video_id: 103, ordem: 0 },
          { video_id: 101, ordem: 1 },
          { video_id: 102, ordem: 2 },
        ],
      },
    ]);
  });

  it('sends the channel types and empty favourites and highlights', () => {
    expect(catalogue).toMatchObject({ tipos: FIXTURE.tipos_canal, canaisFavoritos: [], destaques: [] });
  });
});

describe('lx.command.loadAllData for others', () => {
  // Both 0 and null stand for nobody and get an empty catalogue without an error. Naming a user
  // who is not the connection's own is refused, whether the connection is signed in as somebody
  // else or not at all. The connecting steps are functions because the server is not up when the
  // table is built.
  it.each([
    [
      'a new account, which holds no purchase',
      async () => fresh(),
      (s: Session) => s.usuarioId,
      { erro: false, data: EMPTY },
    ],
    [
      'nobody, from a connection not signed in',
      async () => ({ socket: await running.client() }),
      () => 0,
      { erro: false, data: EMPTY },
    ],
    [
      'nobody, as a background refresh',
      async () => ({ socket: await running.client() }),
      () => null,
      { erro: false, data: EMPTY },
    ],
    [
      "another user's id, from a signed-in connection",
      async () => fresh(),
      (s: Session) => s.usuarioId + 1000,
      { erro: true, msg: INVALID_SESSION },
    ],
    [
      "the demo user's id, from a connection not signed in",
      async () => ({ socket: await running.client() }),
      () => 1,
      { erro: true, msg: INVALID_SESSION },
    ],
  ] as const)('answers %s', async (_, connect, userIdOf, expected) => {
    // The rows that are not signed in supply only a socket; the cast holds because their userIdOf
    // never reads the session.
    const session = (await connect()) as Session;
    expect(await loadAll(session, { userId: userIdOf(session), canalId: null })).toEqual(expected);
  });

  // An unpaid purchase opens nothing. In the last row the audio package is bought first and its
  // channel 2 is also in the full package, yet the channels come out once each and in order: 1, 2,
  // 3.
  it.each([
    ['a paid purchase of the audio package', [{ pacoteId: 2 }], [2]],
    ['an unpaid purchase of the full package', [{ pacoteId: 1, pago: false }], []],
    ['both packages', [{ pacoteId: 2 }, { pacoteId: 1, valor: 10 }], [1, 2, 3]],
  ])('opens the channels of %s', async (_, purchases, channels) => {
    const session = await fresh();
    // Purchases are made one after another, and the catalogue is requested only once all are
    // recorded.
    for (const { pacoteId, ...extra } of purchases) await buy(session.usuarioId, pacoteId, extra);
    const catalogue = await catalogueOf(session);
    expect(ids(catalogue.canais)).toEqual(channels);
    // A Set keeps first-seen order, so this checks both that no item of a closed channel gets
    // through and that the channels first appear in ascending order.
    expect([...new Set(catalogue.videos.map((video) => video.canal_id))]).toEqual(channels);
    expect([...new Set(catalogue.categorias.map((categoria) => categoria.canal_id))]).toEqual(channels);
  });

  it('gives a user of the audio package its channel, the global banners and its network links only', async () => {
    const session = await fresh();
    await buy(session.usuarioId, 2);
    const catalogue = await catalogueOf(session);
    expect(ids(catalogue.videos)).toEqual([201]);
    expect(ids(catalogue.banners)).toEqual([2]);
    // Links to closed channels are dropped but the networks stay: the first keeps one of its three
    // links, and the second, whose single link is to channel 3, is left with an empty list.
    expect(catalogue.redes.map((rede) => rede.rede_canal_by_rede_id)).toEqual([
      [{ canal_id: 2, principal: false }],
      [],
    ]);
    expect(catalogue.playlists).toEqual([]);
  });

  // Naming channel 3 narrows channels and items to it, while the banners are its own, 3, plus the
  // global one, 2. Naming a channel outside the purchases gives a successful but empty answer,
  // without even the global banner.
  it.each([
    ['a channel of the package', 3, [3], [301], [2, 3]],
    ['a channel of no purchase of the user', 99, [], [], []],
  ])('answers for %s only when canalId names it', async (_, canalId, channels, items, banners) => {
    const catalogue = await catalogueOf(await demo(), canalId);
    expect(ids(catalogue.canais)).toEqual(channels);
    expect(ids(catalogue.videos)).toEqual(items);
    expect(ids(catalogue.banners)).toEqual(banners);
  });

  // Each member overrides one field of an otherwise valid request that carries the user's own id,
  // so the refusal must come from that member. 1.5 is a number but not a whole one, and is refused
  // as well.
  it.each([{ canalId: 'um' }, { canalId: 1.5 }, { redeId: 'x' }, { servico: 7 }])(
    'refuses the payload member %j',
    async (member) => {
      const session = await demo();
      expect(await loadAll(session, { userId: session.usuarioId, canalId: null, ...member })).toEqual({
        erro: true,
        msg: MALFORMED,
      });
    },
  );
});

describe('purchases in the session reply', () => {
  it('carries the purchases and their packages on sign-in and renewal', async () => {
    const account = await newAccount(running);
    const first = await signInAs(account.email, account.senha);
    // Before any purchase both lists are there and empty, which shows that the entries checked
    // further down come from the purchase made in between.
    expect(first.usuario).toMatchObject({ compra_by_usuario_id: [], pacote_by_compra: [] });

    // Left unpaid on purpose: the purchase and its package are still listed, with a null payment
    // date, even though an unpaid purchase opens no channel.
    const compra = await buy(first.usuarioId, 2, { pago: false, valor: 9.9 });
    // Renews from a new connection with the old session id. The purchase was made after sign-in,
    // so the reply has to read the purchases afresh and not repeat what the first one held.
    const renewed = (await running.send(await running.client(), 'lx.command.renovaSessao', {
      email: account.email,
      sessaoId: first.sessaoId,
      machineId: 'maquina-teste',
      origem: 1,
    })) as { data: { usuario: Record<string, unknown> } };
    // The fixture's package also lists its channels; that member is taken off so that the
    // comparison covers just the package's own fields.
    const { canais: _canais, ...pacote } = AUDIO_PACKAGE;
    expect(renewed.data.usuario).toMatchObject({
      compra_by_usuario_id: [{ id: compra.id, pacote_id: 2, valor_compra: 9.9, data_pagto: null }],
      pacote_by_compra: [pacote],
    });
  });

  it('leaves them out of the look-up by address, which anyone may make', async () => {
    const reply = await running.send(await running.client(), 'lx.command.loadUserByEmail', {
      email: 'demo@mondrova.com.br',
    });
    expect(reply).toMatchObject({ erro: false, data: { email: 'demo@mondrova.com.br' } });
    // The text search covers both member names at any depth, since this command answers a
    // connection that never signed in.
    expect(JSON.stringify(reply)).not.toMatch(/compra|pacote/);
  });
});

describe('watching reports and positions', () => {
  // Builds a valid report. The user is null by default, leaving the server to take it from the
  // connection, and the random viewing id lets a test find its report again. The extra members
  // come last, so they can replace a field or blank it with undefined.
  const report = (videoId: number | string, status: string, tempoFim: number, extra: Record<string, unknown> = {}) => ({
    videoId,
    usuarioId: null,
    nextVideoId: null,
    viewSessionId: `vista-${Math.random()}`,
    date: new Date().toISOString(),
    status,
    tempoInicio: 0,
    tempoFim,
    agent: 'Mozilla/5.0 (teste)',
    offline: false,
    ...extra,
  });
  // Asks for the signed-in user's own position unless another id is passed, which the refusal test
  // does.
  const position = (session: Session, videoId: number, usuarioId = session.usuarioId) =>
    running.send(session.socket, 'lx.command.getLastViewedPosition', { usuarioId, videoId });

  // A start never counts as a position: after view at 4 and then start at 0 the answer remains 4.
  // The answer is a list holding one record or none. Each report gets its own viewing id, so the
  // position is found by user and item, not by viewing.
  it.each([
    ['no reports', [], []],
    ['only the start of a viewing', [['start', 0]], []],
    [
      'a viewing that went on',
      [
        ['start', 0],
        ['view', 5],
        ['hold', 7],
      ],
      [7],
    ],
    [
      'a second viewing that has only started',
      [
        ['view', 4],
        ['start', 0],
      ],
      [4],
    ],
  ] as const)('answers the latest position after %s', async (_, reports, expected) => {
    const session = await fresh();
    // Each report is awaited before the next is sent, because the expected answer depends on their
    // order.
    for (const [status, fim] of reports) {
      expect(await running.send(session.socket, 'lx.event.assistindoVideo', report(101, status, fim))).toEqual({
        erro: false,
        data: true,
      });
    }
    // Another user's and another item's reports do not count.
    await running.send((await fresh()).socket, 'lx.event.assistindoVideo', report(101, 'view', 99));
    // The stray reports come last and carry values no row expects, so counting either would turn
    // the answer into 99 or 98, even in the rows that expect an empty list.
    await running.send(session.socket, 'lx.event.assistindoVideo', report(102, 'view', 98));
    const answer = (await position(session, 101)) as { data: { fim: number }[] };
    expect(answer.data.map((record) => record.fim)).toEqual(expected);
    // Rows that expect no position have no first record to inspect.
    if (expected.length > 0) expect(answer.data[0]).toEqual({ fim: expected[0], inicio: 0, data: expect.any(String) });
  });

  it("refuses the position of another user's id", async () => {
    const session = await fresh();
    expect(await position(session, 101, session.usuarioId + 1)).toEqual({ erro: true, msg: INVALID_SESSION });
  });

  it("stores a report with the connection's user, and refuses one that names another", async () => {
    const session = await fresh();
    // Item ids may be text as well as numbers. The report is valid except that it names user 1,
    // who is not the one signed in.
    const other = report('live-0a1b2c3d', 'change', 12.5, { usuarioId: 1 });
    expect(await running.send(session.socket, 'lx.event.assistindoVideo', other)).toEqual({
      erro: true,
      msg: INVALID_SESSION,
    });
    const sent = report('live-0a1b2c3d', 'change', 12.5, {
      usuarioId: session.usuarioId,
      nextVideoId: 102,
      offline: true,
    });
    await running.send(session.socket, 'lx.event.assistindoVideo', sent);
    const { body } = await running.admin(`/watch-reports?usuarioId=${session.usuarioId}`);
    // Exactly one record is expected, which also shows that the refused report was not stored. The
    // next item went in as the number 102 and comes back as the text '102'.
    expect(body).toEqual([
      {
        id: expect.any(Number),
        usuario_id: session.usuarioId,
        video_id: 'live-0a1b2c3d',
        next_video_id: '102',
        view_session_id: sent.viewSessionId,
        status: 'change',
        tempo_inicio: 0,
        tempo_fim: 12.5,
        agent: sent.agent,
        offline: true,
        date: sent.date,
      },
    ]);
  });

  it('stores the report of a connection not signed in without a user, and refuses one that names a user', async () => {
    const socket = await running.client();
    const named = report(101, 'view', 3, { usuarioId: 1 });
    expect(await running.send(socket, 'lx.event.assistindoVideo', named)).toEqual({ erro: true, msg: INVALID_SESSION });
    const sent = report(101, 'view', 3);
    await running.send(socket, 'lx.event.assistindoVideo', sent);
    const { body } = await running.admin('/watch-reports');
    // The unfiltered list may hold reports from other tests, so this one is picked out by its
    // viewing id.
    const stored = (body as { view_session_id: string; usuario_id: number | null }[]).find(
      (row) => row.view_session_id === sent.viewSessionId,
    );
    // If the report had not been stored, this would be undefined, which toBeNull rejects, so a
    // missing row fails the test too.
    expect(stored?.usuario_id).toBeNull();
  });

  // Each row spoils one field of a valid report. The undefined item is dropped when the message is
  // serialised, so it arrives as a missing member.
  it.each([
    ['no item', { videoId: undefined }],
    ['an item that is an object', { videoId: { id: 1 } }],
    ['a position that is text', { tempoFim: '12' }],
    ['no viewing id', { viewSessionId: '' }],
    ['a status that is a number', { status: 3 }],
    ['an offline flag that is text', { offline: 'sim' }],
    ['a next item that is a list', { nextVideoId: [1] }],
    ['a start position that is text', { tempoInicio: 'zero' }],
  ])('refuses a report with %s and stores nothing', async (_, change) => {
    const session = await fresh();
    const reply = await running.send(session.socket, 'lx.event.assistindoVideo', {
      ...report(101, 'view', 1),
      ...change,
    });
    expect(reply).toEqual({ erro: true, msg: MALFORMED });
    // The account is new, so an empty list means that this very report left nothing behind.
    expect((await running.admin(`/watch-reports?usuarioId=${session.usuarioId}`)).body).toEqual([]);
  });
});

describe('lx.command.getCanaisPorCompraId', () => {
  let owner: Session;
  let compraId: number;
  beforeAll(async () => {
    owner = await demo();
    // The demo account's purchase comes with the seed; its id is taken from the sign-in reply, so
    // the tests do not depend on a fixed number.
    compraId = (owner.usuario.compra_by_usuario_id as { id: number }[])[0]?.id as number;
  });

  // Without tipo the channels of both kinds are returned; 2 leaves channel 2, and 1 leaves
  // channels 1 and 3. The payloads are functions because the purchase id is known only after
  // beforeAll.
  it.each([
    ['every channel', (id: number) => ({ compraId: id }), [1, 2, 3]],
    ['the audio channels for tipo 2', (id: number) => ({ compraId: id, tipo: 2 }), [2]],
    ['the video channels for tipo 1', (id: number) => ({ compraId: id, tipo: 1 }), [1, 3]],
    ['the channels for the text form of the id', (id: number) => ({ compraId: String(id), tipo: 2 }), [2]],
  ])("answers the owner's purchase with %s", async (_, payload, channels) => {
    const reply = await running.send(owner.socket, 'lx.command.getCanaisPorCompraId', payload(compraId));
    expect(reply).toEqual({ erro: false, data: channels.map((canal_id) => ({ canal_id })) });
  });

  const stranger = async (): Promise<Socket> => (await fresh()).socket;
  const ownerSocket = async (): Promise<Socket> => owner.socket;
  const unbound = (): Promise<Socket> => running.client();
  // Another user's purchase gets the same answer as one that does not exist, so a caller cannot
  // tell which ids are taken. Text that is no number counts as an unknown purchase, while an
  // object is a malformed message.
  it.each([
    ["another user's purchase", stranger, (): unknown => compraId, PURCHASE_UNKNOWN],
    ['a purchase id of another form', ownerSocket, (): unknown => 'MONDROVA-abc', PURCHASE_UNKNOWN],
    ['a connection not signed in', unbound, (): unknown => compraId, INVALID_SESSION],
    ['an id that is an object', ownerSocket, (): unknown => ({ id: 1 }), MALFORMED],
  ])('refuses %s', async (_, socketOf, idOf, msg) => {
    const reply = await running.send(await socketOf(), 'lx.command.getCanaisPorCompraId', {
      compraId: idOf(),
      tipo: 2,
    });
    expect(reply).toEqual({ erro: true, msg });
  });
});

// Values of the wrong kind and a negative price give 400; well-formed ids that match no user or no
// package give 404.
describe('POST /admin/compras', () => {
  it.each([
    [{ usuarioId: 'um', pacoteId: 1 }, 400],
    [{ usuarioId: 1, pacoteId: 1, pago: 'sim' }, 400],
    [{ usuarioId: 1, pacoteId: 1, valor: -1 }, 400],
    [{ usuarioId: 99999, pacoteId: 1 }, 404],
    [{ usuarioId: 1, pacoteId: 99 }, 404],
  ])('refuses %j', async (body, status) => {
    expect(await running.admin('/compras', body)).toEqual({ status, body: { error: expect.any(String) } });
  });
});

/**
 * Built from the folder of this test, so it does not depend on where the test run was started.
 */
const DEMO_CONTENT = resolve(import.meta.dirname, '..', 'content');

// Decided while the tests are being collected. Without the file the block is skipped along with
// its hooks, so the second server is not started and the read below cannot fail.
describe.skipIf(!existsSync(resolve(DEMO_CONTENT, 'catalogue.json')))('the demo catalogue', () => {
  let demoServer: Running;
  let file: CatalogueFile;
  beforeAll(async () => {
    // The expected ids come from the same file the server is filled from, so the content can grow
    // without changes here.
    file = JSON.parse(readFileSync(resolve(DEMO_CONTENT, 'catalogue.json'), 'utf8')) as CatalogueFile;
    demoServer = await startServer({ contentDir: DEMO_CONTENT });
  });
  afterAll(() => demoServer.stop());

  it.each(['demo@mondrova.com.br', 'outro@mondrova.com.br'])('opens every channel to %s', async (email) => {
    const socket = await demoServer.client();
    const login = (await demoServer.send(socket, 'lx.command.requestLogin', {
      email,
      senha: DEMO_PASSWORD,
      machineId: 'maquina-teste',
      origem: 1,
    })) as { data: { usuario: { id: number } } };
    const userId = login.data.usuario.id;
    const reply = (await demoServer.send(socket, 'lx.command.loadAllData', { userId, canalId: null })) as {
      data: Catalogue;
    };
    // Channels must arrive already in ascending id order, so only the file's side is sorted. The
    // comparator is needed because the default sort compares as text and would put 10 before 2.
    expect(ids(reply.data.canais)).toEqual(ids(file.canais).sort((a, b) => a - b));
    // Items arrive by channel, category and position, so both sides are sorted and only the set of
    // ids is compared. ids returns a new array, so sorting leaves the catalogue untouched.
    expect(ids(reply.data.videos).sort((a, b) => a - b)).toEqual(ids(file.videos).sort((a, b) => a - b));
    const playlists = reply.data.playlists.map((playlist) => playlist.playlist_video_by_playlist_id.length);
    // Compares the number of items in each playlist: the demo user has one playlist of three
    // items, and the other account has none.
    expect(playlists).toEqual(email.startsWith('demo') ? [3] : []);
  });
});
