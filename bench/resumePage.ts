/** The page of the resumed-download bench: the browser's file store, as the client uses it. */
import { createOpfsFiles } from '@/platform/opfsFiles';

const files = createOpfsFiles();

async function clear(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('media', { recursive: true }).catch(() => undefined);
}

/** One download of `url` into `media/<name>`; completes with its size, or the failure's text. */
async function download(url: string, name: string): Promise<{ size: number } | { failed: string }> {
  try {
    const info = await files.download(url, `media/${name}`, `media/${name}.part`);
    return { size: info.size };
  } catch (error) {
    return { failed: String((error as Error)?.message ?? error) };
  }
}

(window as unknown as Record<string, unknown>).lxResume = { clear, download };
