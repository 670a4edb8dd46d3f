/*
 * Runs `NodeAssetReader` on a temporary tree with one asset below `root` and one file beside it. A
 * path is either read, reported as missing, or refused before the disk is touched.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Exception } from '../utils/errors';
import { NodeAssetReader } from './node-asset-reader';

let parent: string;
let reader: NodeAssetReader;
beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'aurivex-assets-'));
  await mkdir(join(parent, 'root', 'env'), { recursive: true });
  await writeFile(join(parent, 'root', 'env', '.env'), 'NOMBRE=Año ñú\n');
  // Lies outside the reader's root but really exists, so a path that escaped would return "no"
  // instead of failing for want of a file.
  await writeFile(join(parent, 'secret'), 'no');
  reader = new NodeAssetReader(join(parent, 'root'));
});
afterAll(() => rm(parent, { recursive: true, force: true }));

describe('NodeAssetReader', () => {
  it('reads an asset as UTF-8 text', async () => {
    expect(await reader.read('env/.env')).toBe('NOMBRE=Año ñú\n');
  });

  it('fails on a missing asset', async () => {
    await expect(reader.read('env/.env.none')).rejects.toThrow(
      new Exception('Unable to load asset "env/.env.none": ENOENT'),
    );
  });

  it.each([
    '../secret',
    'env/../../secret',
    '/etc/hostname',
    'env//.env',
    '',
    'file:x',
    'env\\..\\..\\secret',
  ])('refuses the path %j', async (path) => {
    // The exact message shows that the path check refused it, not a failed read with ENOENT.
    await expect(reader.read(path)).rejects.toThrow(new Exception(`Invalid asset path: "${path}"`));
  });
});
