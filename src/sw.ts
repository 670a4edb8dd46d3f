// The installed app's service worker: it keeps the build on the device so the app opens whatever the
// network does (absent, hanging, or answering errors through a proxy whose server is down).
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache } from 'workbox-precaching';
import { parseEnvFile } from './config/env-file';
import { TAKE_OVER_MESSAGE } from './platform/service-worker-messages';
import { type AnswerCache, freshOrCached } from './platform/fresh-or-cached';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface MessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface ServiceWorkerScope {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
declare const self: ServiceWorkerScope & { __WB_MANIFEST: Parameters<typeof precache>[0] };

const SCOPE = new URL(self.registration.scope);
const PAGE = 'index.html';
const ENV_DIR = 'env/';
const ENV_FILE = `${ENV_DIR}.env`;
/** The environment files as the server last served them (it may set another API_URL than the build). */
const ENV_CACHE = 'aurivex-env';
/** Answers slower than this are taken from the cache: a hanging server must not hold up the launch. */
const NETWORK_TIMEOUT_MS = 3000;
/** After a poor answer, the next requests of the same launch go to the cache first. */
const DOUBT_MS = 15_000;

let doubtedAt = Number.NEGATIVE_INFINITY;
const inScope = (path: string) => new URL(path, SCOPE).href;
const withoutQuery = (url: string) => url.split(/[?#]/)[0] ?? url;

// The build's own list of files (with revisions), fetched at install, so every screen opens offline.
// A new version installs beside the one in use and waits: it activates, and drops the files of the
// version before, only once no page of that version is open, or when the buyer accepts it (then every
// page reloads). So a page never meets a file of its own version gone from the cache.
precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Takes the pages open at activation: at the first install they were loaded by no worker, from this same
// build; later there are none of another version, or they reload as the buyer accepted the update.
clientsClaim();

self.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER_MESSAGE) event.waitUntil(self.skipWaiting());
});

function envCache(url: string): AnswerCache {
  const key = withoutQuery(url);
  return {
    match: async () => (await caches.open(ENV_CACHE)).match(key),
    put: async (response) => (await caches.open(ENV_CACHE)).put(key, response),
  };
}

/** The page of this worker's own version, whose files it keeps: a newer page would ask for files it has not. */
async function ownPage(event: FetchEvent, request: Request): Promise<Response> {
  return (await matchPrecache(PAGE)) ?? answer(event, request, { match: async () => undefined });
}

async function answer(event: FetchEvent, request: Request, cache: AnswerCache): Promise<Response> {
  const result = await freshOrCached((signal) => fetch(request, { signal }), cache, {
    timeoutMs: NETWORK_TIMEOUT_MS,
    cacheFirst: Date.now() - doubtedAt < DOUBT_MS,
    keepAlive: (work) => event.waitUntil(work),
  });
  if (result.fellBack) doubtedAt = Date.now();
  return result.response;
}

/** Built files carry content hashes or revisions, so the stored copy is always the right one. */
async function builtFile(request: Request): Promise<Response> {
  return (await matchPrecache(request.url)) ?? fetch(request);
}

/** Both environment files as the server serves them now: "env/.env" names the second one. */
async function storeEnvironment(): Promise<void> {
  const cache = await caches.open(ENV_CACHE);
  const store = async (path: string) => {
    const response = await fetch(inScope(path), { cache: 'no-cache' });
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    const text = await response.clone().text();
    await cache.put(inScope(path), response);
    return text;
  };
  const target = parseEnvFile(await store(ENV_FILE)).get('targetEnvironment');
  if (target) await store(`${ENV_FILE}.${target}`);
}

self.addEventListener('install', (event) => event.waitUntil(storeEnvironment()));

self.addEventListener('activate', (event) =>
  event.waitUntil(
    (async () => {
      // Caches of earlier versions of this worker.
      for (const name of await caches.keys()) {
        if (name.startsWith('aurivex-') && name !== ENV_CACHE) await caches.delete(name);
      }
    })(),
  ),
);

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname)) return;
  const path = url.pathname.slice(SCOPE.pathname.length);
  if (path.startsWith('api/')) return;
  if (request.mode === 'navigate') event.respondWith(ownPage(event, request));
  else if (path.startsWith(ENV_DIR)) event.respondWith(answer(event, request, envCache(request.url)));
  else if (getCacheKeyForURL(request.url) !== undefined) event.respondWith(builtFile(request));
});
