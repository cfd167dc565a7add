/*
 * Creates, fills, empties and deletes playlists in the database for the user a connection is
 * signed in as. The commands on an existing playlist take the same path: the user comes from the
 * connection, the ids are checked, and ownership is looked up before a write. A missing session or
 * malformed payload throws a refusal, while an unknown playlist or video answers false.
 */
import type { Kysely } from 'kysely';
import type { PlaylistWire } from '../catalogue';
import type { Database } from '../db/schema';
import { CommandRefusal, MALFORMED, type CommandRouter } from '../messaging';
import { INVALID_SESSION, boundTo, requireBinding } from '../session';
import { members } from './payload';

/** The longest playlist name kept. */
export const MAX_NOME = 200;

/**
 * Numeric text such as "7" fails, as do 0, 1.5 and integers too large to be held exactly.
 */
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** The signed-in user of the connection; a connection without one may not touch playlists. */
function signedIn(socket: Parameters<typeof boundTo>[0]): number {
  const binding = boundTo(socket);
  if (!binding) throw new CommandRefusal(INVALID_SESSION);
  return binding.usuarioId;
}

/** The playlist when it belongs to `usuarioId`; another user's playlist is as unknown as a missing one. */
async function ownPlaylist(db: Kysely<Database>, playlistId: number, usuarioId: number) {
  return db
    .selectFrom('playlist')
    .selectAll()
    .where('id', '=', playlistId)
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst();
}

/**
 * A payload that is no object reaches the check as two undefined ids, so it is refused as
 * malformed before a query runs.
 */
function ids(message: unknown): { videoId: number; playlistId: number } {
  const { videoId, playlistId } = members(message);
  if (!isId(videoId) || !isId(playlistId)) throw new CommandRefusal(MALFORMED);
  return { videoId, playlistId };
}

/** A signed-in user's playlists: each command acts only on the playlists of the connection's user. */
export function registerPlaylistCommands(router: CommandRouter): void {
  router.command('lx.command.novaPlaylist', async (message, { db, socket }) => {
    const { nome, usuario_id } = members(message);
    // Must come before the insert: usuario_id is raw payload here, and the cast to number below
    // rests on this call.
    requireBinding(socket, usuario_id);
    // The length is measured before trimming, so 199 letters with two spaces around them count as
    // 201 and are refused.
    if (typeof nome !== 'string' || nome.trim() === '' || nome.length > MAX_NOME) throw new CommandRefusal(MALFORMED);
    const row = await db
      .insertInto('playlist')
      .values({ usuario_id: usuario_id as number, nome: nome.trim() })
      .returningAll()
      .executeTakeFirstOrThrow();
    const created: PlaylistWire = { ...row, playlist_video_by_playlist_id: [] };
    return [created];
  });

  router.command('lx.command.adicionarVideoNaPlaylist', async (message, { db, socket }) => {
    const usuarioId = signedIn(socket);
    const { videoId, playlistId } = ids(message);
    if (!(await ownPlaylist(db, playlistId, usuarioId))) return false;
    const video = await db.selectFrom('video').select('id').where('id', '=', videoId).executeTakeFirst();
    if (!video) return false;
    // The highest ordem puts the new item last: 4 gives 5, and an empty playlist, whose maximum is
    // null, gives 1.
    const last = await db
      .selectFrom('playlist_video')
      .select((eb) => eb.fn.max('ordem').as('ordem'))
      .where('playlist_id', '=', playlistId)
      .executeTakeFirst();
    // Adding an item already there keeps it where it is.
    await db
      .insertInto('playlist_video')
      .values({ playlist_id: playlistId, video_id: videoId, ordem: Number(last?.ordem ?? 0) + 1 })
      .onConflict((oc) => oc.columns(['playlist_id', 'video_id']).doNothing())
      .execute();
    return true;
  });

  router.command('lx.command.removeVideoPlaylist', async (message, { db, socket }) => {
    const usuarioId = signedIn(socket);
    const { videoId, playlistId } = ids(message);
    if (!(await ownPlaylist(db, playlistId, usuarioId))) return false;
    // This delete names no user, so the ownership check above is what keeps it off other users'
    // playlists. The remaining items keep their ordem, and a video that was not in the list still
    // answers true.
    await db
      .deleteFrom('playlist_video')
      .where('playlist_id', '=', playlistId)
      .where('video_id', '=', videoId)
      .execute();
    return true;
  });

  router.command('lx.command.removePlaylist', async (message, { db, socket }) => {
    const usuarioId = signedIn(socket);
    const { id } = members(message);
    if (!isId(id)) throw new CommandRefusal(MALFORMED);
    if (!(await ownPlaylist(db, id, usuarioId))) return false;
    // Items go before their playlist, so none is left pointing at a deleted row.
    await db.deleteFrom('playlist_video').where('playlist_id', '=', id).execute();
    await db.deleteFrom('playlist').where('id', '=', id).execute();
    return true;
  });
}
