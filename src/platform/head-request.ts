/**
 * One HTTP HEAD request that resolves with the response's status code. Its failures are told apart:
 * a `RequestTimeoutError`, a `SocketFailure` (with the OS error code when one is known), or anything else.
 */
export interface HeadRequest {
  head(url: URL, timeoutMs: number): Promise<number>;
}

/** No response arrived within the allowed time. */
export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';
}

/** The request failed at socket level; `osErrorCode` is the OS error number when the platform tells it. */
export class SocketFailure extends Error {
  override readonly name = 'SocketFailure';
  readonly osErrorCode: number | null;

  constructor(message: string, osErrorCode: number | null, options?: ErrorOptions) {
    super(message, options);
    this.osErrorCode = osErrorCode;
  }
}
