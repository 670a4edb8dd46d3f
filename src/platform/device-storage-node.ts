import { readdir, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import type { DeviceStorage } from './device-storage';

async function bytesUnder(path: string): Promise<number> {
  let total = 0;
  for (const item of await readdir(path, { withFileTypes: true })) {
    const child = join(path, item.name);
    if (item.isDirectory()) total += await bytesUnder(child);
    else if (item.isFile()) total += (await stat(child)).size;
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
