/*
 * Pins down with fixed examples how server objects turn into items, channels, categories, banners,
 * packages and playlists, along with the language table and the date rule they use. Items come
 * from a VideoFactory, either plain or with delivery switched on, and the same factory is handed
 * to channels for their main and live items. Most groups build one record from a small base object
 * with a few fields replaced and compare the result with literal addresses. The item groups follow
 * an address through its life: built, given delivery, taken offline, renewed and put back online.
 * The last group repeats the building with members of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import type { CanalWire, VideoWire } from '@/messaging/messages';
import { sameJson } from '@/messaging/testing';
import { buildUrls } from '@/shell/profile';
import { Categorias } from './Categorias';
import { IDIOMAS } from './idiomas';
import {
  ajustaDataParaUTC,
  Banner,
  Canal,
  Categoria,
  Pacote,
  Playlist,
  Video,
  VideoFactory,
  type VideoSource,
} from './records';

/**
 * The live host differs from the download host, so an expected address shows which of the two was
 * used.
 */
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
 * The base item is a finished video of tipo 0. processado is true so that the processing picture
 * appears only in cases that ask for it, and fields is spread last so that it wins.
 */
function item(fields: Partial<VideoWire> = {}): VideoWire {
  return { id: 7, canal_id: 3, categoria_id: 5, tipo: 0, processado: true, ...fields };
}

function plainFactory(): VideoFactory {
  return new VideoFactory(urls);
}

/**
 * setDelivery has to run before create, since an item gets its address while it is being built.
 */
function deliveryFactory(servico = 'MONDROVA', sessao = 'sess-1'): VideoFactory {
  const factory = new VideoFactory(urls);
  factory.setDelivery(servico, sessao);
  return factory;
}

describe('language table', () => {
  // The expected tags in their expected order. The table is compared with this list as a sequence,
  // so moving an entry fails the test just as removing one does.
  const keys =
    'af-ZA, sq-AL, ar-DZ, ar-BH, ar-EG, ar-IQ, ar-JO, ar-KW, ar-LB, ar-LY, ar-MA, ar-OM, ar-QA, ar-SA, ar-SY, ar-TN, ar-AE, ar-YE, hy-AM, Cy-az-AZ, Lt-az-AZ, eu-ES, be-BY, bg-BG, ca-ES, zh-CN, zh-HK, zh-MO, zh-SG, zh-TW, zh-CHS, zh-CHT, hr-HR, cs-CZ, da-DK, div-MV, nl-BE, nl-NL, en, en-AU, en-BZ, en-CA, en-CB, en-IE, en-JM, en-NZ, en-PH, en-ZA, en-TT, en-GB, en-US, en-ZW, et-EE, fo-FO, fa-IR, fi-FI, fr-BE, fr-CA, fr-FR, fr-LU, fr-MC, fr-CH, gl-ES, ka-GE, de-AT, de-DE, de-LI, de-LU, de-CH, el-GR, gu-IN, he-IL, hi-IN, hu-HU, is-IS, id-ID, it-IT, it-CH, ja-JP, kn-IN, kk-KZ, kok-IN, ko-KR, ky-KZ, lv-LV, lt-LT, mk-MK, ms-BN, ms-MY, mr-IN, mn-MN, nb-NO, nn-NO, pl-PL, pt, pt-BR, pt-PT, pa-IN, ro-RO, ru-RU, sa-IN, Cy-sr-SP, Lt-sr-SP, sk-SK, sl-SI, eo, es, es-AR, es-BO, es-CL, es-CO, es-CR, es-DO, es-EC, es-SV, es-GT, es-HN, es-MX, es-NI, es-PA, es-PY, es-PE, es-PR, es-ES, es-UY, es-VE, sw-KE, sv-FI, sv-SE, syr-SY, ta-IN, tt-RU, te-IN, th-TH, tr-TR, uk-UA, ur-PK, Cy-uz-UZ, Lt-uz-UZ, vi-VN'.split(
      ', ',
    );

  // Names pinned one by one. Some do not fit the "Language - Country" pattern, as "English" names
  // no country and "Macedonian (FYROM)" has brackets; others fit it but repeat the language, as
  // "Basque - Basque".
  const exceptions: [string, string][] = [
    ['en', 'English'],
    ['pt', 'Português'],
    ['es', 'Español'],
    ['eo', 'Esperanto'],
    ['zh-CHS', 'Chinese (Simplified)'],
    ['zh-CHT', 'Chinese (Traditional)'],
    ['mk-MK', 'Macedonian (FYROM)'],
    ['Cy-az-AZ', 'Azeri (Cyrillic) - Azerbaijan'],
    ['Lt-az-AZ', 'Azeri (Latin) - Azerbaijan'],
    ['Cy-sr-SP', 'Serbian (Cyrillic) - Serbia'],
    ['Lt-sr-SP', 'Serbian (Latin) - Serbia'],
    ['Cy-uz-UZ', 'Uzbek (Cyrillic) - Uzbekistan'],
    ['Lt-uz-UZ', 'Uzbek (Latin) - Uzbekistan'],
    ['nb-NO', 'Norwegian (Bokmål) - Norway'],
    ['nn-NO', 'Norwegian (Nynorsk) - Norway'],
    ['eu-ES', 'Basque - Basque'],
    ['ca-ES', 'Catalan - Catalan'],
    ['gl-ES', 'Galician - Galician'],
  ];

  it('holds the 140 tags in table order', () => {
    expect(keys).toHaveLength(140);
    // Object.keys gives text keys in the order they were written, and toEqual on lists compares
    // position by position.
    expect(Object.keys(IDIOMAS)).toEqual(keys);
  });

  it.each(exceptions)('names %s "%s"', (tag, name) => {
    expect(IDIOMAS[tag as keyof typeof IDIOMAS]).toBe(name);
  });

  it('names every other tag "Language - Country"', () => {
    const others = Object.entries(IDIOMAS).filter(([tag]) => !exceptions.some(([known]) => known === tag));
    // 140 tags less the 18 exceptions leaves 122. The count also fails if an exception names a tag
    // the table does not have, because then too few entries are filtered out.
    expect(others).toHaveLength(140 - exceptions.length);
    // The language must be one capitalised word, while the country may have several words and
    // further capitals. Brackets and hyphens inside a name do not pass.
    for (const [, name] of others) expect(name).toMatch(/^[A-Z][a-z]+ - [A-Z][A-Za-z ]+$/);
    expect(IDIOMAS['de-DE']).toBe('German - Germany');
    expect(IDIOMAS['pt-BR']).toBe('Portuguese - Brazil');
  });
});

