/*
 * Builds every kind of catalogue record from generated server objects of arbitrary shape and
 * checks the guarantees that hold whatever the input was. runAll holds three properties, for
 * items, for channels and for the remaining records, and is run once with ordinary odd values and
 * once with very long or deeply nested ones. A constructor that throws fails its property just as
 * a wrong member does. checkItem and checkId hold the rules shared by ordinary, main and live
 * items.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BannerWire, CanalWire, CategoriaWire, PacoteWire, PlaylistWire } from '@/messaging/messages';
import { oddValue } from '@/messaging/testing';
import { buildUrls } from '@/shell/profile';
import { Categorias } from './Categorias';
import { Banner, Canal, Categoria, Pacote, Playlist, Video, VideoFactory, type VideoSource } from './records';
import { catalogueObjects, smallId } from './testing';

/** Thousands of generated cases: more than a unit test's usual time on a busy machine. */
const PROPERTY_TIME = 60_000;

const urls = buildUrls(
  {
    HOST: 'https://cdn.test',
    DOWNLOAD_ADDR: 'https://cdn.test/',
    SITE_HOST: 'https://app.test',
    LIVE_HOST: 'https://live.test/',
    SOCK: 'https://events.test',
  },
  '/start',
);

/**
 * Mapping from a kind makes a new factory for each generated case. setDelivery changes the factory
 * it is called on, so a shared one would carry delivery into the plain cases.
 */
const factories = fc.constantFrom('plain', 'delivery').map((kind) => {
  const factory = new VideoFactory(urls);
  if (kind === 'delivery') factory.setDelivery('MONDROVA', 'sess-1');
  return factory;
});

/** An item id as a route or a record gives it. */
const routeId = fc.oneof(fc.integer(), fc.string({ maxLength: 6 }), smallId, fc.constantFrom(undefined, null, ''));

/**
 * typeof gives 'object' for null and for lists too, so both are ruled out explicitly.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** What every item must be, whatever it was built from. */
function checkItem(video: Video): void {
  expect(video).toBeInstanceOf(Video);
  expect(typeof video.url).toBe('string');
  expect(video.Url).toBe(video.url);
  expect(typeof video.thumbnail).toBe('string');
  expect(typeof video.aovivo).toBe('boolean');
}

/** An item's identifier: a number, or a stream key text; never a list, an object or nothing. */
function checkId(id: unknown): void {
  expect(['number', 'string']).toContain(typeof id);
  expect(id).not.toBe('');
}

/**
 * numRuns applies to each of the three properties, so a call with 800 checks 2400 generated cases.
 */
function runAll(objects: ReturnType<typeof catalogueObjects>, numRuns: number): void {
  fc.assert(
    fc.property(factories, objects.item, (factory, server) => {
      const video = factory.create(server as VideoSource);
      checkItem(video);
      // Entries are built by the factory only when the relation is a list. Otherwise legendas can
      // be whatever the server sent, and nothing is promised about its entries.
      if (Array.isArray(server.legenda_by_video_id)) {
        for (const legenda of video.legendas ?? []) {
          expect(typeof legenda.idioma).toBe('string');
          expect(typeof legenda.descricao).toBe('string');
          expect(typeof legenda.legenda).toBe('string');
        }
      }
      // The operations the offline Parts and the session renewal call.
      video.setOffline('/data/media/1.mp4');
      expect(video.Url).toBe('/data/media/1.mp4');
      // The item is offline here, so the new delivery address waits in urlOrg and setOnline then
      // restores that one. Url and url must agree again afterwards.
      video.setDeliveryUrl('MONDROVA', 'sess-2');
      video.setOnline();
      expect(video.Url).toBe(video.url);
      expect(video.offline).toBe(false);
    }),
    { numRuns },
  );

  fc.assert(
    fc.property(factories, objects.canal, routeId, (factory, server, asked) => {
      const canal = new Canal(server as CanalWire, factory, urls);
      expect(typeof canal.icone).toBe('string');
      expect(canal.categorias).toBeInstanceOf(Categorias);
      expect(canal).not.toHaveProperty('video_by_video_principal');
      expect(canal).not.toHaveProperty('aovivo_by_canal_id');
      if (canal.videoPrincipal !== undefined) checkItem(canal.videoPrincipal);
      if (canal.videoAovivo !== undefined) {
        // A running broadcast is one with a stream key, which is the live item's id.
        checkItem(canal.videoAovivo);
        checkId(canal.videoAovivo.id);
        // The address has a different form with and without delivery, but the stream key is part
        // of both, so only its presence is checked.
        expect(canal.videoAovivo.url).toContain(String(canal.videoAovivo.id));
      }
      // Works out from the raw server object whether a live item is due: some entry must be a
      // record with no end date (null, absent or empty) and a stream key that is a number or a
      // non-empty text.
      const broadcasts = server.aovivo_by_canal_id;
      const running =
        Array.isArray(broadcasts) &&
        broadcasts.some(
          (b) =>
            isObject(b) &&
            (b.data_fim_transmissao === null ||
              b.data_fim_transmissao === undefined ||
              b.data_fim_transmissao === '') &&
            (typeof b.stream_key === 'number' || (typeof b.stream_key === 'string' && b.stream_key !== '')),
        );
      // Comparing both sides as booleans catches a live item that is missing as well as one that
      // should not exist.
      expect(canal.videoAovivo !== undefined).toBe(running);
      // The channel has just been built and has no categories yet, so the choice can only be its
      // live item, its main item or nothing.
      const chosen = canal.mainVideo(asked);
      if (chosen !== undefined) checkItem(chosen);
    }),
    { numRuns },
  );

  fc.assert(
    fc.property(objects.categoria, objects.banner, objects.pacote, objects.playlist, (c, b, p, l) => {
      const categoria = new Categoria(c as unknown as CategoriaWire);
      expect(categoria.videos).toEqual([]);
      const banner = new Banner(b as unknown as BannerWire, urls);
      expect(typeof banner.url).toBe('string');
      // The banner type is a record or nothing: screens read its `nome`.
      expect(banner.tipo === null || isObject(banner.tipo)).toBe(true);
      expect(banner).not.toHaveProperty('tipo_banner_by_tipo_banner_id');
      const pacote = new Pacote(p as unknown as PacoteWire, urls);
      // A package without a channel has no picture, so an absent icone is allowed, but one that is
      // present must be text.
      if (pacote.icone !== undefined) expect(typeof pacote.icone).toBe('string');
      expect(new Playlist(l as unknown as PlaylistWire).videos).toEqual([]);
    }),
    { numRuns },
  );
}

describe('catalogue records, built from server objects of any shape', () => {
  it(
    'build every record without throwing, with the members other parts rely on',
    () => {
      runAll(catalogueObjects(), 800);
    },
    PROPERTY_TIME,
  );

  it(
    'build them also when a member is very long or very deeply nested',
    () => {
      // Far fewer cases than above, 60 for each property, because a single huge or deep value
      // takes much longer to build and check.
      runAll(catalogueObjects(oddValue({ huge: true, deep: true })), 60);
    },
    PROPERTY_TIME,
  );
});
