/**
 * What a download does with the server's answer, given the bytes of an earlier transfer already
 * in its temporary file (`kept`, 0 when it starts afresh and asked for no range).
 *
 * - `append`: the answer holds the rest from byte `kept` on (206 whose range starts there);
 * - `restart`: the answer holds the whole file (200: a fresh start, or the file changed since the
 *   kept bytes came, so `If-Range` did not match); the kept bytes are dropped;
 * - `complete`: the kept bytes are already the whole file (416 naming exactly that size);
 * - `again`: the answer is of no use for the kept bytes (a range that starts elsewhere, or 416
 *   for another size): drop them and ask for the whole file;
 * - `fail`: any other answer.
 *
 * `total` is the whole file's size when the answer names it, else null.
 */
export type ResumeStep =
  | { kind: 'append'; from: number; total: number | null }
  | { kind: 'restart'; total: number | null }
  | { kind: 'complete' }
  | { kind: 'again' }
  | { kind: 'fail'; status: number };

export interface AnswerHeaders {
  contentLength: string | null;
  contentRange: string | null;
  /** a compressed body announces its compressed length, which is not the file's size */
  encoded: boolean;
}

const WHOLE_NUMBER = /^\d{1,15}$/;

export function resumeStep(kept: number, status: number, headers: AnswerHeaders): ResumeStep {
  const length = headers.contentLength?.trim() ?? '';
  const declared = WHOLE_NUMBER.test(length) && !headers.encoded ? Number(length) : null;
  if (status === 200) return { kind: 'restart', total: declared };
  if (kept <= 0) return { kind: 'fail', status };
  const range = headers.contentRange?.trim() ?? '';
  if (status === 206) {
    const part = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15}|\*)$/.exec(range);
    if (!part) return { kind: 'again' };
    const [start, end] = [Number(part[1]), Number(part[2])];
    const total = part[3] === '*' ? null : Number(part[3]);
    if (start !== kept || end < start || (total !== null && end >= total)) return { kind: 'again' };
    return { kind: 'append', from: kept, total };
  }
  if (status === 416) {
    const size = /^bytes \*\/(\d{1,15})$/.exec(range);
    return size && Number(size[1]) === kept ? { kind: 'complete' } : { kind: 'again' };
  }
  return { kind: 'fail', status };
}
