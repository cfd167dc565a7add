import type { FileErrorCode } from './types';

/** Maps the file plugin's failures (text messages on every platform) onto file error codes. */
export function fileErrorCode(error: unknown): FileErrorCode {
  const text = `${(error as { code?: unknown })?.code ?? ''} ${(error as { message?: unknown })?.message ?? error}`;
  if (/quota|no space|ENOSPC|disk full/i.test(text)) return 'QUOTA_EXCEEDED';
  if (/not empty|ENOTEMPTY|with children|OS-PLUG-FILE-0012/i.test(text)) return 'INVALID_MODIFICATION';
  if (/does not exist|not found|no such file|ENOENT/i.test(text)) return 'NOT_FOUND';
  if (/permission|security|denied|EACCES|EPERM/i.test(text)) return 'SECURITY';
  if (/invalid state/i.test(text)) return 'INVALID_STATE';
  return 'UNKNOWN';
}
