import type { LocalSource } from '@/platform/types';
import type { Services } from '@/shell/serviceKey';

/**
 * How players and pictures load a downloaded file: the file store's element address for a local
 * path, null for any other address (and where the client has no file store).
 */
export function localFilesOf(
  services: Pick<Services, 'fileFactory'>,
): (address: string) => Promise<LocalSource | null> {
  // Read at each use: the file store joins the services with the signed-in area's.
  return async (address) => {
    const files = services.fileFactory as Services['fileFactory'] | undefined;
    return files ? files.localSource(address) : null;
  };
}
