/*
 * Checks the build profile in two steps: the URL table made from plain server settings, then the
 * whole profile made from real brand folders. The brand tests pass build settings, origin and
 * version by hand, so the results do not depend on the machine that runs them. Expected brand
 * values are written out here, so changing a brand's profile means changing them too.
 */
import { describe, expect, it } from 'vitest';
import mondrova from '../../brands/mondrova/profile';
import sonora from '../../brands/sonora/profile';
import { buildUrls, loadProfile, type ServerSettings } from './profile';

const servers: ServerSettings = {
  HOST: 'https://cdn.example.com',
  DOWNLOAD_ADDR: 'https://cdn.example.com/',
  SITE_HOST: 'https://app.example.com',
  WHITE_HOST: 'https://www.example.com',
  LIVE_HOST: 'https://live.example.com/',
  SOCK: 'https://events.example.com',
  PAYMENT_HOST: 'https://pay.example.com',
};

describe('URL table', () => {
  it('holds every entry in its fixed order, built from the servers', () => {
    const urls = buildUrls(servers, '/start');
    // Comparing entry lists makes the order count, which toEqual on the objects themselves would
    // ignore. Content entries are the bare host plus "/folder/", so a HOST ending in "/" would
    // give a double slash, while LIVE_HOST is copied as it stands.
    expect(Object.entries(urls)).toEqual([
      ['AGENDA_IMAGEM', 'https://cdn.example.com/agenda/'],
      ['ANEXO', 'https://cdn.example.com/anexo/'],
      ['AVATARES', 'https://cdn.example.com/avatar/'],
      ['BANNER', 'https://cdn.example.com/banner/'],
      ['CANAL_BACKGROUND', 'https://cdn.example.com/canalBg/'],
      ['CATEGORIA_IMAGEM', 'https://cdn.example.com/categoria/'],
      ['ICONES', 'https://cdn.example.com/icone/'],
      ['IMAGENS', 'https://cdn.example.com/imagem/'],
      ['LOGO', 'https://cdn.example.com/logo/'],
      ['SERIES', 'https://cdn.example.com/serie/'],
      ['APOIO', 'https://cdn.example.com/apoio/'],
      ['QUESTAO', 'https://cdn.example.com/questao/'],
      ['THUMBNAILS', 'https://cdn.example.com/thumbnail/'],
      ['TIPO_CANAL', 'https://cdn.example.com/tipoCanal/'],
      ['VIDEOS', 'https://cdn.example.com/hls/'],
      ['LEGENDAS', 'https://cdn.example.com/legendas/'],
      ['AUDIO', 'https://cdn.example.com/audio/'],
      ['AOVIVO', 'https://live.example.com/'],
      ['URL_TROCAR_SENHA', 'https://app.example.com/#!/trocar-senha/'],
      ['SOCKET_ADDRESS', 'https://events.example.com'],
      ['ROTA_DEFAULT', '/start'],
      ['DOWNLOAD_ADDR', 'https://cdn.example.com/'],
      ['WHITE_HOST', 'https://www.example.com'],
      ['COMPRA', 'https://pay.example.com/compraTransparente'],
      ['STATUSCOMPRA', 'https://pay.example.com/status'],
      ['SESSAOCOMPRA', 'https://pay.example.com/sessao'],
    ]);
  });

  it.each([
    ['payment host', 'PAYMENT_HOST', ['COMPRA', 'STATUSCOMPRA', 'SESSAOCOMPRA']],
    ['public web site', 'WHITE_HOST', ['WHITE_HOST']],
  ] as const)('leaves out the entries of an undefined %s and changes no other', (_, setting, missing) => {
    const full = buildUrls(servers, '/start');
    // The key stays present with the value undefined; buildUrls tests the value, so this counts
    // the same as a setting left out.
    const without = buildUrls({ ...servers, [setting]: undefined }, '/start');
    const expected = Object.fromEntries(
      Object.entries(full).filter(([key]) => !(missing as readonly string[]).includes(key)),
    );
    expect(without).toEqual(expected);
    // toEqual overlooks both key order and keys holding undefined, so the key lists are compared
    // as well: an entry left behind as undefined would fail only here.
    expect(Object.keys(without)).toEqual(Object.keys(expected));
  });
});

