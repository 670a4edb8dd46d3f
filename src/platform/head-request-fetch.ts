import { type HeadRequest, RequestTimeoutError, SocketFailure } from './head-request';

/** The OS code the app treats as "host name without address"; a browser offline is the closest it can tell. */
const offlineCode = 7;

function navigatorOnLine(): boolean {
  return globalThis.navigator?.onLine ?? true;
}

/**
 * HEAD over `fetch`. A browser hides OS error codes: a network failure while the device says it is
 * offline counts as the no-address code, any other network failure as a socket error without code.
 */
export class FetchHeadRequest implements HeadRequest {
  private readonly _isOnline: () => boolean;

  constructor(isOnline: () => boolean = navigatorOnLine) {
    this._isOnline = isOnline;
  }

  async head(url: URL, timeoutMs: number): Promise<number> {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'HEAD',
        cache: 'no-store',
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TimeoutError') {
        throw new RequestTimeoutError(`No response within ${timeoutMs} ms`, { cause: error });
      }
      if (error instanceof TypeError) {
        throw new SocketFailure(error.message, this._isOnline() ? null : offlineCode, { cause: error });
      }
      throw error;
    }
    // The body is never read; drop it so the connection can be released.
    void response.body?.cancel().catch(() => {});
    return response.status;
  }
}