describe('date rule', () => {
  // Date.UTC counts months from 0, so 2 is March and 11 is December. Comparing points in time
  // keeps the result independent of the time zone of the machine.
  it.each([
    ['2018-03-01 14:05:00', Date.UTC(2018, 2, 1, 14, 5, 0)],
    ['1999-12-31 23:59:59', Date.UTC(1999, 11, 31, 23, 59, 59)],
  ])('reads %s as a UTC point in time', (text, time) => {
    const date = ajustaDataParaUTC(text);
    expect(date).toBeInstanceOf(Date);
    expect((date as Date).getTime()).toBe(time);
  });

  // JavaScript alone would accept "2018-03-01" as a date, but this rule needs a date and a time
  // with a blank between them. The failure shows as an invalid Date, not as an exception.
  it.each(['2018-03-01', '14:05:00'])('gives an invalid date for %s, which has no blank', (text) => {
    const date = ajustaDataParaUTC(text);
    expect(date).toBeInstanceOf(Date);
    expect(Number.isNaN((date as Date).getTime())).toBe(true);
  });

  // Each value sits in its own list because Vitest spreads a table made only of lists into
  // arguments. The value itself comes back, not a Date, so callers must expect an empty text, null
  // or undefined.
  it.each([[''], [null], [undefined]])('leaves %j as it is', (value) => {
    expect(ajustaDataParaUTC(value)).toBe(value);
  });

  // The three dates cover the three outcomes: a full text becomes a Date, an empty text stays
  // empty and null stays null.
  it('reads the item dates with it', () => {
    const video = plainFactory().create(
      item({ data_upload: '2018-03-01 14:05:00', liberado_em: '', data_programada: null }),
    );
    expect((video.data_upload as Date).toISOString()).toBe('2018-03-01T14:05:00.000Z');
    expect(video.liberado_em).toBe('');
    expect(video.data_programada).toBeNull();
  });
});

