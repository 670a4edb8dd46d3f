import { basename, dirname, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The env file the app reads for the production environment; `API_URL` may replace it. */
const PRODUCTION_ENV_PATH = '/env/.env.production';

/** Single-quoted values are read literally by the app's env reader, except \' for a quote. */
export function productionEnvFile(apiUrl: string): string {
  if (/[\r\n]/.test(apiUrl)) throw new Error('API_URL must be a single line');
  return `API_URL='${apiUrl.replaceAll("'", "\\'")}'\n`;
}

/** A built file whose name carries its content's hash: its name changes whenever its content does. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

function isHashedAsset(root: string, path: string): boolean {
  return dirname(path) === join(root, 'assets') && HASHED_NAME.test(basename(path));
}

/** Checked again each time: the page, env files and service worker; kept for good: hashed files. */
function cacheControlOf(root: string, path: string): string {
  if (path.endsWith('.html') || path.includes('/env/') || path.endsWith('sw.js')) return 'no-cache';
  if (isHashedAsset(root, path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=0';
}

function wantsPage(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? '';
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !path.startsWith('/api/') &&
    !path.startsWith('/env/') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * Serves the built app, dotfiles included (the env files are ".env*"), and answers a page request
 * for an unknown path (an app route such as /ipvs or /entries/:id) with index.html.
 */
export async function registerStaticSite(
  app: FastifyInstance,
  staticDir: string,
  apiUrl: string | undefined,
): Promise<void> {
  if (apiUrl !== undefined) {
    const file = productionEnvFile(apiUrl);
    app.get(PRODUCTION_ENV_PATH, (_request, reply) =>
      reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(file),
    );
  }
  const root = resolve(staticDir);
  await app.register(fastifyStatic, {
    root,
    dotfiles: 'allow',
    // The plugin's own header would come after ours and replace it.
    cacheControl: false,
    setHeaders: (res, path) => res.setHeader('cache-control', cacheControlOf(root, path)),
  });
}

export function sendPageOrNotFound(request: FastifyRequest, reply: FastifyReply, hasSite: boolean) {
  if (hasSite && wantsPage(request)) return reply.type('text/html; charset=utf-8').sendFile('index.html');
  return reply.code(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}` });
}
