import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { registerApiRoutes } from './api-routes';
import { BadRequest, checkJsonDepth, readUtf8 } from './request-validation';
import { openStore, type StoreOptions } from './open-store';
import { registerStaticSite, sendPageOrNotFound } from './static-site';

export interface ServerOptions extends StoreOptions {
  /** Built app to serve at the root; no site when absent. */
  staticDir?: string;
  /** When set, served as the production env file's API_URL instead of the built file. */
  apiUrl?: string;
  /** JSON request logs (method, URL, status, time; never bodies). */
  logger?: boolean;
}

export const BODY_LIMIT_BYTES = 64 * 1024;
// Long enough for any URL Node accepts, so an over-long identifier gets a 400 from validation
// rather than a 404 from the router.
const MAX_PARAM_LENGTH = 16 * 1024;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const store = await openStore(options);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // A URL that cannot be decoded, or a broken request, gets the same JSON shape as any refusal.
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).code(error.statusCode ?? 400).send({ error: error.message });
    },
  });
  app.addHook('onClose', () => store.close());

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
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    return reply.code(status).send({ error: error.message });
  });

  // Answers and built files over 1 KiB go compressed to a client that accepts it; request bodies are
  // taken only as sent, so the body limit holds for what is parsed.
  await app.register(fastifyCompress, { threshold: 1024, globalDecompression: false });
  await app.register(async (api) => registerApiRoutes(api, store), { prefix: '/api' });
  const hasSite = options.staticDir !== undefined;
  if (options.staticDir !== undefined) await registerStaticSite(app, options.staticDir, options.apiUrl);
  app.setNotFoundHandler((request, reply) => sendPageOrNotFound(request, reply, hasSite));
  return app;
}