describe('item addresses', () => {
  // The rows fix which field wins. For tipo 0 an external address beats the live flag and also
  // clears it. An unfinished item changes only its picture, and that picture wins over the live
  // one. For tipo 1 both the external address and the live flag are ignored.
  const cases: [string, Partial<VideoWire>, { url: string; thumbnail: string; aovivo: boolean }][] = [
    [
      'a video',
      {},
      { url: 'https://cdn.test/hls/7/var.m3u8', thumbnail: 'https://cdn.test/thumbnail/7.jpg', aovivo: false },
    ],
    [
      'a live video',
      { aovivo: true },
      { url: 'https://live.test/7.m3u8', thumbnail: 'https://cdn.test/thumbnail/aovivo.jpg', aovivo: true },
    ],
    [
      'an external video that also says live',
      { url_externa: 'https://elsewhere.test/v.m3u8', aovivo: true },
      { url: 'https://elsewhere.test/v.m3u8', thumbnail: 'https://cdn.test/thumbnail/7.jpg', aovivo: false },
    ],
    [
      'a live video still in processing',
      { aovivo: true, processado: false },
      {
        url: 'https://live.test/7.m3u8',
        thumbnail: 'https://cdn.test/thumbnail/video-processamento.jpg',
        aovivo: true,
      },
    ],
    [
      'a video still in processing',
      { processado: false },
      {
        url: 'https://cdn.test/hls/7/var.m3u8',
        thumbnail: 'https://cdn.test/thumbnail/video-processamento.jpg',
        aovivo: false,
      },
    ],
    [
      'an audio track with an external address',
      { tipo: 1, url_externa: 'https://elsewhere.test/a.mp3' },
      { url: 'https://cdn.test/audio/7.mp3', thumbnail: 'https://cdn.test/thumbnail/7.jpg', aovivo: false },
    ],
    [
      'an audio track that says live',
      { tipo: 1, aovivo: true },
      { url: 'https://cdn.test/audio/7.mp3', thumbnail: 'https://cdn.test/thumbnail/7.jpg', aovivo: false },
    ],
  ];

  // Url is checked apart from the other members because it has to match url from the start, not
  // only after a change.
  it.each(cases)('%s', (_name, fields, expected) => {
    const video = plainFactory().create(item(fields));
    expect({ url: video.url, thumbnail: video.thumbnail, aovivo: video.aovivo }).toEqual(expected);
    expect(video.Url).toBe(expected.url);
  });
});

describe('item delivery', () => {
  // With delivery on, the three video rows end at the same hls address, because delivery replaces
  // the live and the external address too. The session "s/1 x" becomes "s%2F1%20x", so a slash or
  // blank in it cannot break the query.
  const cases: [string, Partial<VideoWire>, string][] = [
    ['a video', {}, 'https://cdn.test/hls/7/var.m3u8?servico=MONDROVA&sessaoId=s%2F1%20x'],
    ['a live video', { aovivo: true }, 'https://cdn.test/hls/7/var.m3u8?servico=MONDROVA&sessaoId=s%2F1%20x'],
    [
      'an external video',
      { url_externa: 'https://elsewhere.test/v.m3u8' },
      'https://cdn.test/hls/7/var.m3u8?servico=MONDROVA&sessaoId=s%2F1%20x',
    ],
    ['an audio track', { tipo: 1 }, 'https://cdn.test/audio/7.mp3?servico=MONDROVA&sessaoId=s%2F1%20x'],
  ];

  it.each(cases)('gives %s its delivery address, with the query values encoded', (_name, fields, expected) => {
    const video = deliveryFactory('MONDROVA', 's/1 x').create(item(fields));
    expect([video.url, video.Url]).toEqual([expected, expected]);
  });

  // Delivery replaces the address only. The live picture and flag were decided from the server
  // fields beforehand and stay, even though the address no longer points to the live host.
  it('keeps the picture and the live flag the constructor made', () => {
    const video = deliveryFactory().create(item({ aovivo: true }));
    expect(video.thumbnail).toBe('https://cdn.test/thumbnail/aovivo.jpg');
    expect(video.aovivo).toBe(true);
  });

  // tipo 2 gets the same audio address as tipo 1, but delivery covers only types 0 and 1, so no
  // query is added.
  it('leaves an item of another type on its plain address', () => {
    const video = deliveryFactory().create(item({ tipo: 2 }));
    expect(video.url).toBe('https://cdn.test/audio/7.mp3');
  });

  // create uses the delivery settings in force when it is called. That is why LoadAllService calls
  // setDelivery before it has the tree built.
  it('starts without delivery and uses it for every item built after setDelivery', () => {
    const factory = plainFactory();
    expect(factory.create(item()).url).toBe('https://cdn.test/hls/7/var.m3u8');
    factory.setDelivery('MONDROVA', 'abc');
    expect(factory.create(item()).url).toBe('https://cdn.test/hls/7/var.m3u8?servico=MONDROVA&sessaoId=abc');
  });
});

