import type { DataStorageService } from './DataStorageService';

/** Key of the machine identifier. */
export const MACHINE_ID_KEY = 'DAIPMV';

/** What the client knows before any screen exists. */
export interface LoadState {
  /** the machine identifier, made on the first run */
  machineId: string;
  /** the stored user record, or null when nobody is stored */
  usuario: Record<string, unknown> | null;
}

/**
 * The machine identifier: read from the store on every call; on the first run a new version-4 UUID
 * is made and stored. Fails when it cannot be stored.
 */
export async function machineId(store: DataStorageService, newUuid: () => string): Promise<string> {
  const stored = await store.getItem(MACHINE_ID_KEY);
  // Anything but a non-empty text is not an identifier (an unreadable value reads as absent).
  if (typeof stored === 'string' && stored !== '') return stored;
  const made = newUuid();
  await store.setItem(MACHINE_ID_KEY, made);
  return made;
}

/** Reads the start-up state: the machine identifier and the stored user, both at once. */
export async function LoadStateService(
  store: DataStorageService,
  newUuid: () => string,
  userKey: string,
): Promise<LoadState> {
  const [id, usuario] = await Promise.all([machineId(store, newUuid), store.getItem(userKey)]);
  const isRecord = usuario !== null && typeof usuario === 'object' && !Array.isArray(usuario);
  return { machineId: id, usuario: isRecord ? (usuario as Record<string, unknown>) : null };
}
