import { describe, expect, it } from 'vitest';
import { accountKeys, eraseLocalAccount } from './accountErasure';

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
