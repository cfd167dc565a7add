/*
 * Provides the small content folder on which the test servers run, together with the constants the
 * tests compare answers against. The catalogue, the two playlists and the audio bytes are held in
 * memory, and `writeContentFixture` turns them into files under a folder of the caller's choice.
 * Records refer to each other by id, and items name their media files through `midia`, so a
 * changed id or name must be changed wherever it is used. `satisfies` checks the catalogue against
 * the seed's type while keeping its literal shape for the tests.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { CatalogueFile } from '../src/db/seed';

/** The package that opens every channel of the fixture. */
export const FULL_PACKAGE = {
  id: 1,
  nome: 'Tudo',
  descricao: 'Todos os canais.',
  preco: '0.00',
  canal_id: 1,
  canais: [1, 2, 3],
};

/** The package that opens the audio channel only. */
export const AUDIO_PACKAGE = {
  id: 2,
  nome: 'Só rádio',
  descricao: 'O rádio.',
  preco: '9.90',
  canal_id: 2,
  canais: [2],
};

/**
 * A small content folder for the tests: two networks over three channels (one of audio, one a
 * sub-channel), categories out of order, items with and without subtitles, a restricted item
 * still in processing, channel and global banners, and a package that opens everything beside one
 * that opens the audio channel only.
 */
export const FIXTURE = {
  tipos_canal: [
    { id: 1, nome: 'Vídeo' },
    { id: 2, nome: 'Áudio' },
  ],
  redes: [
    {
      id: 1,
      nome: 'Base',
      canais: [
        { canal_id: 3, principal: false },
        { canal_id: 1, principal: true },
        { canal_id: 2, principal: false },
      ],
    },
    { id: 2, nome: 'Outra', canais: [{ canal_id: 3, principal: true }] },
  ],
  canais: [
    {
      id: 1,
      nome: 'TV',
      descricao: 'A TV.\nToda semana.',
      info: 'Clipes',
      tipo: 1,
      canal_pai: null,
      video_principal: 101,
    },
    { id: 2, nome: 'Rádio', descricao: 'O rádio.', info: '', tipo: 2, canal_pai: null, video_principal: null },
    { id: 3, nome: 'TV Kids', descricao: 'Para crianças.', info: '', tipo: 1, canal_pai: 1, video_principal: null },
  ],
  categorias: [
    { id: 10, canal_id: 1, nome: 'Clipes', ordem: 2, tipo: 1 },
    { id: 11, canal_id: 1, nome: 'Destaques', ordem: 1, tipo: 1 },
    { id: 20, canal_id: 2, nome: 'Faixas', ordem: 1, tipo: 2 },
    { id: 30, canal_id: 3, nome: 'Desenhos', ordem: 1, tipo: 1 },
  ],
  videos: [
    {
      id: 101,
      canal_id: 1,
      categoria_id: 10,
      tipo: 0,
      titulo: 'Clipe',
      descricao: 'Um clipe.',
      autor: 'Banda',
      duracao: 8,
      bytes: 4096,
      midia: 'clipe',
      restrito: false,
      processado: true,
      ordem: 2,
      data_upload: '2026-11-02 12:00:00',
      legendas: [
        { id: 1, idioma: 'pt-BR' },
        { id: 2, idioma: 'en-US' },
      ],
    },
    {
      id: 102,
      canal_id: 1,
      categoria_id: 11,
      tipo: 0,
      titulo: 'Destaque',
      descricao: '',
      autor: 'Banda',
      duracao: 8,
      bytes: 4096,
      midia: 'clipe',
      restrito: false,
      processado: true,
      ordem: 1,
      data_upload: '2026-11-03 08:30:00',
      legendas: [],
    },
    {
      id: 103,
      canal_id: 1,
      categoria_id: 10,
      tipo: 0,
      titulo: 'Abertura',
      descricao: '',
      autor: 'Banda',
      duracao: 8,
      bytes: 4096,
      midia: 'clipe',
      restrito: false,
      processado: true,
      ordem: 1,
      data_upload: '2026-11-01 10:00:00',
      legendas: [],
    },
    {
      id: 201,
      canal_id: 2,
      categoria_id: 20,
      tipo: 1,
      titulo: 'Faixa',
      descricao: '',
      autor: 'Cantora',
      duracao: 30,
      bytes: 20000,
      midia: 'faixa',
      restrito: false,
      processado: true,
      ordem: 1,
      data_upload: '2026-11-02 12:00:00',
      legendas: [],
    },
    {
      id: 301,
      canal_id: 3,
      categoria_id: 30,
      tipo: 0,
      titulo: 'Desenho',
      descricao: '',
      autor: 'Estúdio',
      duracao: 8,
      bytes: 4096,
      midia: 'clipe',
      restrito: true,
      processado: false,
      ordem: 1,
      data_upload: null,
      legendas: [],
    },
  ],
  tipos_banner: [
    { id: 1, nome: 'POMARO-CAPA' },
    { id: 2, nome: 'LATERAL' },
  ],
  banners: [
    { id: 1, canal_id: 1, tipo_banner_id: 1, titulo: 'Da TV', href: 'https://exemplo.com.br/tv' },
    { id: 2, canal_id: null, tipo_banner_id: 2, titulo: 'De todos', href: null },
    { id: 3, canal_id: 3, tipo_banner_id: 1, titulo: 'Das crianças', href: 'https://exemplo.com.br/kids' },
  ],
  pacotes: [FULL_PACKAGE, AUDIO_PACKAGE],
} satisfies CatalogueFile;

