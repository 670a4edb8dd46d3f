import { Exception } from '../utils/errors';

/** Reads the application's own text assets (such as "env/.env"); a missing asset fails. */
export interface AssetReader {
  read(path: string): Promise<string>;
}

/**
 * Asset paths are relative and stay inside the asset root: a path built from file contents must not
 * reach anything else.
 */
export function checkAssetPath(path: string): string {
  // URL resolution also reads "%2e" as a dot, so "%2e%2e" climbs like "..".
  const segments = path.split(/[\\/]/).map((s) => s.replace(/%2e/gi, '.'));
  if (
    path === '' ||
    path.startsWith('/') ||
    segments.some((s) => s === '..' || s === '.' || s === '') ||
    /^[a-z]+:/i.test(path)
  ) {
    throw new Exception(`Invalid asset path: "${path}"`);
  }
  return path;
}
