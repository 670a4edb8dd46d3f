import { ApiConfig } from '../../config/api-config';
import type { JsonMap } from '../../models/json-fields';
import type { PushBatcher } from '../../offline/sync/push-batcher';
import {
  fetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http-client';
import { TypeMismatchError } from '../../utils/errors';
import { jsonObjectOf, RestClient, type RestServiceOptions } from './rest-client';

/** What the server said about batches: none, or how many writes and bytes one may carry. */
interface BatchLimits {
  maxOperations: number;
  maxBytes: number;
}

/** A write held back to go in the next batch, and how to answer its sender. */
interface HeldWrite {
  request: HttpRequest;
  /** Its method, path and body as one element of the batch's list. */
  element: string;
  resolve(response: HttpResponse): void;
  reject(error: unknown): void;
}

const NO_BATCHES: BatchLimits = { maxOperations: 1, maxBytes: 0 };
const encoder = new TextEncoder();

function readLimits(json: JsonMap): BatchLimits {
  const batch = json.batch;
  if (typeof batch !== 'object' || batch === null || Array.isArray(batch)) return NO_BATCHES;
  const { maxOperations, maxBytes } = batch as JsonMap;
  if (!Number.isSafeInteger(maxOperations) || !Number.isSafeInteger(maxBytes)) {
    throw new TypeMismatchError('"batch" must name whole "maxOperations" and "maxBytes"');
  }
  return { maxOperations: maxOperations as number, maxBytes: maxBytes as number };
}

function answerOf(result: unknown, operationId: string): HttpResponse {
  if (typeof result !== 'object' || result === null || Array.isArray(result)) {
    throw new TypeMismatchError('A batch result must be a JSON object');
  }
  const { operationId: answered, status, body } = result as JsonMap;
  if (answered !== operationId) {
    throw new TypeMismatchError(`The batch answered "${String(answered)}" where "${operationId}" was sent`);
  }
  if (typeof status !== 'number' || !Number.isSafeInteger(status)) {
    throw new TypeMismatchError('A batch result must carry a whole "status"');
  }
  return {
    status,
    contentType: 'application/json; charset=utf-8',
    body: body === undefined ? new Uint8Array(0) : encoder.encode(JSON.stringify(body)),
  };
}

/**
 * The HTTP client of the REST services that can also send their writes several to a request
 * (`POST /batch`), when the server says it takes them (`GET /capabilities`). Each held write gets
 * back the answer its own route would have given, so the services read it as usual; a server that
 * turns out not to know batches gets the writes one by one.
 */
export class BatchingHttpClient implements HttpClient, PushBatcher {
  private readonly _inner: HttpClient;
  private readonly _rest: RestClient;
  private _limits: BatchLimits | null = null;
  private _held: HeldWrite[] | null = null;

  constructor(options: RestServiceOptions = {}) {
    this._inner = options.http ?? fetchHttpClient;
    this._rest = new RestClient({ ...options, http: this._inner });
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const held = this._held;
    const operationId = request.headers['X-Operation-Id'];
    if (held === null || request.method === 'GET' || operationId === undefined)
      return this._inner.send(request);
    const path = this._pathOf(request.url);
    if (path === null) return this._inner.send(request);
    const element = `{"operationId":${JSON.stringify(operationId)},"method":"${request.method}","path":${JSON.stringify(path)}${
      request.body === undefined ? '' : `,"body":${request.body}`
    }}`;
    return new Promise((resolve, reject) => held.push({ request, element, resolve, reject }));
  }

  /**
   * Asked once per process when the server answers; a server without the route (404) takes none. A
   * server that cannot be asked now is asked again next time: its writes go one by one meanwhile,
   * and fail or succeed on their own.
   */
  async batchSize(): Promise<number> {
    if (this._limits === null) {
      try {
        const response = await this._rest.read('/capabilities');
        if (response.status === 404) this._limits = NO_BATCHES;
        else if (response.status === 200) this._limits = readLimits(jsonObjectOf(response));
      } catch {
        return 1;
      }
    }
    return this._limits?.maxOperations ?? 1;
  }

  async together<T>(start: () => Promise<T>[]): Promise<T[]> {
    const held: HeldWrite[] = [];
    this._held = held;
    let started: Promise<T>[];
    try {
      started = start();
    } finally {
      this._held = null;
    }
    await this._sendHeld(held);
    return Promise.all(started);
  }

  /** The request's path below the API's base URL; null for a URL elsewhere. */
  private _pathOf(url: URL): string | null {
    const base = new URL(ApiConfig.instance.apiUrl, globalThis.location?.href).href;
    return url.href.startsWith(`${base}/`) ? url.href.slice(base.length) : null;
  }

  /** In order, as many to a request as the limits allow; never raises (each sender hears its own). */
  private async _sendHeld(held: readonly HeldWrite[]): Promise<void> {
    const { maxOperations, maxBytes } = this._limits ?? NO_BATCHES;
    let batch: HeldWrite[] = [];
    let bytes = 0;
    for (const write of held) {
      const size = encoder.encode(write.element).length + 1;
      if (batch.length > 0 && (batch.length >= maxOperations || bytes + size > maxBytes - 64)) {
        await this._sendBatch(batch);
        batch = [];
        bytes = 0;
      }
      batch.push(write);
      bytes += size;
    }
    if (batch.length > 0) await this._sendBatch(batch);
  }

  private async _sendBatch(batch: readonly HeldWrite[]): Promise<void> {
    const [first] = batch;
    if (first === undefined) return;
    if (batch.length === 1) return this._sendAlone(first);
    // The batch carries the headers the REST client gave its writes, but not one write's id.
    const { 'X-Operation-Id': _, ...headers } = first.request.headers;
    let response: HttpResponse;
    try {
      response = await this._inner.send({
        method: 'POST',
        url: new URL(`${new URL(ApiConfig.instance.apiUrl, globalThis.location?.href).href}/batch`),
        headers,
        body: `{"operations":[${batch.map((write) => write.element).join(',')}]}`,
        timeoutMs: first.request.timeoutMs,
      });
    } catch (error) {
      for (const write of batch) write.reject(error);
      return;
    }
    if (response.status === 404 || response.status === 405) {
      // The server no longer takes batches (another server behind the same URL): one by one.
      this._limits = NO_BATCHES;
      for (const write of batch) await this._sendAlone(write);
      return;
    }
    if (response.status !== 200) {
      // The batch as a whole was refused or failed: nothing of it was applied, and each write hears
      // that status as it would from its own route.
      for (const write of batch) write.resolve(response);
      return;
    }
    try {
      const results = jsonObjectOf(response).results;
      if (!Array.isArray(results) || results.length !== batch.length) {
        throw new TypeMismatchError(`The batch answer must list ${batch.length} results`);
      }
      const answers = batch.map((write, i) =>
        answerOf(results[i], write.request.headers['X-Operation-Id'] ?? ''),
      );
      for (const [i, write] of batch.entries()) write.resolve(answers[i] as HttpResponse);
    } catch (error) {
      for (const write of batch) write.reject(error);
    }
  }

  private async _sendAlone(write: HeldWrite): Promise<void> {
    try {
      write.resolve(await this._inner.send(write.request));
    } catch (error) {
      write.reject(error);
    }
  }
}
