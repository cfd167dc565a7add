/*
 * Checks catalogue building and loading against generated data instead of fixed examples. The
 * first suite passes replies straight to `DataTreeBuilder` and lets `checkTree` verify that every
 * link in the result points at a record of the same tree. The second drives the whole service set
 * over a fake platform, varying either the server's reply or the stored copy. Its runs share one
 * set of services within a test, so each run must first put the stored copy and the answer into a
 * known condition.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Usuario } from '@/accounts/Usuario';
import type { CatalogueReply } from '@/messaging/messages';
import { mostly, oddValue, sameJson } from '@/messaging/testing';
import { createFakePlatform } from '@/platform/fake';
import { DeviceDataStorage } from '@/shell/DataStorageService';
import { loadProfile } from '@/shell/profile';
import { createServices, type ShellUi } from '@/app/services';
import { createAreaServices } from '@/app/areaServices';
import mondrova from '../../brands/mondrova/profile';
import { Categorias } from './Categorias';
import { DataTreeBuilder } from './DataTreeBuilder';
import { Banner, Canal, Categoria, Playlist, Video, VideoFactory } from './records';
import { catalogueObjects, smallReply } from './testing';

/** Thousands of generated cases: more than a unit test's usual time on a busy machine. */
const PROPERTY_TIME = 60_000;

/**
 * These members must mirror the reply one to one; `redeBase` is checked apart, against `redes`.
 */
const MEMBERS = ['videos', 'banners', 'categorias', 'canais', 'redes'] as const;

function builderFor(usuario: Partial<Usuario> | null) {
  const profile = loadProfile(mondrova, {}, 'https://app.test', '1');
  return new DataTreeBuilder({
    factory: new VideoFactory(profile.URLS),
    urls: profile.URLS,
    params: profile.PARAMETROS,
    redeBase: 1,
    // Hands out the same user object on each call, so `checkTree` can inspect that object's
    // playlists after the build.
    userLogged: () => usuario as Usuario | null,
  });
}

/**
 * Builds `reply` and checks that the tree holds only linked records. Plain comparisons throughout:
 * the matchers that print their values walk them recursively.
 */