describe('item subtitles', () => {
  // The legendas text is there to show that the relation wins when both are present. Each address
  // joins the subtitle's id and its tag: 40 and pt-BR give legendas/40/pt-BR.vtt. A tag missing
  // from the language table still gets an entry and an address.
  it('lists one entry per subtitle, in the order given, an unknown tag with an empty name', () => {
    const video = plainFactory().create(
      item({
        legendas: 'ignored',
        legenda_by_video_id: [
          { id: 40, idioma: 'pt-BR' },
          { id: 41, idioma: 'xx-YY' },
          { id: 42, idioma: 'en' },
        ],
      }),
    );
    expect(video.legendas).toEqual([
      { idioma: 'pt-BR', descricao: 'Portuguese - Brazil', legenda: 'https://cdn.test/legendas/40/pt-BR.vtt' },
      { idioma: 'xx-YY', descricao: '', legenda: 'https://cdn.test/legendas/41/xx-YY.vtt' },
      { idioma: 'en', descricao: 'English', legenda: 'https://cdn.test/legendas/42/en.vtt' },
    ]);
    expect(video).not.toHaveProperty('legenda_by_video_id');
  });

  // Without legenda_by_video_id the server's own legendas value is kept as it came, including an
  // address that is not built from the hosts.
  it('keeps the server list when there is no subtitle relation', () => {
    const legendas = [{ idioma: 'es', descricao: 'Español', legenda: 'x.vtt' }];
    expect(plainFactory().create(item({ legendas })).legendas).toEqual(legendas);
  });
});

describe('item fields', () => {
  // Identifiers become numbers because the tree builder finds records through Map keys, where "3"
  // and 3 are different keys.
  it('keeps only the fields it knows, with identifiers as integers', () => {
    const video = plainFactory().create({
      ...item(),
      id: '12' as unknown as number,
      canal_id: '3' as unknown as number,
      titulo: 'T',
      status: 1,
      largura: 1920,
      tag_by_video_tag: [{ tag: 'rock' }],
      nao_usado: 'x',
    });
    expect(video.id).toBe(12);
    expect(video.canal_id).toBe(3);
    expect(video.titulo).toBe('T');
    expect(video.status).toBe(1);
    expect(video.largura).toBe(1920);
    expect(video.tag_by_video_tag).toEqual([{ tag: 'rock' }]);
    expect(video).not.toHaveProperty('nao_usado');
    // A field the server did not send must be absent, not present with the value undefined.
    expect(video).not.toHaveProperty('url_externa');
  });

  // The builder must not share objects with the reply, since LoadAllService hands the same reply
  // to the store. The changes below reach one level, a nested list and a subtitle entry, so a
  // shallow copy would fail.
  it('is not changed by later changes to the server object', () => {
    const server = item({ titulo: 'Before', legenda_by_video_id: [{ id: 1, idioma: 'en' }] });
    server.tag_by_video_tag = [{ tag: 'rock' }];
    const video = plainFactory().create(server);
    server.titulo = 'After';
    (server.tag_by_video_tag as { tag: string }[])[0]!.tag = 'jazz';
    server.legenda_by_video_id![0]!.idioma = 'pt';
    expect(video.titulo).toBe('Before');
    expect(video.tag_by_video_tag).toEqual([{ tag: 'rock' }]);
    expect(video.legendas?.[0]?.idioma).toBe('en');
  });

  // The cast gets past the type check so that the check at run time can be tested. Each call of
  // Symbol makes a new value, so a token with the same description is still refused.
  it('cannot be built outside the factory', () => {
    const Built = Video as unknown as new (token: symbol, server: VideoSource, u: typeof urls) => Video;
    expect(() => new Built(Symbol('VideoFactory'), item(), urls)).toThrow(TypeError);
  });
});

