// Keeps the app shell on the device so the app opens with no network at all after a first visit.
// Built files carry content hashes, so they are cached forever; the page and the environment files
// go to the network first and fall back to the cache. API calls are never touched.
const CACHE = 'aurivex-shell-v1';
const SCOPE = new URL(self.registration.scope);
const STATIC_FILES = [
  'manifest.webmanifest',
  'icons/icon-192.png',
  'icons/icon-512.png',
  'assets/images/background.png',
  'assets/images/splash.png',
];
const PAGE = 'index.html';
const ENV_DIR = 'env/';
const MAX_CRAWL = 300;
const PAGE_TIMEOUT_MS = 4000;

const inScope = (path) => new URL(path, SCOPE).href;

/** Built files an HTML, JS or CSS text refers to, as absolute URLs of this origin. */
function referencedFiles(text, baseUrl) {
  const found = new Set();
  const patterns = [
    /["'(=]\s*(\/?assets\/[\w.@-]+\.(?:js|mjs|css|woff2?|ttf|png|svg|webp|jpg))/g,
    /["'(]\s*(\.\/[\w.@-]+\.(?:js|mjs|css|woff2?|ttf|png|svg|webp|jpg))/g,
  ];
  for (const pattern of patterns) {
    for (const match of text.matchAll(pattern)) {
      const ref = match[1];
      const url = ref.startsWith('./') ? new URL(ref, baseUrl) : new URL(ref.replace(/^\//, ''), SCOPE);
      if (url.origin === SCOPE.origin) found.add(url.href);
    }
  }
  return found;
}

/**
 * Stores the page and every built file reachable from it (bounded, so a strange build cannot loop),
 * then drops the built files of earlier builds that the page no longer reaches.
 */
async function cacheShell(cache, pageResponse) {
  const pageText = await pageResponse.clone().text();
  await cache.put(inScope(PAGE), pageResponse);
  const queue = [...referencedFiles(pageText, inScope(PAGE))];
  const seen = new Set(queue);
  for (let i = 0; i < queue.length && i < MAX_CRAWL; i++) {
    const url = queue[i];
    let response = await cache.match(url);
    if (!response) {
      response = await fetch(url);
      if (!response.ok) continue;
      await cache.put(url, response.clone());
    }
    if (/\.(m?js|css)$/.test(new URL(url).pathname)) {
      for (const ref of referencedFiles(await response.text(), url)) {
        if (!seen.has(ref)) {
          seen.add(ref);
          queue.push(ref);
        }
      }
    }
  }
  const kept = new Set([...seen, ...STATIC_FILES.map(inScope)]);
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname.slice(SCOPE.pathname.length);
    if (path.startsWith('assets/') && !kept.has(request.url)) await cache.delete(request);
  }
}

/** Both environment files: "env/.env" names the second one. */
async function cacheEnvironment(cache) {
  const base = await fetch(inScope(`${ENV_DIR}.env`), { cache: 'no-cache' });
  if (!base.ok) return;
  const text = await base.clone().text();
  await cache.put(inScope(`${ENV_DIR}.env`), base);
  const target = /^\s*(?:export\s+)?targetEnvironment\s*=\s*["']?([\w.-]+)/m.exec(text)?.[1];
  if (!target) return;
  const second = await fetch(inScope(`${ENV_DIR}.env.${target}`), { cache: 'no-cache' });
  if (second.ok) await cache.put(inScope(`${ENV_DIR}.env.${target}`), second);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(STATIC_FILES.map(inScope));
      await cacheShell(cache, await fetch(inScope(PAGE), { cache: 'no-cache' }));
      await cacheEnvironment(cache);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

function fetchWithTimeout(request, ms) {
  return fetch(request, { signal: AbortSignal.timeout(ms) });
}

async function pageNetworkFirst(event) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetchWithTimeout(
      new Request(inScope(PAGE), { cache: 'no-cache' }),
      PAGE_TIMEOUT_MS,
    );
    if (response.ok) {
      const cached = await cache.match(inScope(PAGE));
      const fresh = response.clone();
      // A new build brings new file names: store them too, without holding up the page.
      if (!cached || (await cached.text()) !== (await fresh.clone().text())) {
        event.waitUntil(cacheShell(cache, fresh).catch(() => {}));
      }
    }
    return response;
  } catch (error) {
    const cached = await cache.match(inScope(PAGE));
    if (cached) return cached;
    throw error;
  }
}

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(request.url, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(request.url);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request.url);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request.url, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname)) return;
  const path = url.pathname.slice(SCOPE.pathname.length);
  if (request.mode === 'navigate') {
    event.respondWith(pageNetworkFirst(event));
  } else if (path.startsWith(ENV_DIR)) {
    event.respondWith(networkFirst(request));
  } else if (path.startsWith('assets/') || path.startsWith('icons/') || path === 'manifest.webmanifest') {
    event.respondWith(cacheFirst(request));
  }
});
