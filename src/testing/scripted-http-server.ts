import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedAnswer {
  status: number;
  /** Sent as Content-Type when given; no Content-Type header otherwise. */
  contentType?: string;
  body?: string | Uint8Array;
  /** Never answer (for time-outs). */
  hang?: boolean;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A fixed answer, or one chosen per request. */
export type Script = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer);

/** A local server answering by its script, for the answers the real server never gives. */
export interface ScriptedHttpServer {
  readonly apiUrl: string;
  readonly requests: RecordedRequest[];
  answer: Script;
  close(): Promise<void>;
}

export async function startScriptedHttpServer(answer: Script): Promise<ScriptedHttpServer> {
  const requests: RecordedRequest[] = [];
  const state = { answer };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      // Read after the body has arrived, so a script swapped in during an upload already applies
      // to that request.
      const script = state.answer;
      const { status, contentType, body, hang } = typeof script === 'function' ? script(recorded) : script;
      // The request is already recorded; its connection stays open until the client gives up or
      // close() runs.
      if (hang) return;
      response.writeHead(status, contentType === undefined ? {} : { 'Content-Type': contentType });
      response.end(body);
    });
  });
  // Port 0 lets the system pick a free one, so servers can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}/api`,
    requests,
    get answer() {
      return state.answer;
    },
    set answer(next) {
      state.answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Connections are cut first, since close() waits for open ones and a hanging request would
        // hold it forever.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