describe('item offline and online', () => {
  // The second setOffline finds url already pointing at a local file. It must not store that path
  // in urlOrg, or setOnline would return to /data/7.mp4 instead of the server address.
  it('returns to the address it had before the first setOffline', () => {
    const video = plainFactory().create(item());
    video.setOffline('/data/7.mp4');
    video.setOffline('/data/7-again.mp4');
    expect([video.url, video.Url, video.offline, video.urlOrg]).toEqual([
      '/data/7-again.mp4',
      '/data/7-again.mp4',
      true,
      'https://cdn.test/hls/7/var.m3u8',
    ]);
    video.setOnline();
    expect([video.url, video.Url, video.offline]).toEqual([
      'https://cdn.test/hls/7/var.m3u8',
      'https://cdn.test/hls/7/var.m3u8',
      false,
    ]);
  });

  it('leaves an item that was never offline untouched on setOnline', () => {
    const video = plainFactory().create(item());
    // A spread copy is needed here, since comparing the item with itself would pass whatever
    // setOnline did.
    const before = { ...video };
    video.setOnline();
    expect({ ...video }).toEqual(before);
    expect(video.url).toBe('https://cdn.test/hls/7/var.m3u8');
  });

  // thumbOrg does for the picture what urlOrg does for the media address: it holds the server
  // address once the local one takes over.
  it('keeps the picture address when the picture goes offline', () => {
    const video = plainFactory().create(item());
    video.setThumbnailOffline('/data/7.jpg');
    expect([video.thumbnail, video.thumbOrg]).toEqual(['/data/7.jpg', 'https://cdn.test/thumbnail/7.jpg']);
  });
});

describe('item delivery renewal', () => {
  // For an online item the renewed address takes effect at once, in url and Url alike. The old
  // query is replaced, not added to.
  it('moves an online item to its new delivery address', () => {
    const video = deliveryFactory('MONDROVA', 'old').create(item({ tipo: 1 }));
    video.setDeliveryUrl('MONDROVA', 'new');
    expect([video.url, video.Url]).toEqual([
      'https://cdn.test/audio/7.mp3?servico=MONDROVA&sessaoId=new',
      'https://cdn.test/audio/7.mp3?servico=MONDROVA&sessaoId=new',
    ]);
  });

  // Replacing url here would send an offline item back to the network. The new address is parked
  // in urlOrg, and setOnline then picks it up, even though this item was built by a plain factory.
  it('changes only urlOrg of an offline item, which then goes online on the new address', () => {
    const video = plainFactory().create(item());
    video.setOffline('/data/7.mp4');
    video.setDeliveryUrl('MONDROVA', 'new');
    const delivery = 'https://cdn.test/hls/7/var.m3u8?servico=MONDROVA&sessaoId=new';
    expect([video.url, video.Url, video.urlOrg]).toEqual(['/data/7.mp4', '/data/7.mp4', delivery]);
    video.setOnline();
    expect([video.url, video.Url]).toEqual([delivery, delivery]);
  });
});

/**
 * The two-line descricao is there to show that line breaks survive. The relations are left out, so
 * each test adds only those it needs.
 */
function canal(fields: Partial<CanalWire> = {}): CanalWire {
  return { id: 3, nome: 'Canal', descricao: 'linha 1\nlinha 2', tipo: 1, canal_pai: null, ...fields };
}

/**
 * The end date decides: null means the broadcast is still on the air, while a filled
 * data_fim_transmissao, as in finished below, means it is over.
 */
const running = { stream_key: 'key-9', restrito: true, data_fim_transmissao: null };
const finished = { stream_key: 'key-1', restrito: false, data_fim_transmissao: '2018-03-01 14:05:00' };

