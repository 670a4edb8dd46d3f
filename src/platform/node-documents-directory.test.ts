/*
 * Exercises `NodeDocumentsDirectory` on a real temporary directory, made afresh for each test.
 * File operations are checked against what `fs` itself sees. Locks are tried twice: against a
 * second opener in this process, and against a child process that is killed while holding one.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDocumentsDirectory } from './node-documents-directory';

let home: string;
let directory: NodeDocumentsDirectory;
const children: ChildProcess[] = [];

beforeEach(() => {
  home = fs.mkdtempSync(join(tmpdir(), 'node-docs-'));
  directory = new NodeDocumentsDirectory(home);
});

afterEach(() => {
  // `splice(0)` empties the shared list as it hands the children over, so a later test does not
  // kill them again.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Gives the error as text such as "Exception: …"; a promise that resolves yields a text no
 * expectation matches.
 */
async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String(error);
  }
  return 'nothing thrown';
}

/** Another process that takes the lock, says so, and holds it until it is killed. */
function holdLockInChild(lockPath: string): Promise<ChildProcess> {
  const module = new URL('./node-documents-directory.ts', import.meta.url).pathname;
  // The interval keeps the child running: the lock's socket is unreferenced and would let it exit
  // at once.
  const code = `
    import { NodeDocumentsDirectory } from ${JSON.stringify(module)};
    await new NodeDocumentsDirectory(${JSON.stringify(home)}).lock(${JSON.stringify(lockPath)});
    console.log('locked');
    setInterval(() => {}, 1000);
  `;
  // `tsx` lets the child import the TypeScript module directly.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('locked')) resolve(child);
    });
    // Fails the wait if the child dies before it has the lock; after "locked" the promise is
    // settled and this rejection has no effect.
    child.on('exit', (code) => reject(new Error(`child exited with ${code}`)));
  });
}

describe('NodeDocumentsDirectory', () => {
  it('writes at offsets, reads back, truncates, renames over an existing file and syncs the directory', async () => {
    const a = join(home, 'a.bin');
    const file = await directory.open(a, { create: true });
    await file.write(new Uint8Array([1, 2, 3]), 0);
    // Starts beyond the end at 3, so bytes 3 and 4 are filled with zeros and the size becomes 6.
    await file.write(new Uint8Array([9]), 5);
    expect([...(await file.readAll())]).toEqual([1, 2, 3, 0, 0, 9]);
    // Ten bytes are asked for at offset 4 but only two exist: a short result, not an error.
    expect([...(await file.read(4, 10))]).toEqual([0, 9]);
    await file.truncate(2);
    expect(await file.size()).toBe(2);
    await file.flush();
    await file.close();
    fs.writeFileSync(join(home, 'b.bin'), 'old');
    await directory.rename(a, join(home, 'b.bin'));
    await directory.syncDirectory(home);
    expect([await directory.exists(a), [...fs.readFileSync(join(home, 'b.bin'))]]).toEqual([false, [1, 2]]);
    // Only a directory can be synced as one; a file or a missing path is an error, not a quiet no-op.
    expect(await rejection(directory.syncDirectory(join(home, 'b.bin')))).toMatch(/ENOTDIR/);
    expect(await rejection(directory.syncDirectory(join(home, 'missing')))).toMatch(/ENOENT/);
    await directory.delete(join(home, 'b.bin'));
    // Deleting a missing file is no error.
    await directory.delete(join(home, 'b.bin'));
    expect(await directory.exists(join(home, 'b.bin'))).toBe(false);
  });

  it('empties the lock file, holds it exclusively within the process and deletes it on release', async () => {
    const path = join(home, 'box.lock');
    fs.writeFileSync(path, 'stale content of a crashed opener');
    const lock = await directory.lock(path);
    expect(fs.readFileSync(path).length).toBe(0);
    expect(await rejection(directory.lock(path))).toBe(
      `Exception: The lock file ${path} is held by another opener`,
    );
    await lock.release();
    expect(fs.existsSync(path)).toBe(false);
    // Taking the lock again shows that release cleared the record of this process as well as the
    // file.
    await (await directory.lock(path)).release();
  });

  // Other platforms have no lock between processes, so there is nothing to test there.
  it.runIf(process.platform === 'linux')(
    'excludes another process until it dies, even when it never releases',
    async () => {
      const path = join(home, 'box.lock');
      const child = await holdLockInChild(path);
      expect(await rejection(directory.lock(path))).toBe(
        `Exception: The lock file ${path} is held by another opener`,
      );
      // Listening starts before the kill so the exit cannot be missed; the lock is retried only
      // after it, once the kernel has freed the dead child's socket.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
      await (await directory.lock(path)).release();
    },
  );
});
