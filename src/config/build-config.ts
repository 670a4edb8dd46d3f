import type { AssetReader } from '../platform/asset-reader';
import { Exception, StateError } from '../utils/errors';
import { ApiConfig } from './api-config';
import { parseEnvFile } from './env-file';

const BASE_ENV_FILE = 'env/.env';

async function loadEnv(
  reader: AssetReader,
  path: string,
  merge?: ReadonlyMap<string, string>,
  read: Promise<string> = reader.read(path),
) {
  const text = await read;
  if (text.length === 0) throw new Exception(`Environment file "${path}" is empty`);
  return parseEnvFile(text, merge);
}

/** The environment the build names in its own env file; its file is read beside that one. */
const LIKELY_TARGET = 'production';

export class BuildConfig {
  /**
   * Reads "env/.env", then "env/.env.<targetEnvironment>", and fixes the `ApiConfig`. The file of the
   * likely target is fetched together with the first one, so a launch waits for one round trip, not
   * two; it is used only when the first names it.
   */
  static async loadConfig(reader: AssetReader): Promise<void> {
    const likelyFile = `${BASE_ENV_FILE}.${LIKELY_TARGET}`;
    const likely = reader.read(likelyFile);
    // Read or not, a failure of the early read is seen only when that file is the one named.
    likely.catch(() => undefined);
    const base = await loadEnv(reader, BASE_ENV_FILE);
    const target = base.get('targetEnvironment');
    if (target === undefined || target === '') {
      throw new StateError("Missing 'targetEnvironment' in env/.env file");
    }
    const targetFile = `${BASE_ENV_FILE}.${target}`;
    const env = await loadEnv(reader, targetFile, base, targetFile === likelyFile ? likely : undefined);
    const apiUrl = env.get('API_URL');
    if (apiUrl === undefined) throw new StateError(`Missing environment parameters in ${targetFile}`);
    new ApiConfig(apiUrl);
  }
}
