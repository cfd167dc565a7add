/*
 * Tests the playlist commands over the socket: creating, filling and removing playlists, and
 * refusing those who do not own them or are not signed in. Each test works with subscribers of its
 * own, so playlists never carry over from one test to the next. Changes are checked by loading the
 * catalogue again, because the reply to a command says only whether it took effect. Two kinds of
 * refusal must be told apart: erro true for a bad message or session, and data false for a target
 * that is absent or belongs to someone else.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Catalogue } from '../src/catalogue';
import { MALFORMED } from '../src/messaging';
import { INVALID_SESSION } from '../src/session';
import { FULL_PACKAGE } from './fixture';
import { newAccount, signIn, startServer, type Running } from './helpers';

let running: Running;
beforeAll(async () => {
  running = await startServer();
});
afterAll(() => running.stop());

interface Reply {
  erro: boolean;
  msg?: string;
  data?: unknown;
}

/** A subscriber of the full package, signed in on a connection of its own. */
async function subscriber(): Promise<{ socket: Socket; usuarioId: number }> {
  const account = await newAccount(running);
  // The purchase is recorded before the sign-in, so the session starts with the package already
  // owned. The check on 201 makes a failed setup stop here and not in a later assertion.
  const { status } = await running.admin('/compras', { usuarioId: account.id, pacoteId: FULL_PACKAGE.id });
  expect(status).toBe(201);
  const socket = await running.client();
  await signIn(running, socket, account);
  return { socket, usuarioId: account.id };
}

const send = (socket: Socket, name: string, message: unknown) => running.send(socket, name, message) as Promise<Reply>;

/**
 * Reads the playlists as a client sees them, through the full catalogue load. The video ids are
 * left in the order received, so comparing the result also checks the order of the items.
 */
async function playlistsOf(user: { socket: Socket; usuarioId: number }) {
  const reply = await send(user.socket, 'lx.command.loadAllData', {
    userId: user.usuarioId,
    canalId: null,
    redeId: 1,
    servico: 'nilvane',
  });
  expect(reply.erro).toBe(false);
  return (reply.data as Catalogue).playlists.map((playlist) => ({
    id: playlist.id,
    nome: playlist.nome,
    videos: playlist.playlist_video_by_playlist_id.map((link) => link.video_id),
  }));
}

/**
 * The command answers with a list holding the one new record. Its empty list of videos is checked
 * too, since the catalogue expects that field on every playlist.
 */
async function create(user: { socket: Socket; usuarioId: number }, nome: string): Promise<number> {
  const reply = await send(user.socket, 'lx.command.novaPlaylist', { nome, usuario_id: user.usuarioId });
  expect(reply.erro).toBe(false);
  const records = reply.data as { id: number; nome: string; usuario_id: number }[];
  expect(records).toHaveLength(1);
  expect(records[0]).toMatchObject({ nome, usuario_id: user.usuarioId, playlist_video_by_playlist_id: [] });
  return records[0]!.id;
}

