import { Exception } from '../utils/errors';
import { type AssetReader, checkAssetPath } from './asset-reader';

/** Assets fetched from the app's own origin, relative to a base URL (the document's base in the app). */
export class FetchAssetReader implements AssetReader {
  constructor(private readonly base: string | URL) {}

  async read(path: string): Promise<string> {
    const url = new URL(checkAssetPath(path), this.base);
    let response: Response;
    try {
      response = await fetch(url, { cache: 'no-cache' });
    } catch (error) {
      throw new Exception(`Unable to load asset "${path}": ${error}`);
    }
    if (!response.ok) throw new Exception(`Unable to load asset "${path}": HTTP ${response.status}`);
    return response.text();
  }
}
