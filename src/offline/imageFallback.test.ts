import { describe, expect, it, vi } from 'vitest';
import { buildUrls, type Urls } from '@/shell/profile';
import { defaultPictureOf, fallbackPicture, ImageGuard, PLACEHOLDER_PICTURE, resolveKind } from './imageFallback';

const URLS = buildUrls(
  {
    HOST: 'https://cdn.test',
    DOWNLOAD_ADDR: 'https://cdn.test/',
    SITE_HOST: 'https://site.test',
    LIVE_HOST: 'https://live.test/',
    SOCK: 'https://events.test',
  },
  '/start',
);
const TIPOS = { THUMBNAIL: 'thumbnail', AVATAR: 'avatar' };

describe('the default picture of each upload kind', () => {
  it.each<[value: string, entry: keyof Urls | null]>([
    ['imagem', 'IMAGENS'],
    ['thumbnail', 'THUMBNAILS'],
    ['canalBg', 'CANAL_BACKGROUND'],
    ['logo', 'LOGO'],
    ['anexo', 'ANEXO'],
    ['avatar', 'AVATARES'],
    ['banner', 'BANNER'],
    ['agenda', 'AGENDA_IMAGEM'],
    ['tipoCanal', 'TIPO_CANAL'],
    ['categoria', 'CATEGORIA_IMAGEM'],
    ['icone', 'ICONES'],
    ['serie', 'SERIES'],
    ['legendas', 'LEGENDAS'],
    ['apoio', 'APOIO'],
    ['questao', 'QUESTAO'],
    ['audio', 'AUDIO'],
    ['video', null],
  ])('%s is under %s', (value, entry) => {
    expect(defaultPictureOf(value, URLS)).toBe(entry === null ? undefined : `${URLS[entry]}default.jpg`);
  });

  it('is the first entry in table order that holds the folder', () => {
    const urls = { A: 'https://x/other/', B: 'https://x/thumbnail/', C: 'https://y/thumbnail/' };
    expect(defaultPictureOf('thumbnail', urls)).toBe('https://x/thumbnail/default.jpg');
  });

  it('needs the whole folder name, not a part of it', () => {
    expect(defaultPictureOf('thumb', URLS)).toBeUndefined();
  });
});

describe('the kind a picture names', () => {
  it.each<[tipo: string | null | undefined, kind: string | undefined]>([
    ['tiposUpload.THUMBNAIL', 'thumbnail'],
    ['thumbnail', 'thumbnail'],
    ['avatar', 'avatar'],
    // a key the table does not hold stays the text it was, which names no folder
    ['tiposUpload.BANNER', 'tiposUpload.BANNER'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%s is %s', (tipo, kind) => {
    expect(resolveKind(tipo, TIPOS)).toBe(kind);
  });
});

describe('the stand-by picture', () => {
  it.each<[label: string, tipo: string | undefined, defaultImg: string | undefined, picture: string]>([
    ['a table key', 'tiposUpload.THUMBNAIL', undefined, 'https://cdn.test/thumbnail/default.jpg'],
    ['a kind value', 'avatar', undefined, 'https://cdn.test/avatar/default.jpg'],
    ['a kind wins over defaultImg', 'avatar', 'img/other.jpg', 'https://cdn.test/avatar/default.jpg'],
    ['defaultImg without a kind', undefined, 'img/other.jpg', 'img/other.jpg'],
    ['defaultImg for a kind without a default', 'video', 'img/other.jpg', 'img/other.jpg'],
    ['the placeholder for the kind video', 'video', undefined, PLACEHOLDER_PICTURE],
    ['the placeholder with neither kind nor defaultImg', undefined, undefined, PLACEHOLDER_PICTURE],
    ['the placeholder for a key the table lacks', 'tiposUpload.BANNER', undefined, PLACEHOLDER_PICTURE],
  ])('is %s', (_label, tipo, defaultImg, picture) => {
    expect(fallbackPicture({ tipo, defaultImg }, TIPOS, URLS)).toBe(picture);
  });
});

/** A guard over a probe whose answers the test gives, address by address. */
function guarded(fallback = 'https://cdn.test/thumbnail/default.jpg') {
  const pending = new Map<string, (loaded: boolean) => void>();
  const probe = vi.fn(
    (address: string) =>
      new Promise<boolean>((resolve) => {
        pending.set(address, resolve);
      }),
  );
  const shown: string[] = [];
  const guard = new ImageGuard(fallback, probe, (address) => shown.push(address));
  const answer = async (address: string, loaded: boolean) => {
    pending.get(address)?.(loaded);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { guard, probe, shown, answer };
}

describe('ImageGuard', () => {
  it.each<[label: string, loaded: boolean, shown: string[]]>([
    ['a picture that loads is left alone', true, []],
    ['a picture that fails gets the stand-by picture', false, ['https://cdn.test/thumbnail/default.jpg']],
  ])('%s', async (_label, loaded, expected) => {
    const { guard, shown, answer } = guarded();
    guard.source('https://cdn.test/thumbnail/11.jpg');
    await answer('https://cdn.test/thumbnail/11.jpg', loaded);
    expect(shown).toEqual(expected);
  });

  it('treats a failed load like a picture that does not load', async () => {
    const shown: string[] = [];
    const guard = new ImageGuard(
      'fallback.jpg',
      () => Promise.reject(new Error('gone')),
      (a) => shown.push(a),
    );
    guard.source('a.jpg');
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toEqual(['fallback.jpg']);
  });

  it.each([[''], [null], [undefined]])('loads nothing for the address %j', (address) => {
    const { guard, probe, shown } = guarded();
    guard.source(address);
    expect(probe).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it('checks each address once: the stand-by picture is never checked or replaced again', async () => {
    const { guard, probe, shown, answer } = guarded();
    guard.source('a.jpg');
    await answer('a.jpg', false);
    // the view renders again with the same bound address
    guard.source('a.jpg');
    guard.source('a.jpg');
    expect(probe.mock.calls).toEqual([['a.jpg']]);
    expect(shown).toHaveLength(1);
  });

  it('starts over when the address changes, from a failing picture to a good one', async () => {
    const { guard, probe, shown, answer } = guarded();
    guard.source('a.jpg');
    await answer('a.jpg', false);
    guard.source('b.jpg');
    await answer('b.jpg', true);
    guard.source('c.jpg');
    await answer('c.jpg', false);
    expect(probe.mock.calls).toEqual([['a.jpg'], ['b.jpg'], ['c.jpg']]);
    expect(shown).toEqual(['https://cdn.test/thumbnail/default.jpg', 'https://cdn.test/thumbnail/default.jpg']);
  });

  it('drops the answer for an address the element no longer shows', async () => {
    const { guard, shown, answer } = guarded();
    guard.source('slow.jpg');
    guard.source('good.jpg');
    await answer('slow.jpg', false);
    await answer('good.jpg', true);
    expect(shown).toEqual([]);
  });

  it('checks an address again after the element went through another one', async () => {
    const { guard, probe, answer } = guarded();
    guard.source('a.jpg');
    await answer('a.jpg', true);
    guard.source('');
    guard.source('a.jpg');
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('changes nothing once stopped', async () => {
    const { guard, probe, shown, answer } = guarded();
    guard.source('a.jpg');
    guard.stop();
    await answer('a.jpg', false);
    guard.source('b.jpg');
    expect(shown).toEqual([]);
    expect(probe).toHaveBeenCalledTimes(1);
  });
});