/** The bytes of the audio file, long enough for range requests to matter. */
export const AUDIO_BYTES = Buffer.from(Array.from({ length: 20000 }, (_, at) => at % 251));

/**
 * The stream line describes the address right after it, so the two must stay together. That
 * address is relative to the playlist's own folder, which is why the rendition is written under
 * `360p/` beside `var.m3u8`. The empty last entry makes the joined text end with a newline.
 */
export const MASTER_PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-VERSION:7',
  '#EXT-X-STREAM-INF:BANDWIDTH=217800,RESOLUTION=640x360',
  '360p/index.m3u8',
  '',
].join('\n');

/**
 * Both file names are relative to the `360p` folder and must match the files written there. The
 * map line comes before the segment because it names the initialisation data needed to read what
 * follows. The segment's 2 seconds do not exceed the target duration, and the end line tells a
 * player that no more segments will come.
 */
export const RENDITION_PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-VERSION:7',
  '#EXT-X-TARGETDURATION:2',
  '#EXT-X-PLAYLIST-TYPE:VOD',
  '#EXT-X-MAP:URI="init_0.mp4"',
  '#EXTINF:2.000000,',
  'seg0.m4s',
  '#EXT-X-ENDLIST',
  '',
].join('\n');

/** Writes the fixture's catalogue and files into `dir`; completes with `dir`. */
export function writeContentFixture(dir: string): string {
  // Keys are paths relative to `dir`. Most files hold short texts in place of real media, and the
  // texts differ so that a test can tell which file was served, such as `thumbnail 101` from
  // `thumbnail default`. The folder `clipe` and the file `faixa.mp3` carry the `midia` names of
  // the catalogue. Sizes follow the text and not the catalogue: `download.mp4` has 13 bytes
  // although item 101 states 4096, while the audio file has the 20000 bytes its item states.
  const files: Record<string, string | Buffer> = {
    'catalogue.json': JSON.stringify(FIXTURE, null, 2),
    'thumbnail/default.jpg': 'thumbnail default',
    'thumbnail/101.jpg': 'thumbnail 101',
    'icone/1.jpg': 'icone 1',
    'banner/1.jpg': 'banner 1',
    'avatar/default.jpg': 'avatar default',
    'logo/default.jpg': 'logo default',
    'legendas/1/pt-BR.vtt': 'WEBVTT\n\n00:00.000 --> 00:02.000\nOlá\n',
    'media/video/clipe/var.m3u8': MASTER_PLAYLIST,
    'media/video/clipe/360p/index.m3u8': RENDITION_PLAYLIST,
    'media/video/clipe/360p/init_0.mp4': 'init',
    'media/video/clipe/360p/seg0.m4s': 'segment 0',
    'media/video/clipe/download.mp4': 'download file',
    'media/audio/faixa.mp3': AUDIO_BYTES,
    'media/live/info.json': JSON.stringify({ segmentDuration: 2, segments: 5 }),
  };
  // Writes `seg0.ts` to `seg4.ts`, the five segments that `info.json` announces; the two counts
  // must change together.
  for (let at = 0; at < 5; at++) files[`media/live/seg${at}.ts`] = `live segment ${at}`;
  for (const [path, data] of Object.entries(files)) {
    // The recursive option creates missing parents and accepts a folder that exists, which matters
    // because several files share one.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    // Replaces a file of the same name but removes no others, so a reused folder keeps whatever
    // else it held.
    writeFileSync(join(dir, path), data);
  }
  // All writes are synchronous, so the folder is complete on return and the path can go straight
  // into the server's settings.
  return dir;
}
