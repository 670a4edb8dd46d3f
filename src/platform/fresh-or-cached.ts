/** Where the last good answer for a request is kept. */
export interface AnswerCache {
  match(): Promise<Response | undefined>;
  /** Absent when the cached answer comes from elsewhere (a build's precache). */
  put?(response: Response): Promise<void>;
}

export interface FreshOrCachedOptions {
  /** How long the network may take to give the whole answer. */
  timeoutMs: number;
  /** Skip the wait: answer from the cache at once when it holds something, refreshing a stored one meanwhile. */
  cacheFirst?: boolean;
  /** Keeps the refresh of a cache-first answer alive after the answer was given. */
  keepAlive?: (work: Promise<unknown>) => void;
}

export interface FreshOrCachedAnswer {
  response: Response;
  /** The network did not answer well and soon, so the cache (or the network's poor answer) was used. */
  fellBack: boolean;
}

/** The whole answer within `timeoutMs`: a hang during the body counts as a hang. */
async function fetchWhole(fetchFresh: (signal: AbortSignal) => Promise<Response>, timeoutMs: number) {
  const signal = AbortSignal.timeout(timeoutMs);
  const response = await fetchFresh(signal);
  // An opaque redirect cannot be read or rebuilt; it passes as it is.
  if (response.type === 'opaqueredirect') return response;
  const body = await response.arrayBuffer();
  return new Response(response.status === 204 || response.status === 304 ? null : body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

async function refresh(
  fetchFresh: (signal: AbortSignal) => Promise<Response>,
  cache: AnswerCache,
  timeoutMs: number,
): Promise<Response> {
  const response = await fetchWhole(fetchFresh, timeoutMs);
  if (response.ok && cache.put) await cache.put(response.clone());
  return response;
}

/**
 * The network's answer when it is ok and complete within the time-out (stored in the cache),
 * otherwise the cached answer. A poor answer never replaces a good one: without a cached answer the
 * network's own answer is given, and only a failure with nothing cached fails.
 */
export async function freshOrCached(
  fetchFresh: (signal: AbortSignal) => Promise<Response>,
  cache: AnswerCache,
  options: FreshOrCachedOptions,
): Promise<FreshOrCachedAnswer> {
  if (options.cacheFirst) {
    const cached = await cache.match();
    if (cached) {
      if (cache.put)
        options.keepAlive?.(refresh(fetchFresh, cache, options.timeoutMs).catch(() => undefined));
      return { response: cached, fellBack: true };
    }
  }
  let fresh: Response | undefined;
  let failure: unknown;
  try {
    fresh = await refresh(fetchFresh, cache, options.timeoutMs);
    if (fresh.ok) return { response: fresh, fellBack: false };
  } catch (error) {
    failure = error;
  }
  const cached = await cache.match();
  if (cached) return { response: cached, fellBack: true };
  if (fresh) return { response: fresh, fellBack: true };
  throw failure;
}
