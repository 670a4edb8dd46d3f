/** One HTTP request as the REST services send it. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: URL;
  headers: Record<string, string>;
  /** UTF-8 text; absent for requests without a body. */
  body?: string;
  /** The request fails when the whole response has not arrived by then. */
  timeoutMs: number;
}

/** A response read to its end: the body is raw bytes, decoded by the caller's charset rule. */
export interface HttpResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** `fetch`, in the browser and in Node alike; the time-out covers reading the body too. */
export const fetchHttpClient: HttpClient = {
  async send({ method, url, headers, body, timeoutMs }) {
    const response = await fetch(url, {
      method,
      headers,
      body,
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body: bytes };
  },
};
