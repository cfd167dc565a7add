import type { NetworkPort } from '@/platform/types';

/** How often a screen's file is asked for while the phone is connected, and how long apart. */
export const VIEW_TRIES = 3;
export const VIEW_RETRY_MS = 2000;

export interface LazyViewDeps {
  network: NetworkPort;
  log: (...lines: unknown[]) => void;
  /** the file of screen `name` did not come although the phone was connected */
  failed: (name: string) => void;
}

const isConnected = (network: NetworkPort) =>
  network.status().then(
    (status) => status.connected,
    // A platform that cannot tell is taken as connected: the file is asked for again after a pause.
    () => true,
  );

/** Completes once the phone is connected again. */
function connectionBack(network: NetworkPort): Promise<void> {
  return new Promise((resolve) => {
    const stop = network.onChange((status) => {
      if (status.connected) done();
    });
    const done = () => {
      stop();
      resolve();
    };
    // The connection may have come back before the listener was there.
    void isConnected(network).then((connected) => connected && done());
  });
}

/**
 * The view of screen `name`, fetched on its first visit. When its file does not come, the move
 * that asked for it is not failed: without a connection the file is asked for again as soon as the
 * connection returns; with one (the server did not answer), it is asked for again a few times, and
 * then `failed` is told and the move is left unfinished, so that another move takes its place.
 */
export function lazyView<T>(name: string, load: () => Promise<T>, deps: LazyViewDeps): () => Promise<T> {
  return async () => {
    for (let tries = 1; ; tries++) {
      try {
        return await load();
      } catch (error) {
        deps.log(`the screen "${name}" could not be loaded`, error);
        if (!(await isConnected(deps.network))) {
          await connectionBack(deps.network);
          tries = 0;
        } else if (tries >= VIEW_TRIES) {
          deps.failed(name);
          return new Promise<T>(() => {});
        } else {
          await new Promise((resolve) => setTimeout(resolve, VIEW_RETRY_MS));
        }
      }
    }
  };
}
