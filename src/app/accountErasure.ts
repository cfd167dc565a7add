import { languageKey } from '@/accounts/languageChoice';
import { continueKey } from '@/history/ContinueWatching';
import type { DataStorageService } from '@/shell/DataStorageService';
import { launchPictureKey } from './launchPicture';

/** The folders of the device's downloads: media files, item pictures and channel covers. */
export const DOWNLOAD_FOLDERS = ['media', 'thumbnail', 'icone'] as const;

/** The file store as the erasure uses it. */
export interface ErasableFiles {
  hasFileAccess(): boolean;
  root(): Promise<string>;
  getEntries(folderAddress: string): Promise<{ path: string }[]>;
  remove(path: string): Promise<void>;
}

export interface AccountErasureDeps {
  store: Pick<DataStorageService, 'removeItem'>;
  /** the build's key of the signed-in user, which the per-user keys start with */
  userKey: string;
  /** the device's file store (the signed-in area's, which may still have to be loaded) */
  files: () => ErasableFiles | null | undefined | Promise<ErasableFiles | null | undefined>;
  /**
   * Takes away the account's purchases still to settle that the device keeps (card payments awaiting
   * the operator, store purchases not yet registered); each leaves other accounts' entries.
   */
  forgetPurchases: ((usuarioId: number) => Promise<unknown>)[];
  log: (...lines: unknown[]) => void;
}

/** The key of a user's kept download chain in the local store. */
export const downloadChainKey = (userKey: string, usuarioId: number | string): string =>
  `${userKey}.downloads.${String(usuarioId)}`;

/** The local-store keys that hold what the device kept for one account. */
export function accountKeys(userKey: string, usuarioId: number): string[] {
  return [
    // the stored catalogue copy of the account
    `${userKey}.dados.${usuarioId}`,
    continueKey(userKey, usuarioId),
    languageKey({ id: usuarioId }),
    launchPictureKey(userKey, usuarioId),
    downloadChainKey(userKey, usuarioId),
  ];
}

/**
 * Takes away what this device kept of a deleted account: its catalogue copy, continue list,
 * language choice, launch picture, download chain and pending purchases, and every downloaded file. A key or file that cannot be
 * removed is logged and left; the rest still goes.
 */
export async function eraseLocalAccount(deps: AccountErasureDeps, usuarioId: number): Promise<void> {
  for (const key of accountKeys(deps.userKey, usuarioId)) {
    await deps.store.removeItem(key).catch((error: unknown) => deps.log('a stored value was not removed', key, error));
  }
  for (const forget of deps.forgetPurchases) {
    await forget(usuarioId).catch((error: unknown) => deps.log('pending purchases were not removed', error));
  }
  let files: ErasableFiles | null | undefined;
  let root: string;
  try {
    files = await deps.files();
    if (!files?.hasFileAccess()) return;
    root = await files.root();
  } catch (error) {
    deps.log('the downloads of the deleted account could not be reached', error);
    return;
  }
  for (const folder of DOWNLOAD_FOLDERS) {
    let entries: { path: string }[];
    try {
      entries = await files.getEntries(root + folder);
    } catch {
      continue; // nothing was ever downloaded there
    }
    for (const entry of entries) {
      await files
        .remove(entry.path)
        .catch((error: unknown) => deps.log('a download was not removed', entry.path, error));
    }
  }
}
