import type { AssetReader } from '../platform/asset-reader';
import { Exception, StateError } from '../utils/errors';
import { ApiConfig } from './api-config';
import { parseEnvFile } from './env-file';

const BASE_ENV_FILE = 'env/.env';

async function loadEnv(reader: AssetReader, path: string, merge?: ReadonlyMap<string, string>) {
  const text = await reader.read(path);
  if (text.length === 0) throw new Exception(`Environment file "${path}" is empty`);
  return parseEnvFile(text, merge);
}

export class BuildConfig {
  /** Reads "env/.env", then "env/.env.<targetEnvironment>", and fixes the `ApiConfig`. */
  static async loadConfig(reader: AssetReader): Promise<void> {
    const base = await loadEnv(reader, BASE_ENV_FILE);
    const target = base.get('targetEnvironment');
    if (target === undefined || target === '') {
      throw new StateError("Missing 'targetEnvironment' in env/.env file");
    }
    const targetFile = `${BASE_ENV_FILE}.${target}`;
    const env = await loadEnv(reader, targetFile, base);
    const apiUrl = env.get('API_URL');
    if (apiUrl === undefined) throw new StateError(`Missing environment parameters in ${targetFile}`);
    new ApiConfig(apiUrl);
  }
}