function checkTree(reply: unknown, signedIn: boolean): void {
  const usuario: Partial<Usuario> | null = signedIn ? { id: 5, playlists: [] } : null;
  const tree = builderFor(usuario).build(reply as CatalogueReply);
  // A reply that is null or not an object counts as having no members, so the tree must then have
  // none of MEMBERS.
  const source = (reply !== null && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  // A member is in the tree exactly when the reply had it as a list.
  for (const member of MEMBERS) expect(member in tree).toBe(Array.isArray(source[member]));

  // Sets compare by identity: a link to an equal copy of an item fails just as a link to a foreign
  // one does. If the tree has no `videos`, the set is empty and no category may hold an item.
  const videos = new Set<unknown>(tree.videos ?? []);
  for (const video of videos) expect(video).toBeInstanceOf(Video);
  const canais = new Set<unknown>(tree.canais ?? []);
  for (const banner of tree.banners ?? []) expect(banner).toBeInstanceOf(Banner);
  for (const categoria of tree.categorias ?? []) {
    expect(categoria).toBeInstanceOf(Categoria);
    for (const video of categoria.videos) expect(videos.has(video)).toBe(true);
  }
  for (const canal of tree.canais ?? []) {
    expect(canal).toBeInstanceOf(Canal);
    expect(canal.categorias).toBeInstanceOf(Categorias);
    for (const categoria of canal.categorias) expect(tree.categorias!.includes(categoria)).toBe(true);
    // Only the type is required here, not membership in `tree.videos`, since a channel may hold an
    // item that the list lacks.
    if (canal.videoPrincipal !== undefined) expect(canal.videoPrincipal).toBeInstanceOf(Video);
  }
  for (const video of tree.videos ?? []) if (video.canal !== undefined) expect(canais.has(video.canal)).toBe(true);
  for (const rede of tree.redes ?? []) {
    for (const canal of rede.canais) expect(canais.has(canal)).toBe(true);
    // The main channel must be one of the network's own channels, which is stricter than being
    // somewhere in the tree.
    if (rede.canalPrincipal !== undefined) expect(rede.canais.includes(rede.canalPrincipal)).toBe(true);
  }
  if (tree.redeBase !== undefined) expect(tree.redes!.includes(tree.redeBase)).toBe(true);
  if (usuario) {
    for (const playlist of usuario.playlists ?? []) {
      expect(playlist).toBeInstanceOf(Playlist);
      // A playlist may have undefined slots; those are passed over, and any item present must come
      // from the tree.
      for (const video of (playlist as Playlist).videos) if (video !== undefined) expect(videos.has(video)).toBe(true);
    }
  }
}

describe('DataTreeBuilder.build, for replies of any shape', () => {
  const { reply } = catalogueObjects();

  it(
    'builds a tree of linked records, leaving out what is not a record, and never changes the reply',
    () => {
      fc.assert(
        fc.property(mostly(reply), fc.boolean(), (generated, signedIn) => {
          // Taken as text before the build, so a change made in place to the reply shows up as a
          // difference afterwards.
          const before = JSON.stringify(generated);
          checkTree(generated, signedIn);
          expect(JSON.stringify(generated)).toBe(before);
        }),
        { numRuns: 1500 },
      );
    },
    PROPERTY_TIME,
  );

  it(
    'builds it also when members are very long or very deeply nested',
    () => {
      // The same generator serves twice: for odd values inside the catalogue objects and as the
      // odd alternative to a whole reply. There is no JSON snapshot in this test, as
      // `JSON.stringify` recurses and can exhaust the stack on very deep values.
      const odd = oddValue({ huge: true, deep: true });
      fc.assert(
        fc.property(mostly(catalogueObjects(odd).reply, odd), fc.boolean(), (generated, signedIn) => {
          checkTree(generated, signedIn);
        }),
        { numRuns: 80 },
      );
    },
    PROPERTY_TIME,
  );
});

describe('catalogue load, for any stored copy and any server reply', () => {
  // The stored copy is placed and removed under `cfg/` plus this key, which ends in the id of
  // USER, 5.
  const KEY = 'USER_TOKEN_APP_MONDROVA_NILVANE.dados.5';
  const USER = { id: 5, email: 'a@b', data_confirmacao: 'x', sessaoId: 'sess-1' };

  // Builds the services with USER already in the load state, so the catalogue is loaded for a
  // signed-in user without a login step.
  function setup() {
    const platform = createFakePlatform();
    const profile = loadProfile(mondrova, {}, 'https://app.test', '1.0.0');
    const store = new DeviceDataStorage(platform.device, platform.files, platform.log);
    const services = createServices(
      { platform, profile, store, loadState: { machineId: 'm', usuario: USER } },
      {} as ShellUi,
      'pt',
      undefined,
      createAreaServices,
    );
    services.appValues.isOnline = true;
    const connection = platform.sockets[0]!;
    // The server answers every catalogue request with the reply of the run.
    let answer: unknown = null;
    // The acknowledgement runs in a microtask, after `emit` has returned, and reads `answer` only
    // then. Whatever the request's name, it gets the answer set last.
    connection.emit = (_name, _data, ack) => void Promise.resolve().then(() => ack?.(answer));
    return {
      platform,
      business: services.business,
      answerWith: (reply: unknown) => {
        answer = reply;
      },
    };
  }

  // One plain object in the list is enough: [null, {}] has items, while [null, [], 3] and an empty
  // list have none.
  const hasItems = (reply: unknown) => {
    const videos = (reply as { videos?: unknown } | null)?.videos;
    return (
      Array.isArray(videos) && videos.some((item) => item !== null && typeof item === 'object' && !Array.isArray(item))
    );
  };

  it(
    'enters with the tree of a reply that has items, and with no channels otherwise',
    async () => {
      const { business, answerWith, platform } = setup();
      const { reply } = catalogueObjects();
      await fc.assert(
        fc.asyncProperty(fc.oneof(mostly(reply), fc.constant(smallReply())), async (generated) => {
          // The fake files outlive a run, so a copy left there could otherwise be loaded in place
          // of this run's reply.
          platform.files.files.delete(`cfg/${KEY}`);
          answerWith({ erro: false, data: generated });
          await business.init();
          if (hasItems(generated)) {
            expect(business.state.videos!.length).toBeGreaterThan(0);
            expect(Array.isArray(business.getCanais())).toBe(true);
          } else {
            // No data: an empty area.
            expect(business.state.canais).toEqual([]);
          }
        }),
        { numRuns: 300 },
      );
    },
    PROPERTY_TIME,
  );

  it(
    'is never kept from entering by a stored copy it cannot use',
    async () => {
      const { business, answerWith, platform } = setup();
      const { reply } = catalogueObjects();
      // The server's answer stays fixed here, so its item ids reveal when the stored copy was
      // passed over.
      answerWith({ erro: false, data: smallReply() });
      // Three kinds of copy: arbitrary text, which may not parse at all, serialized catalogue
      // replies, and objects whose `videos` is any JSON value.
      const stored = fc.oneof(
        fc.string(),
        mostly(reply).map((value) => JSON.stringify(value)),
        fc.jsonValue().map((value) => JSON.stringify({ videos: value })),
      );
      await fc.assert(
        fc.asyncProperty(stored, async (text) => {
          platform.files.files.set(`cfg/${KEY}`, text);
          await expect(business.init()).resolves.toBeUndefined();
          expect(Array.isArray(business.getCanais())).toBe(true);
          // A copy without a list of items is not used: the area waits for the server's reply.
          let copy: unknown;
          // Works out independently of the services whether the copy has a list. Text that does
          // not parse counts as null, and so does the valid JSON text "null"; both lead to the
          // server's items.
          try {
            copy = JSON.parse(text);
          } catch {
            copy = null;
          }
          // When the copy does have a list, even an empty one, no particular ids are expected; the
          // checks above still apply.
          if (!Array.isArray((copy as { videos?: unknown } | null)?.videos)) {
            expect(
              sameJson(
                business.state.videos?.map((video) => video.id),
                [11, 12, 13, 21, 31, 99],
              ),
            ).toBe(true);
          }
        }),
        { numRuns: 300 },
      );
    },
    PROPERTY_TIME,
  );
});
