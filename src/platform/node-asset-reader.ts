/*
 * Reads text assets from below a root directory.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Exception } from '../utils/errors';
import { type AssetReader, checkAssetPath } from './asset-reader';

/** Assets as files under one directory (tests, tools, the server). */
export class NodeAssetReader implements AssetReader {
  constructor(private readonly root: string) {}

  async read(path: string): Promise<string> {
    // Outside the `try`, so a refused path keeps its own message instead of being wrapped as a
    // load failure.
    const file = join(this.root, checkAssetPath(path));
    try {
      return await readFile(file, 'utf8');
    } catch (error) {
      // A system error shows just its code, such as ENOENT.
      throw new Exception(
        `Unable to load asset "${path}": ${(error as NodeJS.ErrnoException).code ?? error}`,
      );
    }
  }
}
