/** A failed request: no answer, or an answer that is not a success. */
export class HttpError extends Error {
  /** `reply`: the answer's JSON body, when it had one */
  constructor(
    readonly status: number,
    readonly reply?: unknown,
  ) {
    super(status === 0 ? 'no answer' : `HTTP ${status}`);
    this.name = 'HttpError';
  }
}
