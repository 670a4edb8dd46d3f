import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A local server for probe tests: "/status/<code>" answers with that code, "/hang" never answers,
 * "/delay/<ms>" answers 204 after that many milliseconds. Every request path is recorded.
 */
export interface HeadTestServer {
  readonly baseUrl: string;
  readonly paths: string[];
  close(): Promise<void>;
}

export async function startHeadTestServer(): Promise<HeadTestServer> {
  const paths: string[] = [];
  const pending = new Set<NodeJS.Timeout>();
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
    } else if (kind !== 'hang') {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    paths,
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
