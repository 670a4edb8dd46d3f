import { Exception } from '../utils/errors';
import { type AssetReader, checkAssetPath } from './asset-reader';

/** Longer than the service worker's own wait for the network, so its cached copy comes first. */
const ASSET_TIMEOUT_MS = 10_000;

/** Assets fetched from the app's own origin, relative to a base URL (the document's base in the app). */
export class FetchAssetReader implements AssetReader {
  constructor(
    private readonly base: string | URL,
    private readonly timeoutMs = ASSET_TIMEOUT_MS,
  ) {}

  async read(path: string): Promise<string> {
    const url = new URL(checkAssetPath(path), this.base);
    // One deadline for the answer and its body: a server that stops half-way fails too.
    const signal = AbortSignal.timeout(this.timeoutMs);
    try {
      const response = await fetch(url, { cache: 'no-cache', signal });
      if (!response.ok) throw new Exception(`Unable to load asset "${path}": HTTP ${response.status}`);
      return await response.text();
    } catch (error) {
      if (error instanceof Exception) throw error;
      if (signal.aborted) {
        throw new Exception(`Unable to load asset "${path}": no answer within ${this.timeoutMs} ms`);
      }
      throw new Exception(`Unable to load asset "${path}": ${error}`);
    }
  }
}
