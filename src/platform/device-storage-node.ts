import { readdir, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import type { DeviceStorage } from './device-storage';

/** The size of a file, or 0 for one removed since the folder was listed (a compaction renames files). */
async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
}

async function bytesUnder(path: string): Promise<number> {
  let total = 0;
  for (const item of await readdir(path, { withFileTypes: true })) {
    const child = join(path, item.name);
    if (item.isDirectory()) total += await bytesUnder(child);
    else if (item.isFile()) total += await sizeOf(child);
  }
  return total;
}

/**
 * The storage of a documents directory on disk: the bytes of its files, and as quota those plus the
 * free space of its file system. Files on disk are never evicted, so storage is always persistent.
 */
export class NodeDeviceStorage implements DeviceStorage {
  constructor(private readonly _path: string) {}

  async estimate() {
    const usageBytes = await bytesUnder(this._path);
    const fsStats = await statfs(this._path);
    return { usageBytes, quotaBytes: usageBytes + fsStats.bavail * fsStats.bsize };
  }

  async persisted() {
    return true;
  }

  async persist() {
    return true;
  }
}