describe('loadProfile', () => {
  it('resolves the demo brand to the server that served the client', () => {
    const profile = loadProfile(mondrova, {}, 'http://localhost:8100', '1.0.0');
    expect(profile.URLS.SOCKET_ADDRESS).toBe('http://localhost:8100');
    expect(profile.URLS.THUMBNAILS).toBe('http://localhost:8100/thumbnail/');
    // The download address ends with "/", content entries add their own "/" after the bare host.
    expect(profile.URLS.DOWNLOAD_ADDR).toBe('http://localhost:8100/');
    expect(profile.URLS.COMPRA).toBe('http://localhost:8100/pagamento/compraTransparente');
  });

  it('takes LX_ build settings over the brand values and ignores empty ones', () => {
    const env = { LX_HOST: 'https://media.mondrova.com.br', LX_SOCK: 'wss://ws.mondrova.com.br', LX_LIVE_HOST: '' };
    const profile = loadProfile(mondrova, env, 'http://localhost:8100', '1.0.0');
    expect(profile.URLS.AUDIO).toBe('https://media.mondrova.com.br/audio/');
    expect(profile.URLS.SOCKET_ADDRESS).toBe('wss://ws.mondrova.com.br');
    // An empty text does not count as an override, so the brand's own live address is used.
    expect(profile.URLS.AOVIVO).toBe('http://localhost:8100/aovivo/');
  });

  it("carries this build's values", () => {
    const profile = loadProfile(mondrova, {}, 'http://x', '1.2.3');
    expect(profile.USER_TOKEN_KEY).toBe('USER_TOKEN_APP_MONDROVA_NILVANE');
    expect(profile.ROTA_DEFAULT).toBe('/start');
    expect(profile.serviceId).toBe('MONDROVA');
    expect(profile.redeBase).toBe(1);
    // toEqual names all five switches, because loadProfile builds the record from FEATURE_SWITCHES
    // and not from the keys the brand happens to supply.
    expect(profile.FUNCIONALIDADES).toEqual({
      PermiteLoginSimultaneo: false,
      PermiteAcessoAnonimo: false,
      PermiteUsoOffline: true,
      AndroidAutoplayLiberado: true,
      IosAutoplayLiberado: true,
    });
    // Only the listed members are compared. The pictures come from the brand's separate IMAGENS
    // and are attached to the parameters by loadProfile.
    expect(profile.PARAMETROS).toMatchObject({
      service: 'nilvane',
      controllerStart: 'PomaroStartController',
      home: 'pomaro-home',
      shareTitulo: 'Mondrova',
      canalExclusivo: false,
      valorMinimoParaAssinante: 0,
      imagens: { logoHeader: 'img/logo.png', loadingPreloader: 'img/preloader.svg' },
    });
    expect(profile.PARAMETROS.socialMedia.facebook.key).toMatch(/^\d{15}$/);
    expect(profile.TIPOS_UPLOAD).toEqual({ THUMBNAIL: 'thumbnail' });
    // The member already exists, holding undefined; it has to be defined before the object is
    // closed to new members, or the later assignment would throw.
    expect(profile.PARAMETROS.canalBase).toBeUndefined();
    expect(profile.app.version).toBe('1.2.3');
  });

  it('reads a switch the brand leaves out as off', () => {
    const profile = loadProfile(sonora, {}, 'http://x', '1.0.0');
    // toBe(false) would fail on undefined: loadProfile compares each switch with true, so a
    // missing one becomes a real false.
    expect(profile.FUNCIONALIDADES.PermiteLoginSimultaneo).toBe(false);
    expect(profile.FUNCIONALIDADES.IosAutoplayLiberado).toBe(false);
    expect(profile.FUNCIONALIDADES.AndroidAutoplayLiberado).toBe(true);
    // Without a payment host the table has no purchase entries, so callers must be ready for
    // undefined.
    expect(profile.URLS.COMPRA).toBeUndefined();
  });

  it('is frozen, but for canalBase', () => {
    const profile = loadProfile(mondrova, {}, 'http://x', '1.0.0');
    // Gives back a function so that expect can run the write and catch its error. The cast gets
    // past the readonly types, and since modules run in strict mode, a refused write throws a
    // TypeError instead of being ignored.
    const write = (target: object, key: string) => () => {
      (target as Record<string, unknown>)[key] = 'changed';
    };
    expect(write(profile.URLS, 'SOCKET_ADDRESS')).toThrow(TypeError);
    expect(write(profile.FUNCIONALIDADES, 'PermiteAcessoAnonimo')).toThrow(TypeError);
    // PARAMETROS is not frozen as a whole, since that would lock canalBase too. Its other members
    // are defined one by one as not writable, and their values are frozen separately.
    expect(write(profile.PARAMETROS, 'service')).toThrow(TypeError);
    expect(write(profile.PARAMETROS.imagens, 'logoHeader')).toThrow(TypeError);
    // Adding a member fails for another reason than changing one: the object was closed with
    // preventExtensions.
    expect(write(profile.PARAMETROS, 'novo')).toThrow(TypeError);
    expect(write(profile, 'USER_TOKEN_KEY')).toThrow(TypeError);
    profile.PARAMETROS.canalBase = 7;
    expect(profile.PARAMETROS.canalBase).toBe(7);
    // The brand's own object is never touched.
    expect(Object.isFrozen(mondrova.PARAMETROS)).toBe(false);
  });
});
