import type { JsonMap } from '../../models/json-fields';
import { ApiConfig } from '../../config/api-config';
import { fetchHttpClient, type HttpClient, type HttpResponse } from '../../platform/http-client';
import { Exception, TypeMismatchError } from '../../utils/errors';
import { toCompactJson } from '../../utils/json-writer';
import { decodeResponseBody } from './response-decoding';

/** Every REST call gives up after this long and fails like any other failure of its operation. */
export const DEFAULT_REST_TIMEOUT_MS = 30_000;

export interface RestServiceOptions {
  http?: HttpClient;
  timeoutMs?: number;
}

/** An identifier as one path segment, so that no id can change which URL is called. */
export function pathSegment(id: string): string {
  // URL parsers resolve "." and ".." (escaped or not) as dot segments, which would name another URL.
  if (id === '.' || id === '..') throw new Exception(`The identifier "${id}" cannot be a URL path segment`);
  return encodeURIComponent(id);
}

/** An identifier as one query value. */
export function queryValue(id: string): string {
  return encodeURIComponent(id);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/** The shared request path of the REST services: URL, headers, body, charset rule and JSON shapes. */
export class RestClient {
  private readonly http: HttpClient;
  private readonly timeoutMs: number;

  constructor(options: RestServiceOptions = {}) {
    this.http = options.http ?? fetchHttpClient;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REST_TIMEOUT_MS;
  }

  /** The base URL as configured at the moment of the call, plus `path`, resolved like a link. */
  private url(path: string): URL {
    return new URL(ApiConfig.instance.apiUrl + path, globalThis.location?.href);
  }

  read(path: string): Promise<HttpResponse> {
    return this.http.send({
      method: 'GET',
      url: this.url(path),
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: this.timeoutMs,
    });
  }

  /** A POST that is no logged operation (it carries no operation id). */
  post(path: string, body: JsonMap): Promise<HttpResponse> {
    const headers = { 'Content-Type': 'application/json' };
    return this.http.send({
      method: 'POST',
      url: this.url(path),
      headers,
      body: toCompactJson(body),
      timeoutMs: this.timeoutMs,
    });
  }

  write(
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    operationId: string,
    body?: JsonMap,
  ): Promise<HttpResponse> {
    const url = this.url(path);
    const headers = { 'Content-Type': 'application/json', 'X-Operation-Id': operationId };
    const text = body === undefined ? undefined : toCompactJson(body);
    return this.http.send({ method, url, headers, body: text, timeoutMs: this.timeoutMs });
  }
}

function decodeJson(response: HttpResponse): unknown {
  return JSON.parse(decodeResponseBody(response.body, response.contentType));
}

export function jsonArrayOf(response: HttpResponse): JsonMap[] {
  const value = decodeJson(response);
  if (!Array.isArray(value)) throw new TypeMismatchError(`Expected a JSON array, but got ${kindOf(value)}`);
  return value.map((item, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new TypeMismatchError(`Expected a JSON object at [${i}], but got ${kindOf(item)}`);
    }
    return item as JsonMap;
  });
}

export function jsonObjectOf(response: HttpResponse): JsonMap {
  const value = decodeJson(response);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeMismatchError(`Expected a JSON object, but got ${kindOf(value)}`);
  }
  return value as JsonMap;
}

/** Raised for a status code that the operation does not take as success. */
export function statusError(
  status: number,
  table: Partial<Record<400 | 404, string>>,
  otherwise: string,
): Exception {
  const message = table[status as 400 | 404];
  return new Exception(message ?? otherwise + status);
}

/** Runs one REST operation; any failure becomes one Exception with the operation's prefix. */
export async function guarded<T>(prefix: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw new Exception(prefix + String(error), { cause: error });
  }
}
