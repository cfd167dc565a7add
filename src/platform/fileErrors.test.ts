import { describe, expect, it } from 'vitest';
import { fileErrorCode } from './fileErrors';

describe('the file plugins’ failures as file error codes', () => {
  it.each([
    ['OS-PLUG-FILE-0008', "'stat' failed because file at 'media/7.mp4' does not exist.", 'NOT_FOUND'],
    ['OS-PLUG-FILE-0007', 'Unable to do file operation, user denied permission request.', 'SECURITY'],
    [
      'OS-PLUG-FILE-0012',
      'Cannot delete directory with children; received recursive=false but directory has contents.',
      'INVALID_MODIFICATION',
    ],
    ['OS-PLUG-FILE-0013', "'writeFile' failed with: No space left on device", 'QUOTA_EXCEEDED'],
    [undefined, 'Connection reset', 'UNKNOWN'],
    [undefined, 'Folder is not empty.', 'INVALID_MODIFICATION'],
  ])('%s %s: %s', (code, message, expected) => {
    expect(fileErrorCode(Object.assign(new Error(message), { code }))).toBe(expected);
  });
});