describe('channel', () => {
  it('keeps every server field and turns its relations into members', () => {
    const c = new Canal(
      canal({
        info: 'sobre',
        canal_info_by_canal_id: [{ x: 1 }],
        video_by_video_principal: [item({ id: 20 })],
        aovivo_by_canal_id: [finished],
      }),
      plainFactory(),
      urls,
    );
    // toMatchObject ignores extra members, so the removal of the two relations is checked
    // separately further down. canal_info_by_canal_id is not turned into a member and stays under
    // its server name.
    expect(c).toMatchObject({
      id: 3,
      nome: 'Canal',
      descricao: 'linha 1\nlinha 2',
      info: 'sobre',
      tipo: 1,
      canal_pai: null,
      canal_info_by_canal_id: [{ x: 1 }],
      icone: 'https://cdn.test/icone/3.jpg',
    });
    expect(c.videoPrincipal).toBeInstanceOf(Video);
    // The relation is a list, and its entry goes through the factory like any other item, so it
    // comes out as a Video.
    expect(c.videoPrincipal?.id).toBe(20);
    expect(c).not.toHaveProperty('video_by_video_principal');
    expect(c).not.toHaveProperty('aovivo_by_canal_id');
    expect(c.categorias).toBeInstanceOf(Categorias);
    expect(c.categorias).toHaveLength(0);
  });

  it.each([
    ['no broadcasts', []],
    ['only finished broadcasts', [finished, { ...finished, stream_key: 'key-2' }]],
  ])('has no live item with %s', (_name, aovivo_by_canal_id) => {
    const c = new Canal(canal({ aovivo_by_canal_id }), plainFactory(), urls);
    expect(c.videoAovivo).toBeUndefined();
  });

  // The finished entry is skipped although it comes first, and key-9 is chosen over key-10 by
  // position.
  it('builds the live item from the first running broadcast', () => {
    // The live item's release date is the moment it was built, so the test can only check that it
    // is not earlier than this reading of the clock.
    const before = Date.now();
    const c = new Canal(
      canal({ aovivo_by_canal_id: [finished, running, { ...running, stream_key: 'key-10' }] }),
      plainFactory(),
      urls,
    );
    const live = c.videoAovivo!;
    expect(live).toMatchObject({
      id: 'key-9',
      canal_id: 3,
      tipo: 0,
      aovivo: true,
      titulo: 'Transmissão ao vivo',
      descricao: 'Transmissão ao vivo',
      processado: true,
      restrito: true,
      url: 'https://live.test/key-9.m3u8',
      thumbnail: 'https://cdn.test/thumbnail/aovivo.jpg',
    });
    expect((live.liberado_em as Date).getTime()).toBeGreaterThanOrEqual(before);
  });

  // A channel's live item is built by the factory it was given, so with delivery on it moves from
  // the live host to the hls address like any live video.
  it('gives the live item the delivery address made from its stream key', () => {
    const c = new Canal(canal({ aovivo_by_canal_id: [running] }), deliveryFactory('MONDROVA', 'abc'), urls);
    expect(c.videoAovivo?.url).toBe('https://cdn.test/hls/key-9/var.m3u8?servico=MONDROVA&sessaoId=abc');
    expect(c.videoAovivo?.Url).toBe(c.videoAovivo?.url);
  });

  // The top-level name and an object inside a relation are both changed, so a copy of the outer
  // object alone would not be enough.
  it('is not changed by later changes to the server object', () => {
    const server = canal({ canal_info_by_canal_id: [{ x: 1 }] });
    const c = new Canal(server, plainFactory(), urls);
    server.nome = 'Outro';
    (server.canal_info_by_canal_id as { x: number }[])[0]!.x = 2;
    expect(c.nome).toBe('Canal');
    expect(c.canal_info_by_canal_id).toEqual([{ x: 1 }]);
  });

  // iconeOrg keeps the server address in the same way as thumbOrg does on an item.
  it('keeps its picture address when the picture goes offline', () => {
    const c = new Canal(canal(), plainFactory(), urls);
    c.setIconeOffline('/data/3.jpg');
    expect([c.icone, c.iconeOrg]).toEqual(['/data/3.jpg', 'https://cdn.test/icone/3.jpg']);
  });
});

