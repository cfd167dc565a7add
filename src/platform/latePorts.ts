import type { AppStorePort, FacebookPort, MediaFilesPort, MediaSessionPort } from './types';

/**
 * Loads an implementation once, on first use; a failed load (its file could not be fetched) is
 * tried again at the next use.
 */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/**
 * The media file store of a platform that has file access, whose implementation comes in a file
 * of its own, fetched at the first operation: no start needs it before its first screen.
 */
export function lateMediaFiles(load: () => Promise<MediaFilesPort>): MediaFilesPort {
  const files = once(load);
  return {
    available: () => true,
    rootAddress: async () => (await files()).rootAddress(),
    stat: async (path) => (await files()).stat(path),
    list: async (folder) => (await files()).list(folder),
    remove: async (path) => (await files()).remove(path),
    download: async (url, path, temporary, progress) => (await files()).download(url, path, temporary, progress),
    source: async (path) => (await files()).source(path),
    freeSpace: async () => (await (await files()).freeSpace?.()) ?? null,
  };
}

/** The App Store, whose implementation comes in a file of its own, fetched at the first operation. */
export function lateAppStore(load: () => Promise<AppStorePort>): AppStorePort {
  const store = once(load);
  return {
    getProducts: async (identifiers) => (await store()).getProducts(identifiers),
    purchase: async (identifier) => (await store()).purchase(identifier),
    finish: async (transactionId) => (await store()).finish(transactionId),
  };
}

/**
 * The lock-screen controls, whose implementation comes in a file of its own, fetched when the first
 * player shows them; `available` is known without it.
 */
export function lateMediaSession(available: () => boolean, load: () => Promise<MediaSessionPort>): MediaSessionPort {
  const session = once(load);
  return {
    available,
    create: async (content) => (await session()).create(content),
  };
}

/**
 * Facebook's sign-in, whose implementation comes in a file of its own: fetched ahead (`prepare`)
 * once the screen with its button is shown, so that a press finds it at hand and opens the dialog
 * in the press's own turn, where a browser lets a window open; a press before that waits for it.
 */
export function lateFacebook(load: () => Promise<FacebookPort>): FacebookPort {
  const port = once(load);
  let ready: FacebookPort | null = null;
  const loaded = () => port().then((facebook) => (ready = facebook));
  return {
    login: (scope) => (ready ? ready.login(scope) : loaded().then((facebook) => facebook.login(scope))),
    me: async (accessToken) => (await loaded()).me(accessToken),
    prepare: () => void loaded().catch(() => {}),
  };
}
