import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A local server for probe tests: "/status/<code>" answers with that code, "/hang" never answers,
 * "/delay/<ms>" answers 204 after that many milliseconds, "/held/<name>" answers 204 when the test
 * releases it. Every request path is recorded.
 */
export interface HeadTestServer {
  readonly baseUrl: string;
  readonly paths: string[];
  /** Waits for a request to "/held/<name>", answers it, and settles once the answer has gone out. */
  release(name: string): Promise<void>;
  close(): Promise<void>;
}

export async function startHeadTestServer(): Promise<HeadTestServer> {
  const paths: string[] = [];
  const pending = new Set<NodeJS.Timeout>();
  const held = new Map<string, http.ServerResponse>();
  const heldWaiters = new Map<string, () => void>();
  const server = http.createServer((request, response) => {
    const path = request.url ?? '/';
    paths.push(path);
    const [, kind, value] = new URL(path, 'http://local').pathname.split('/');
    if (kind === 'status') {
      response.writeHead(Number(value)).end();
    } else if (kind === 'delay') {
      const timer = setTimeout(() => {
        pending.delete(timer);
        response.writeHead(204).end();
      }, Number(value));
      pending.add(timer);
    } else if (kind === 'held') {
      held.set(value ?? '', response);
      heldWaiters.get(value ?? '')?.();
    } else if (kind !== 'hang') {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    paths,
    release: async (name) => {
      if (!held.has(name)) await new Promise<void>((resolve) => heldWaiters.set(name, resolve));
      heldWaiters.delete(name);
      const response = held.get(name) as http.ServerResponse;
      held.delete(name);
      // Gone out: written to the socket, or the socket was already closed by the client.
      await new Promise<void>((resolve) => {
        response.once('close', resolve);
        response.writeHead(204).end();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of pending) clearTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A URL on a port where nothing listens: a port just released by a server of our own. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/network-checker`;
}