describe('channel main item and media', () => {
  // One factory can serve the whole group, because no test here switches delivery on.
  const factory = plainFactory();

  // Builds a channel with one category for each list of item ids, numbered 100, 101 and so on.
  // ordem follows the index, so the display order is the order of the argument. When an id occurs
  // in more than one category, byId returns the item built last.
  function withCategories(
    fields: Partial<CanalWire>,
    itemsByCategory: number[][],
  ): { c: Canal; byId: (id: number) => Video } {
    const c = new Canal(canal(fields), factory, urls);
    const videos = new Map<number, Video>();
    c.categorias = Categorias.from(
      itemsByCategory.map((ids, index) => {
        const categoria = new Categoria({ id: 100 + index, canal_id: 3, ordem: index });
        categoria.videos = ids.map((id) => {
          const video = factory.create(item({ id, categoria_id: 100 + index }));
          videos.set(id, video);
          return video;
        });
        return categoria;
      }),
    );
    return { c, byId: (id) => videos.get(id)! };
  }

  // Id 50 and the key key-9 occur in no category below, so the id that comes back tells which rule
  // made the choice.
  const principal = { video_by_video_principal: [item({ id: 50 })] };
  const live = { aovivo_by_canal_id: [running] };

  // The rows go down the order of preference: the item asked for, then the live item, then the
  // main item, then the first item of the first category that has one, and undefined at the end.
  // An id from a route is a text, so "12" has to find the item 12. An id that is unknown or
  // missing falls through to the next rule.
  it.each<[string, Partial<CanalWire>, number[][], string | number | undefined, string | number | undefined]>([
    ['the item asked for as a text', { ...principal, ...live }, [[], [11, 12]], '12', 12],
    ['the item asked for as a number', { ...principal, ...live }, [[11, 12]], 11, 11],
    ['the live item for an unknown id', { ...principal, ...live }, [[11, 12]], 99, 'key-9'],
    ['the main item without a live item', principal, [[11, 12]], 99, 50],
    ['the first item with neither', {}, [[], [11, 12]], 99, 11],
    ['the live item when no id is given', live, [[11]], undefined, 'key-9'],
    ['nothing on an empty channel', {}, [[], []], 99, undefined],
  ])('opens with %s', (_name, fields, categories, asked, expected) => {
    const { c } = withCategories(fields, categories);
    expect(c.mainVideo(asked)?.id).toBe(expected);
  });

  it('takes the item asked for from the last category that holds it', () => {
    // Both categories hold an item 12, but they are two objects, so toBe tells the second from the
    // first.
    const { c } = withCategories({}, [[12], [12]]);
    expect(c.mainVideo('12')).toBe(c.categorias[1]!.videos[0]);
  });

  // The empty second category adds nothing, and the order of the categories carries over to the
  // flat list.
  it('lists every item, category by category', () => {
    const { c, byId } = withCategories({}, [[1, 2], [], [3]]);
    expect(c.getAllMedia()).toEqual([byId(1), byId(2), byId(3)]);
  });
});

describe('category', () => {
  // The exact comparison on a spread copy shows that extra and the assunto_categoria relation are
  // gone, and that the id given as text is now a number.
  it('keeps only its own fields and starts with no items', () => {
    const server = { id: '8' as unknown as number, canal_id: 3, nome: 'Cat', ordem: 2, tipo: 1, extra: 'x' };
    const categoria = new Categoria({ ...server, assunto_categoria_by_assunto_categoria: [{ a: 1 }] });
    expect({ ...categoria }).toEqual({ id: 8, canal_id: 3, nome: 'Cat', ordem: 2, tipo: 1, videos: [] });
  });
});

describe('banner, package and playlist', () => {
  // The relation becomes tipo and its long name disappears. canal_id stays null instead of turning
  // into a number, and the picture address comes from the banner's own id.
  it('gives a banner its picture and its type', () => {
    const server = { id: 4, canal_id: null, href: 'https://x.test', tipo_banner_by_tipo_banner_id: { nome: 'topo' } };
    const banner = new Banner(server, urls);
    expect({ ...banner }).toEqual({
      id: 4,
      canal_id: null,
      href: 'https://x.test',
      url: 'https://cdn.test/banner/4.jpg',
      tipo: { nome: 'topo' },
    });
    // tipo is a copy, so renaming the type in the server object must not reach the banner.
    server.tipo_banner_by_tipo_banner_id.nome = 'rodape';
    expect(banner.tipo?.nome).toBe('topo');
  });

  // The picture belongs to the channel, not the package: package 1 of channel 3 gets icone/3.jpg.
  // Without a channel there is no address at all.
  it.each([
    ['with a channel', { id: 1, canal_id: 3, preco: '29.90' }, 'https://cdn.test/icone/3.jpg'],
    ['with a channel given as text', { id: 1, canal_id: '3' as unknown as number }, 'https://cdn.test/icone/3.jpg'],
    ['without a channel', { id: 1, canal_id: null }, undefined],
  ])('gives a package %s its picture', (_name, server, icone) => {
    const pacote = new Pacote(server, urls);
    expect(pacote.icone).toBe(icone);
    // The spread repeats the server fields as sent, and canal_id is then overridden because the
    // text "3" is expected back as the number 3.
    expect(pacote).toMatchObject({ ...server, canal_id: server.canal_id === null ? null : 3 });
  });

  // The record keeps the link list as a copy and does not resolve it. DataTreeBuilder takes the
  // list out before it calls the constructor and fills videos itself.
  it('keeps every field of a playlist and starts it with no items', () => {
    const server = { id: 2, nome: 'Minha', usuario_id: 9, playlist_video_by_playlist_id: [{ video_id: 7 }] };
    const playlist = new Playlist(server);
    server.playlist_video_by_playlist_id[0]!.video_id = 8;
    expect({ ...playlist }).toEqual({
      id: 2,
      nome: 'Minha',
      usuario_id: 9,
      playlist_video_by_playlist_id: [{ video_id: 7 }],
      videos: [],
    });
  });
});

