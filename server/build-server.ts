import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { registerApiRoutes } from './api-routes';
import { BadRequest, checkJsonDepth, checkQueryEscapes, readUtf8 } from './request-validation';
import { openStore, type StoreOptions } from './open-store';
import { StoreUnavailable } from './record-store';
import { DEFAULT_RETENTION_DAYS, startPruning } from './record-pruning';
import { registerStaticSite, sendPageOrNotFound } from './static-site';

export interface ServerOptions extends StoreOptions {
  /** Built app to serve at the root; no site when absent. */
  staticDir?: string;
  /** When set, served as the production env file's API_URL instead of the built file. */
  apiUrl?: string;
  /** JSON request logs (method, URL, status, time; never bodies). */
  logger?: boolean;
  /** Days that tombstones and operation records are kept. */
  retentionDays?: number;
  /** Longest time a client may take to send a request. */
  requestTimeoutMs?: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** Seconds a client is asked to wait before it sends again a request the database could not serve. */
const RETRY_AFTER_SECONDS = 1;

export const BODY_LIMIT_BYTES = 64 * 1024;
// Long enough for any URL Node accepts, so an over-long identifier gets a 400 from validation
// rather than a 404 from the router.
const MAX_PARAM_LENGTH = 16 * 1024;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const store = await openStore(options);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // A URL that cannot be decoded, or a broken request, gets the same JSON shape as any refusal.
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).code(error.statusCode ?? 400).send({ error: error.message });
    },
  });
  const stopPruning = await startPruning(store, options.retentionDays ?? DEFAULT_RETENTION_DAYS, (error) =>
    app.log.error({ err: error }, 'pruning failed'),
  );
  app.addHook('onClose', () => {
    stopPruning();
    return store.close();
  });

  app.addHook('onRequest', async (request) => checkQueryEscapes(request.url));

  // Every request carries "Content-Type: application/json", deletes too, with no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      const text = readUtf8(body as Buffer);
      if (text === '') return done(null, undefined);
      checkJsonDepth(text);
      jsonParser(request, text, done);
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof BadRequest) return reply.code(400).send({ error: error.message });
    if (error instanceof StoreUnavailable) {
      request.log.warn({ err: error.cause }, 'database unavailable');
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .send({ error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    return reply.code(status).send({ error: error.message });
  });

  await app.register(async (api) => registerApiRoutes(api, store), { prefix: '/api' });
  const hasSite = options.staticDir !== undefined;
  if (options.staticDir !== undefined) await registerStaticSite(app, options.staticDir, options.apiUrl);
  app.setNotFoundHandler((request, reply) => sendPageOrNotFound(request, reply, hasSite));
  return app;
}
