/*
 * Runs `NodeDeviceStorage` on a real temporary directory, made anew before each test and removed
 * after it, so byte counts start from zero.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDeviceStorage } from './device-storage-node';

let home: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'aurivex-storage-'));
});

afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

describe('NodeDeviceStorage', () => {
  it('counts the bytes of every file below the directory, nested ones too', async () => {
    writeFileSync(join(home, 'ipvbox.bxs'), new Uint8Array(1000));
    mkdirSync(join(home, 'nested'));
    writeFileSync(join(home, 'nested', 'entrybox.bxs'), new Uint8Array(234));
    const usage = await new NodeDeviceStorage(home).estimate();
    // 1000 bytes at the top plus 234 in the nested folder; a directory's own size is not added.
    expect(usage.usageBytes).toBe(1234);
    // The quota is the usage plus the free space, so it is larger only while the disk has room
    // left.
    expect(usage.quotaBytes).toBeGreaterThan(1234);
  });

  it('reports files on disk as persistent, asked or not', async () => {
    const storage = new NodeDeviceStorage(home);
    expect(await storage.persisted()).toBe(true);
    expect(await storage.persist()).toBe(true);
  });
});