describe('records of server objects with members of the wrong kind', () => {
  // Wraps 1 in the given number of lists, so deep(2) is [[1]]. It uses a loop, since recursion at
  // 30,000 levels could overflow the stack in the helper itself.
  const deep = (depth: number): unknown => {
    let value: unknown = 1;
    for (let level = 0; level < depth; level++) value = [value];
    return value;
  };

  // null and 3 are dropped, but a record with an unusable tag is kept with an empty one. Its
  // address then has nothing before the extension: legendas/4/.vtt.
  it('skip subtitle entries that are not records, and a tag that is not a text', () => {
    const video = plainFactory().create(
      item({ legenda_by_video_id: [null, 3, { id: 4, idioma: null }, { id: 5, idioma: 'en' }] as never }),
    );
    expect(video.legendas).toEqual([
      { idioma: '', descricao: '', legenda: 'https://cdn.test/legendas/4/.vtt' },
      { idioma: 'en', descricao: 'English', legenda: 'https://cdn.test/legendas/5/en.vtt' },
    ]);
  });

  it('copy members nested deeper than the call stack, and keep a member named __proto__ as a member', () => {
    const tags = deep(30_000);
    const video = plainFactory().create(item({ tag_by_video_tag: tags }));
    // A copy, equal to the server's: compared without recursion, as the matchers recurse.
    expect(video.tag_by_video_tag === tags).toBe(false);
    expect(sameJson(video.tag_by_video_tag, tags)).toBe(true);
    // JSON.parse creates __proto__ as an ordinary own member, which an object literal would not. A
    // copy made by plain assignment would change the prototype of the channel instead, and its
    // methods would be lost.
    const canal = new Canal(JSON.parse('{"id":1,"__proto__":{"x":1},"extra":[]}') as CanalWire, plainFactory(), urls);
    expect(Object.getPrototypeOf(canal)).toBe(Canal.prototype);
    expect(Object.hasOwn(canal, '__proto__')).toBe(true);
  });

  // Turning a nested list into text recurses once for each level, so a careless String() on any of
  // these three members would overflow the stack.
  it.each([
    ['an id that is a deep list', { id: deep(30_000) }],
    ['a date that is a deep list', { data_upload: deep(30_000) }],
    ['an external address that is a deep list', { url_externa: deep(30_000) }],
  ])('build an item from %s', (_, fields) => {
    const video = plainFactory().create(item(fields as Partial<VideoWire>));
    expect(typeof video.url).toBe('string');
    // Only empty values are left as they are by the date rule; a list is neither empty nor a
    // readable date, so it ends as an invalid Date.
    if ('data_upload' in fields) expect(Number.isNaN((video.data_upload as Date).getTime())).toBe(true);
    // An external address that is not a text counts as absent, so the item falls back to its own
    // hls address.
    if ('url_externa' in fields) expect(video.url).toBe('https://cdn.test/hls/7/var.m3u8');
  });

  // None of the entries has an end date, so the third and fourth fail only for want of a stream
  // key: one has none, the other an empty one.
  it('find no running broadcast in entries that are not records or have no stream key', () => {
    const canal = new Canal(
      { id: 3, aovivo_by_canal_id: [null, 'x', { restrito: false }, { stream_key: '' }] } as unknown as CanalWire,
      plainFactory(),
      urls,
    );
    expect(canal.videoAovivo).toBeUndefined();
    // The main item relation follows the same rule: a first entry that is no record gives no item,
    // not an empty one.
    const principal = new Canal({ id: 3, video_by_video_principal: [7] } as unknown as CanalWire, plainFactory(), urls);
    expect(principal.videoPrincipal).toBeUndefined();
  });

  it('give a banner no type for a type that is not a record, and a category a numeric position or none', () => {
    expect(new Banner({ id: 1, tipo_banner_by_tipo_banner_id: 'capa' } as never, urls).tipo).toBeNull();
    expect(new Categoria({ id: 1, canal_id: 2, ordem: '3' } as never).ordem).toBe(3);
    // The object's valueOf is not a function, so it cannot be turned into a number, and the
    // position becomes null instead of NaN.
    expect(new Categoria({ id: 1, canal_id: 2, ordem: { valueOf: 1 } } as never).ordem).toBeNull();
  });
});
