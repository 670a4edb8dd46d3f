import type { DocumentsDirectory } from '../../../platform/documents-directory';
import { Exception } from '../../../utils/errors';

/**
 * Ends the name of a file of cut bytes. The open only ever looks at "<box>.bxs", "<box>.bxsc" and
 * "<box>.lock", so such a file is never taken for a box, whatever the box names.
 */
export const DAMAGED_EXTENSION = '.damaged';

/** "20260102T030405678Z": sortable, and free of characters some file systems refuse. */
function stamp(now: Date): string {
  return now.toISOString().replace(/[-:.]/g, '');
}

/** A name beside the box file that no file holds yet. */
async function freshPath(directory: DocumentsDirectory, base: string, now: Date): Promise<string> {
  const first = `${base}.${stamp(now)}`;
  let path = `${first}${DAMAGED_EXTENSION}`;
  for (let n = 2; await directory.exists(path); n++) path = `${first}-${n}${DAMAGED_EXTENSION}`;
  return path;
}

/**
 * Writes `bytes` from `from` to their end into a new file beside the box whose files start with `base`
 * in `home`, flushed to the device with its name before it returns its path, so the box file may then
 * be cut at `from`.
 */
export async function keepDamagedTail(
  directory: DocumentsDirectory,
  home: string,
  base: string,
  bytes: Uint8Array,
  from: number,
): Promise<string> {
  const path = await freshPath(directory, base, new Date());
  try {
    const copy = await directory.open(path, { create: true, truncate: true });
    try {
      await copy.write(bytes.subarray(from), 0);
      await copy.flush();
    } finally {
      await copy.close();
    }
    await directory.syncDirectory(home);
  } catch (error) {
    await directory.delete(path).catch(() => undefined);
    throw new Exception(
      `The damaged end of ${base}.bxs could not be kept aside, so the box was left untouched: ${String(error)}`,
    );
  }
  return path;
}
