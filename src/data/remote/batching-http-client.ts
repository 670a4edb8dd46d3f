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
import { jsonObjectOf } from './rest-client';
import type { ServerCapabilities } from './server-capabilities';

/** A write held back to go in the next batch, and how to answer its sender. */
interface HeldWrite {
  request: HttpRequest;
  /** Its method, path and body as one element of the batch's list. */
  element: string;
  resolve(response: HttpResponse): void;
  reject(error: unknown): void;
}

const encoder = new TextEncoder();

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
  private _held: HeldWrite[] | null = null;
  /** The limits of the batches being sent; read when the pass asked how many go together. */
  private _limits = { maxOperations: 1, maxBytes: 0 };

  constructor(
    private readonly _capabilities: ServerCapabilities,
    private readonly _inner: HttpClient = fetchHttpClient,
  ) {}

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
   * A server that cannot be asked now is asked again next time: its writes go one by one meanwhile,
   * and each fails or succeeds on its own.
   */
  async batchSize(): Promise<number> {
    const batch = await this._capabilities.read().then(
      (capabilities) => capabilities.batch,
      () => null,
    );
    this._limits = batch ?? { maxOperations: 1, maxBytes: 0 };
    return this._limits.maxOperations;
  }

  async together<T>(start: () => Promise<T>[]): Promise<T[]> {
    const held: HeldWrite[] = [];
    this._held = held;
    let started: Promise<T>[] | null = null;
    try {
      started = start();
    } finally {
      this._held = null;
      // Sent even when `start` raised part way, so that no write it made waits for ever.
      await this._sendHeld(held);
    }
    return Promise.all(started);
  }

  /** The request's path below the API's base URL; null for a URL elsewhere. */
  private _pathOf(url: URL): string | null {
    const base = new URL(ApiConfig.instance.apiUrl, globalThis.location?.href).href;
    return url.href.startsWith(`${base}/`) ? url.href.slice(base.length) : null;
  }

  /** In order, as many to a request as the limits allow; never raises (each sender hears its own). */
  private async _sendHeld(held: readonly HeldWrite[]): Promise<void> {
    const { maxOperations, maxBytes } = this._limits;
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
      this._capabilities.forgetBatches();
      this._limits = { maxOperations: 1, maxBytes: 0 };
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
