import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { DeviceDataStorage } from '@/shell/DataStorageService';
import { loadProfile } from '@/shell/profile';
import type { DadosComprador } from '@/commerce/CompraRascunho';
import mondrova from '../../brands/mondrova/profile';
import { accountKeys, eraseLocalAccount } from './accountErasure';
import { createAreaServices } from './areaServices';
import { createServices, type ShellUi } from './services';

describe('erasing what the device kept of an account', () => {
  it('removes its keys and every downloaded file, going on past a key or file that cannot be removed', async () => {
    const removedKeys: string[] = [];
    const logged: unknown[][] = [];
    const removedFiles: string[] = [];
    const folders: Record<string, string[]> = {
      'file:///media': ['media/1.mp4', 'media/2.mp3'],
      'file:///thumbnail': ['thumbnail/1.jpg'],
    };
    await eraseLocalAccount(
      {
        store: {
          removeItem: async (key) => {
            removedKeys.push(key);
            if (key === 'U.continuar.7') throw new Error('QuotaExceededError');
          },
        },
        userKey: 'U',
        files: async () => ({
          hasFileAccess: () => true,
          root: async () => 'file:///',
          getEntries: async (folder) => {
            const found = folders[folder];
            if (!found) throw new Error('NOT_FOUND');
            return found.map((path) => ({ path }));
          },
          remove: async (path) => {
            if (path === 'media/1.mp4') throw new Error('busy');
            removedFiles.push(path);
          },
        }),
        forgetPurchases: [],
        log: (...lines) => void logged.push(lines),
      },
      7,
    );
    expect(removedKeys).toEqual(accountKeys('U', 7));
    expect(removedKeys).toEqual(['U.dados.7', 'U.continuar.7', 'language-7', 'U.inicio.7', 'U.downloads.7']);
    expect(removedFiles).toEqual(['media/2.mp3', 'thumbnail/1.jpg']);
    expect(logged.map((lines) => lines[1])).toEqual(['U.continuar.7', 'media/1.mp4']);
  });
});

/** The real services over a fake device, with nobody's files to reach (a browser without downloads). */
function realServices() {
  const platform = createFakePlatform();
  const profile = loadProfile(mondrova, {}, 'https://app.test', '1.0.0');
  const store = new DeviceDataStorage(platform.device, platform.files, platform.log);
  const services = createServices(
    { platform, profile, store, loadState: { machineId: 'm', usuario: null } },
    {} as ShellUi,
    'pt',
    undefined,
    createAreaServices,
  );
  const key = (name: string) => `cfg/${profile.USER_TOKEN_KEY}.compras.${name}`;
  const stored = (name: string): unknown => JSON.parse(platform.files.files.get(key(name)) ?? 'null');
  return { platform, services, key, stored };
}

describe("a deleted account's pending purchases", () => {
  const cartao = (usuarioId: number, code: string) => ({
    consulta: { code },
    usuarioId,
    pacoteNome: 'Som',
    desde: 1,
  });

  it("go with the account, other accounts' stay, and an unregistered store purchase is not finished", async () => {
    const { platform, services, key, stored } = realServices();
    platform.files.files.set(key('cartao'), JSON.stringify([cartao(7, 'a'), cartao(8, 'b'), cartao(7, 'c')]));
    platform.files.files.set(
      key('loja'),
      JSON.stringify([
        { pacoteId: 1, usuarioId: 7, transactionId: 't-7' },
        { pacoteId: 2, usuarioId: 8, transactionId: 't-8' },
      ]),
    );
    await services.eraseLocalAccount(7);
    expect(stored('cartao')).toEqual([cartao(8, 'b')]);
    expect(stored('loja')).toEqual([{ pacoteId: 2, usuarioId: 8, transactionId: 't-8' }]);
    // Finishing it would tell the store the package was delivered; unfinished, the buyer can claim it back.
    expect(platform.appStoreFake.finished).toEqual([]);
  });

  it.each([
    ['unreadable', '{not json'],
    ['not a list', '{"usuarioId":7}'],
  ])('leave a stored list that is %s as it is', async (_, text) => {
    const { platform, services, key } = realServices();
    platform.files.files.set(key('cartao'), text);
    platform.files.files.set(key('loja'), text);
    await services.eraseLocalAccount(7);
    expect(platform.files.files.get(key('cartao'))).toBe(text);
    expect(platform.files.files.get(key('loja'))).toBe(text);
  });

  it("forget the buyer's typed data of the run, and a failing removal does not stop the others", async () => {
    const { services } = realServices();
    services.compraRascunho.guardar(7, { usuario: { cpf: '123' } } as DadosComprador);
    await services.eraseLocalAccount(7);
    expect(services.compraRascunho.ler(7)).toBeNull();

    const logged: unknown[][] = [];
    const forgotten: number[] = [];
    await eraseLocalAccount(
      {
        store: { removeItem: async () => {} },
        userKey: 'U',
        files: () => null,
        forgetPurchases: [
          async () => {
            throw new Error('QuotaExceededError');
          },
          async (id) => void forgotten.push(id),
        ],
        log: (...lines) => void logged.push(lines),
      },
      7,
    );
    expect(forgotten).toEqual([7]);
    expect(logged).toEqual([['pending purchases were not removed', new Error('QuotaExceededError')]]);
  });
});
