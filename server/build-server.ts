import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import { registerApiRoutes } from './api-routes';
import { type AuthMode, registerDeviceAuth } from './device-auth';
import type { DeviceStore } from './device-store';
import { openDeviceStore } from './open-device-store';
import { BadRequest, checkJsonDepth, checkQueryEscapes, readUtf8 } from './request-validation';
import { openStore, type StoreOptions } from './open-store';
import { DEFAULT_RETENTION_DAYS, startPruning } from './record-pruning';
import { StoreUnavailable } from './record-store';
import { registerSiteProtection } from './site-protection';
import { registerStaticSite, sendPageOrNotFound } from './static-site';

export interface ServerOptions extends StoreOptions {
  /** Built app to serve at the root; no site when absent. */
  staticDir?: string;
  /** When set, served as the production env file's API_URL instead of the built file. */
  apiUrl?: string;
  /** JSON request logs (method, URL, status, time; never bodies, never the authorization header). */
  logger?: boolean;
  /** Whether the API asks for a paired device's token; "required" unless set. */
  auth?: AuthMode;
  /** Fastify's trustProxy: whose X-Forwarded-For names the caller's address (none unless set). */
  trustProxy?: boolean | string;
  /** Origins whose pages may call the API from a browser; the server's own origin when unset. */
  allowedOrigins?: readonly string[];
  /** Hears every route of the API as it is registered. */
  onApiRoute?: (route: RouteOptions) => void;
  /** Days that tombstones and operation records are kept. */
  retentionDays?: number;
  /** Longest time a client may take to send a request. */
  requestTimeoutMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The paired devices and pairing codes. */
    devices: DeviceStore;
  }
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
  const devices = await openDeviceStore(options).catch(async (error) => {
    await store.close();
    throw error;
  });
  const app = Fastify({
    logger: options.logger === true ? { redact: ['req.headers.authorization'] } : false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // A URL that cannot be decoded, or a broken request, gets the same JSON shape as any refusal.
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).code(error.statusCode ?? 400).send({ error: error.message });
    },
  });
  app.decorate('devices', devices);
  const stopPruning = await startPruning(store, options.retentionDays ?? DEFAULT_RETENTION_DAYS, (error) =>
    app.log.error({ err: error }, 'pruning failed'),
  );
  app.addHook('onClose', () => {
    stopPruning();
    return Promise.all([store.close(), devices.close()]).then(() => undefined);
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

  await registerSiteProtection(app, { allowedOrigins: options.allowedOrigins ?? [], apiUrl: options.apiUrl });
  // Answers and built files over 1 KiB go compressed to a client that accepts it; request bodies are
  // taken only as sent, so the body limit holds for what is parsed.
  await app.register(fastifyCompress, { threshold: 1024, globalDecompression: false });
  await app.register(
    async (api) => {
      if (options.onApiRoute !== undefined) api.addHook('onRoute', options.onApiRoute);
      registerDeviceAuth(api, devices, options.auth ?? 'required');
      registerApiRoutes(api, store);
    },
    { prefix: '/api' },
  );
  const hasSite = options.staticDir !== undefined;
  if (options.staticDir !== undefined) await registerStaticSite(app, options.staticDir, options.apiUrl);
  app.setNotFoundHandler((request, reply) => sendPageOrNotFound(request, reply, hasSite));
  return app;
}
