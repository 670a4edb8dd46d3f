import * as net from 'node:net';

/**
 * What the proxy does with one request:
 * - pass: forwards it and hands back the answer;
 * - dropBefore: closes the client's connection without forwarding;
 * - dropAfter: forwards it, reads the whole answer, then closes the client's connection without
 *   writing it (the server acted, the client sees a failure);
 * - delay: forwards it and holds the answer for `delayMs` before writing it to a client that is
 *   still waiting (past a client's patience, the server acted and the client saw a time-out);
 * - serverError: answers 500 without forwarding, as a server that fails before acting.
 */
export type RequestFault = 'pass' | 'dropBefore' | 'dropAfter' | 'delay' | 'serverError';

/** Every kind the proxy counts: the request faults and connections refused at once. */
export type FaultKind = RequestFault | 'refuse';

export interface ProxiedRequest {
  method: string;
  /** Path and query as sent. */
  path: string;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  body: string;
  /** How many requests with this method, path and "x-operation-id" came before this one. */
  attempt: number;
}

export interface FaultProxyOptions {
  upstreamPort: number;
  /** Chooses the fate of each request once it has been read in full. */
  decide: (request: ProxiedRequest) => RequestFault;
  /** Chooses, per accepted connection (0, 1, 2, …), whether to close it at once. */
  refuse?: (connection: number) => boolean;
  delayMs?: number;
}

/** A request whose answer the server gave but the client never saw. */
export interface LostAnswer {
  request: ProxiedRequest;
  status: number;
}

const HEAD_END = '\r\n\r\n';
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade']);

interface ParsedHead {
  method: string;
  path: string;
  version: string;
  headers: [string, string][];
}

function parseHead(text: string): ParsedHead {
  const [requestLine = '', ...lines] = text.split('\r\n');
  const [method = '', path = '', version = 'HTTP/1.1'] = requestLine.split(' ');
  const headers: [string, string][] = [];
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return { method, path, version, headers };
}

/** The status code of an HTTP answer, or 0 when it has none. */
function statusOf(answer: Buffer): number {
  const match = /^HTTP\/\d\.\d (\d{3})/.exec(answer.subarray(0, 16).toString('latin1'));
  return match ? Number(match[1]) : 0;
}

/**
 * A fault-injecting HTTP/1.1 proxy on 127.0.0.1. It serves one request per client connection and
 * opens one upstream connection per forwarded request, both marked "Connection: close", so each
 * fault hits exactly one request. Request bodies must carry a Content-Length, as fetch sends them;
 * a chunked request is refused.
 */
export class FaultProxy {
  readonly counts: Record<FaultKind, number> = {
    pass: 0,
    dropBefore: 0,
    dropAfter: 0,
    delay: 0,
    serverError: 0,
    refuse: 0,
  };
  readonly lostAnswers: LostAnswer[] = [];
  private readonly attempts = new Map<string, number>();
  private readonly sockets = new Set<net.Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private connections = 0;
  private upstreamPort: number;

  private constructor(
    private readonly server: net.Server,
    private readonly options: FaultProxyOptions,
  ) {
    this.upstreamPort = options.upstreamPort;
  }

  /** Forwards from now on to another port, as when the server comes back after a restart. */
  retarget(upstreamPort: number): void {
    this.upstreamPort = upstreamPort;
  }

  static async start(options: FaultProxyOptions): Promise<FaultProxy> {
    const server = net.createServer();
    const proxy = new FaultProxy(server, options);
    server.on('connection', (socket) => proxy.accept(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get port(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  /** Requests seen, whatever became of them. */
  get requests(): number {
    const { pass, dropBefore, dropAfter, delay, serverError } = this.counts;
    return pass + dropBefore + dropAfter + delay + serverError;
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private track(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    // A client that gave up, or a connection the proxy cut, is part of the game.
    socket.on('error', () => undefined);
  }

  private accept(client: net.Socket): void {
    this.track(client);
    const connection = this.connections++;
    if (this.options.refuse?.(connection)) {
      this.counts.refuse++;
      client.destroy();
      return;
    }
    let buffered = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      const headEnd = buffered.indexOf(HEAD_END);
      if (headEnd < 0) return;
      const head = parseHead(buffered.subarray(0, headEnd).toString('latin1'));
      if (head.headers.some(([name]) => name.toLowerCase() === 'transfer-encoding')) {
        client.off('data', onData);
        client.end('HTTP/1.1 411 Length Required\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const length = Number(head.headers.find(([name]) => name.toLowerCase() === 'content-length')?.[1] ?? 0);
      const bodyStart = headEnd + HEAD_END.length;
      if (buffered.length < bodyStart + length) return;
      client.off('data', onData);
      this.handle(client, head, buffered.subarray(bodyStart, bodyStart + length));
    };
    client.on('data', onData);
  }

  private handle(client: net.Socket, head: ParsedHead, body: Buffer): void {
    const headers = Object.fromEntries(head.headers.map(([name, value]) => [name.toLowerCase(), value]));
    const key = `${head.method} ${head.path} ${headers['x-operation-id'] ?? ''}`;
    const attempt = this.attempts.get(key) ?? 0;
    this.attempts.set(key, attempt + 1);
    const request: ProxiedRequest = {
      method: head.method,
      path: head.path,
      headers,
      body: body.toString('utf8'),
      attempt,
    };
    const fault = this.options.decide(request);
    this.counts[fault]++;
    if (fault === 'dropBefore') {
      client.destroy();
      return;
    }
    if (fault === 'serverError') {
      const answer = '{"error":"Internal Server Error"}';
      client.end(
        `HTTP/1.1 500 Internal Server Error\r\nContent-Type: application/json\r\nContent-Length: ${answer.length}\r\nConnection: close\r\n\r\n${answer}`,
      );
      return;
    }
    const kept = head.headers.filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase()));
    const forwarded = Buffer.concat([
      Buffer.from(
        `${head.method} ${head.path} ${head.version}\r\n${kept.map(([n, v]) => `${n}: ${v}\r\n`).join('')}Connection: close\r\n\r\n`,
        'latin1',
      ),
      body,
    ]);
    const upstream = net.connect(this.upstreamPort, '127.0.0.1');
    this.track(upstream);
    const chunks: Buffer[] = [];
    upstream.on('data', (chunk: Buffer) => chunks.push(chunk));
    upstream.on('error', () => client.destroy());
    upstream.on('end', () => {
      const answer = Buffer.concat(chunks);
      if (fault === 'pass') {
        client.end(answer);
        return;
      }
      const lost: LostAnswer = { request, status: statusOf(answer) };
      if (fault === 'dropAfter') {
        this.lostAnswers.push(lost);
        client.destroy();
        return;
      }
      // Lost as soon as the client gives up waiting.
      let written = false;
      client.once('close', () => {
        if (!written) this.lostAnswers.push(lost);
      });
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (client.destroyed) return;
        written = true;
        client.end(answer);
      }, this.options.delayMs ?? 1000);
      this.timers.add(timer);
    });
    // Written without a half-close: Node's HTTP server drops a request whose client ended its side
    // before the answer was ready. "Connection: close" ends the upstream connection after the answer.
    upstream.write(forwarded);
  }
}