describe('playlists', () => {
  it('creates a playlist, adds and removes items in order, and the catalogue reflects each change', async () => {
    const user = await subscriber();
    const id = await create(user, 'Para a viagem');
    // The ids are deliberately out of numeric order: a list sorted by id would come back as 101,
    // 102, 103 and fail, so only the order of adding can pass.
    for (const videoId of [102, 101, 103]) {
      expect(await send(user.socket, 'lx.command.adicionarVideoNaPlaylist', { videoId, playlistId: id })).toEqual({
        erro: false,
        data: true,
      });
    }
    // Adding an item twice keeps its place.
    await send(user.socket, 'lx.command.adicionarVideoNaPlaylist', { videoId: 102, playlistId: id });
    expect(await playlistsOf(user)).toEqual([{ id, nome: 'Para a viagem', videos: [102, 101, 103] }]);

    // Takes out the middle item; the two around it must keep their order.
    expect(await send(user.socket, 'lx.command.removeVideoPlaylist', { videoId: 101, playlistId: id })).toEqual({
      erro: false,
      data: true,
    });
    expect(await playlistsOf(user)).toEqual([{ id, nome: 'Para a viagem', videos: [102, 103] }]);
    // The admin listing has to agree with the catalogue, including the order of the videos.
    const listed = await running.admin(`/playlists?usuarioId=${user.usuarioId}`);
    expect(listed.body).toEqual([{ id, nome: 'Para a viagem', usuario_id: user.usuarioId, videos: [102, 103] }]);

    // The record claims no videos while the playlist still holds two. Removal succeeds all the
    // same, so a playlist need not be emptied first.
    const record = { id, nome: 'Para a viagem', usuario_id: user.usuarioId, videos: [] };
    expect(await send(user.socket, 'lx.command.removePlaylist', record)).toEqual({ erro: false, data: true });
    expect(await playlistsOf(user)).toEqual([]);
  });

  it("leaves another user's playlist alone: every change answers false and nothing changes", async () => {
    const owner = await subscriber();
    const other = await subscriber();
    const id = await create(owner, 'Minha');
    await send(owner.socket, 'lx.command.adicionarVideoNaPlaylist', { videoId: 101, playlistId: id });
    // Playlist and video are real in each command, so the false can only come from who is asking.
    for (const [name, message] of [
      ['lx.command.adicionarVideoNaPlaylist', { videoId: 102, playlistId: id }],
      ['lx.command.removeVideoPlaylist', { videoId: 101, playlistId: id }],
      ['lx.command.removePlaylist', { id, nome: 'Minha' }],
    ] as const) {
      expect(await send(other.socket, name, message)).toEqual({ erro: false, data: false });
    }
    // Read as the owner, because the replies alone would not show a change that was made and then
    // reported as false.
    expect(await playlistsOf(owner)).toEqual([{ id, nome: 'Minha', videos: [101] }]);
  });

  it('answers false for an item or a playlist that does not exist', async () => {
    const user = await subscriber();
    const id = await create(user, 'Vazia');
    // The playlist is the user's own and only the item is unknown; the next call has an unknown
    // playlist instead.
    expect(await send(user.socket, 'lx.command.adicionarVideoNaPlaylist', { videoId: 999999, playlistId: id })).toEqual(
      { erro: false, data: false },
    );
    expect(await send(user.socket, 'lx.command.removePlaylist', { id: 999999, nome: 'x' })).toEqual({
      erro: false,
      data: false,
    });
  });

  it.each([
    ['a blank name', { nome: '   ' }, MALFORMED],
    ['no name', {}, MALFORMED],
    ["another user's id", { nome: 'Alheia', usuario_id: -1 }, INVALID_SESSION],
  ])('refuses to create a playlist with %s', async (_case, extra, msg) => {
    const user = await subscriber();
    // The row is spread last, so its usuario_id replaces the valid one. The other rows keep the
    // user's own id and fail only on the name.
    const reply = await send(user.socket, 'lx.command.novaPlaylist', { usuario_id: user.usuarioId, ...extra });
    expect(reply).toMatchObject({ erro: true, msg });
    expect(await playlistsOf(user)).toEqual([]);
  });

  it.each([
    ['lx.command.novaPlaylist', { nome: 'Sem sessão', usuario_id: 1 }],
    ['lx.command.adicionarVideoNaPlaylist', { videoId: 101, playlistId: 1 }],
    ['lx.command.removeVideoPlaylist', { videoId: 101, playlistId: 1 }],
    ['lx.command.removePlaylist', { id: 1, nome: 'x' }],
  ])('refuses %s from a connection nobody signed in on', async (name, message) => {
    // A connection without sign-in is refused before the ids matter, so the rows can use playlist
    // 1 whether or not it exists.
    const socket = await running.client();
    expect(await send(socket, name, message)).toMatchObject({ erro: true, msg: INVALID_SESSION });
  });
});
