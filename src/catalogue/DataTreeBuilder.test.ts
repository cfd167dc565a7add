/*
 * Runs one catalogue reply through DataTreeBuilder and checks how the resulting records are
 * linked. Each test gets its own builder from setup, which hands back the profile and user the
 * builder writes to, because build returns the tree but also replaces the user's playlists and
 * sets the base channel in the profile's parameters. The first group uses well-formed replies,
 * whole or with lists removed; the second feeds in members and entries of the wrong kind. Links
 * are compared with toBe where the tree must hold the very same object and not an equal one.
 */
import { describe, expect, it } from 'vitest';
import type { Usuario } from '@/accounts/Usuario';
import { loadProfile } from '@/shell/profile';
import mondrova from '../../brands/mondrova/profile';
import { DataTreeBuilder } from './DataTreeBuilder';
import { type Playlist, VideoFactory } from './records';
import { smallReply } from './testing';

/**
 * The default applies only when the argument is left out, so setup(null) really means nobody is
 * signed in. The returned usuario is the object userLogged gives the builder, which lets a test
 * read the playlists written to it.
 */
function setup(usuario: Partial<Usuario> | null = { id: 5 }) {
  const profile = loadProfile(mondrova, {}, 'https://app.test', '1');
  const builder = new DataTreeBuilder({
    factory: new VideoFactory(profile.URLS),
    urls: profile.URLS,
    params: profile.PARAMETROS,
    redeBase: 1,
    userLogged: () => usuario as Usuario | null,
  });
  return { profile, builder, usuario };
}

describe('DataTreeBuilder.build', () => {
  it('links items, categories, channels and networks', () => {
    const { builder, profile } = setup();
    const tree = builder.build(smallReply());
    expect(tree.videos!.map((v) => v.id)).toEqual([11, 12, 13, 21, 31, 99]);
    const [principal, som] = tree.canais!;
    // Categories in display order; an empty one stays in the collection.
    expect(principal!.categorias.map((c) => [c.id, c.videos.map((v) => v.id)])).toEqual([
      [101, [11, 12]],
      [102, [13]],
      [103, []],
    ]);
    expect(principal!.videoPrincipal?.id).toBe(13);
    // A live item has its stream key as id, a text, and it is not among the ids of tree.videos
    // above.
    expect(som!.videoAovivo?.id).toBe('live-1');
    // An item without a category of its own is in the list only.
    expect(tree.categorias!.some((c) => c.videos.some((v) => v.id === 99))).toBe(false);
    expect(tree.videos![0]!.canal).toBe(principal);
    // The base network (its id given as text) keeps link order, drops unknown channels, takes the last principal link.
    expect(tree.redeBase!.canais.map((c) => c.id)).toEqual([2, 1]);
    expect(tree.redeBase!.canalPrincipal).toBe(principal);
    // The builder received profile.PARAMETROS by reference, so the write to canalBase shows up in
    // the profile.
    expect(profile.PARAMETROS.canalBase).toBe(1);
    expect(tree.redes![0]).not.toHaveProperty('rede_canal_by_rede_id');
  });

  it("replaces the user's playlists, leaving an empty place for an item that is not in the tree", () => {
    const { builder, usuario } = setup({ id: 5, playlists: [{ old: true }] });
    builder.build(smallReply());
    const [playlist] = usuario!.playlists as { id: number; videos: ({ id: number } | undefined)[] }[];
    expect(playlist!.id).toBe(7);
    // The missing item keeps its slot as undefined, so the positions of the other entries do not
    // shift.
    expect(playlist!.videos.map((v) => v?.id)).toEqual([21, undefined, 11]);
    expect(playlist).not.toHaveProperty('playlist_video_by_playlist_id');
  });

  it('builds what a reply has, and never changes the reply', () => {
    const { builder } = setup(null);
    const reply = smallReply();
    // Taken before the two deletes, so it describes a full reply. The comparison at the end uses a
    // second smallReply(), which works as long as each call gives equal data.
    const before = JSON.stringify(reply);
    delete reply.redes;
    delete reply.categorias;
    const tree = builder.build(reply);
    expect(tree.canais!.map((c) => c.categorias.length)).toEqual([0, 0, 0]);
    expect(tree).not.toHaveProperty('redes');
    expect(tree).not.toHaveProperty('redeBase');
    expect(tree).not.toHaveProperty('categorias');
    const untouched = smallReply();
    builder.build(untouched);
    expect(JSON.stringify(untouched)).toBe(before);
  });
});

describe('DataTreeBuilder.build of a reply of the wrong shape', () => {
  it('reads a member that is not a list as absent and leaves out entries that are not records', () => {
    const { builder, usuario } = setup({ id: 5, playlists: [] });
    const reply = {
      videos: [null, 7, 'x', [], { canal_id: 1 }, { id: 11, canal_id: 1, categoria_id: 101, tipo: 0 }],
      categorias: [null, { id: 101, canal_id: 1, ordem: { valueOf: 1 } }],
      canais: [{ id: 1, video_principal_by_canal_id: [null] }, null, { nome: 'sem id' }],
      banners: 'nada',
      playlists: [{ id: 7, playlist_video_by_playlist_id: [null, 5, { video_id: 11 }, {}] }, 3],
      redes: [
        { id: 1, rede_canal_by_rede_id: [null, 'x', {}, { canal_id: 1, principal: true }] },
        { id: 2, rede_canal_by_rede_id: 9 },
      ],
    };
    const tree = builder.build(reply as never);
    // The first four entries are dropped as non-records. The object with only a canal_id is still
    // an item, but without an id no link can find it.
    expect(tree.videos!.map((v) => v.id)).toEqual([undefined, 11]);
    expect(tree).not.toHaveProperty('banners');
    const [canal, semId] = tree.canais!;
    expect(canal!.categorias.map((c) => [c.id, c.ordem, c.videos.map((v) => v.id)])).toEqual([[101, null, [11]]]);
    // The list has one entry, null, so the id looked up is undefined, and the index holds no such
    // key.
    expect(canal!.videoPrincipal).toBeUndefined();
    // Links that are not records, or that name no id, find nothing, not the record without an id.
    expect((usuario!.playlists as Playlist[])[0]!.videos.map((v) => v?.id)).toEqual([
      undefined,
      undefined,
      11,
      undefined,
    ]);
    // In the first network only the fourth link names a channel. In the second the link list is
    // the number 9, which counts as no links.
    expect(tree.redes!.map((rede) => rede.canais.map((c) => c.id))).toEqual([[1], []]);
    expect(tree.redeBase!.canalPrincipal).toBe(canal);
    expect(tree.videos![0]!.canal).toBe(canal);
    expect(semId!.categorias).toHaveLength(0);
  });

  // A list is refused even when it holds a complete reply, because only a plain object counts as a
  // reply.
  it.each([null, 'x', 3, [smallReply()]])('builds nothing from the reply %j', (reply) => {
    const { builder } = setup();
    expect(builder.build(reply as never)).toEqual({});
  });
});
