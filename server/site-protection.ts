import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export interface SiteProtectionOptions {
  /** Origins whose pages may call the API; none but the server's own when empty. */
  allowedOrigins: readonly string[];
  /** The API base URL the app is pointed at, when it is another origin's. */
  apiUrl: string | undefined;
}

/** The origin of an absolute URL; none for a path on this server ("/api"). */
function originOf(url: string | undefined): string | undefined {
  if (url === undefined || !/^https?:\/\//i.test(url)) return undefined;
  return new URL(url).origin;
}

/**
 * Cross-origin calls only from the allowed origins (a page of any other origin gets no CORS
 * permission, so its browser neither sends a JSON request nor shows an answer), and the security
 * headers of every answer: a content security policy the built app keeps (its own scripts, workers,
 * fonts and images; inline styles, which MUI's emotion writes at run time), no sniffing, no framing,
 * no referrer.
 */
export async function registerSiteProtection(
  app: FastifyInstance,
  options: SiteProtectionOptions,
): Promise<void> {
  const allowed = new Set(options.allowedOrigins);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'X-Operation-Id'],
    maxAge: 600,
  });
  const api = originOf(options.apiUrl);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'", 'data:'],
        imgSrc: ["'self'", 'data:', 'blob:'],
        connectSrc: api === undefined ? ["'self'"] : ["'self'", api],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Left to the HTTPS proxy in front, which knows whether the whole domain is served over HTTPS.
    strictTransportSecurity: false,
  });
}
