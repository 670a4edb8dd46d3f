import {
  createServer,
  type IncomingMessage,
  request as forward,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a front in front of the server does with every request from now on. */
export type FrontMode =
  /** Forwards to the server; when the server is down, answers "502 Bad Gateway" as a proxy does. */
  | 'pass'
  /** Accepts the connection and reads the request, then never answers. */
  | 'hang'
  /** Forwards the app's own files; answers every request under /api/ with 503, as an API that is down. */
  | 'apiDown';

const BAD_GATEWAY_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>\n';

/**
 * A reverse proxy on 127.0.0.1 that forwards to one server, like the front a phone reaches the
 * server through. Its origin stays the same while the server behind it stops and restarts, and
 * while the front is switched to hang.
 */
export class ReverseProxy {
  mode: FrontMode = 'pass';
  /** Requests that reached the front, by mode, to tell that a fault was met. */
  readonly seen: Record<FrontMode, number> = { pass: 0, hang: 0, apiDown: 0 };

  private constructor(
    private readonly server: Server,
    private readonly upstream: URL,
  ) {}

  static async start(upstreamOrigin: string): Promise<ReverseProxy> {
    const server = createServer();
    const proxy = new ReverseProxy(server, new URL(upstreamOrigin));
    server.on('request', (request, response) => proxy.handle(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    this.seen[this.mode]++;
    if (this.mode === 'hang') {
      request.resume();
      return;
    }
    if (this.mode === 'apiDown' && (request.url ?? '').startsWith('/api/')) {
      request.resume();
      response.writeHead(503, { 'content-type': 'application/json' }).end('{"error":"API down"}');
      return;
    }
    const upstream = forward(
      {
        host: this.upstream.hostname,
        port: this.upstream.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: this.upstream.host },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      response
        .writeHead(502, 'Bad Gateway', {
          'content-type': 'text/html',
          'content-length': BAD_GATEWAY_PAGE.length,
        })
        .end(BAD_GATEWAY_PAGE);
    });
    request.pipe(upstream);
  }
}
