import type { Platform } from '@/platform/types';
import { createDataStorageService, type DataStorageService } from '@/shell/DataStorageService';
import { LoadStateService, type LoadState } from '@/shell/loadState';
import { loadProfile, type BrandProfile, type BuildEnv } from '@/shell/profile';
import { startClient } from './client';

/** Shows the fixed start-up error panel of the main page; nothing else of the client runs. */
export function showStartupError(doc: Document = document): void {
  doc.getElementById('startup-error')?.removeAttribute('hidden');
  doc.getElementById('app')?.remove();
}

/**
 * Start of the client: the build profile, then the start-up state read from the local store before
 * any screen exists. Only when it could be read are the services and screens built.
 */
export async function boot(platform: Platform, brand: BrandProfile, env: BuildEnv, origin: string): Promise<void> {
  const profile = loadProfile(brand, env, origin, __APP_VERSION__);
  document.title = profile.app.appName;
  let store: DataStorageService;
  let state: LoadState;
  try {
    // A browser whose storage is refused throws as soon as the storage is reached.
    store = createDataStorageService(platform);
    state = await LoadStateService(store, () => platform.uuid(), profile.USER_TOKEN_KEY);
  } catch (error) {
    platform.log('the start-up state could not be read', error);
    showStartupError();
    return;
  }
  // A stored user's connection is opened by the page's start script: its file (asked for by that
  // script too) is here before the client takes the connection over. Without a stored user the
  // first screen is drawn first, and the file comes after it.
  if (state.usuario) await platform.loadSocketClient?.();
  await startClient({ platform, profile, store, loadState: state });
}
