import http from 'node:http';
import https from 'node:https';
import { constants } from 'node:os';
import { type HeadRequest, RequestTimeoutError, SocketFailure } from './head-request';

// The app judges OS codes by the numbering of its target platform, whatever host runs this adapter.
const fixedCodes: Readonly<Record<string, number>> = {
  ENOTFOUND: 7,
  EAI_AGAIN: 7,
  ENETUNREACH: 101,
  ETIMEDOUT: 110,
  ECONNREFUSED: 111,
  EHOSTUNREACH: 113,
};

const hostErrnos: Readonly<Record<string, number>> = constants.errno;

// Other resolver failures are socket-level but carry no OS error number.
const resolverCodes = new Set(['EAI_FAIL', 'EAI_NODATA', 'EAI_NONAME', 'EAI_SERVICE', 'EAI_SOCKTYPE']);

function errorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  return typeof error.code === 'string' ? error.code : null;
}

/** Turns a failed request's error into a `SocketFailure` when it is one, else hands it back unchanged. */
export function classifyNodeRequestError(error: unknown): unknown {
  const code = errorCode(error);
  if (code === null) return error;
  const message = error instanceof Error ? error.message : code;
  const known = fixedCodes[code] ?? hostErrnos[code];
  if (known !== undefined) return new SocketFailure(message, known, { cause: error });
  if (resolverCodes.has(code)) return new SocketFailure(message, null, { cause: error });
  return error;
}

/** HEAD over node:http / node:https, one fresh connection per request, body never read. */
export class NodeHeadRequest implements HeadRequest {
  head(url: URL, timeoutMs: number): Promise<number> {
    const client = url.protocol === 'https:' ? https : http;
    return new Promise<number>((resolve, reject) => {
      let settled = false;
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        action();
      };
      const request = client.request(url, { method: 'HEAD', agent: false }, (response) => {
        const status = response.statusCode ?? 0;
        response.destroy();
        settle(() => resolve(status));
      });
      const timer = setTimeout(() => {
        settle(() => reject(new RequestTimeoutError(`No response within ${timeoutMs} ms`)));
        request.destroy();
      }, timeoutMs);
      request.on('error', (error) => settle(() => reject(classifyNodeRequestError(error))));
      request.end();
    });
  }
}
