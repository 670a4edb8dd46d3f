import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeDocumentsDirectory } from '../../../platform/node-documents-directory';
import { AdapterRegistry } from './adapter-registry';
import { BoxStore } from './box-store';
import { readFrames } from './frame-codec';

const TRIALS = 24;
const PARALLEL = 6;
const homes: string[] = [];

afterEach(async () => {
  await BoxStore.closeAllForTests();
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

/** Every fourth put rewrites "hot", so compactions run now and then; the rest add new keys. */
const keyOf = (i: number) => (i % 4 === 0 ? 'hot' : `n${i}`);

/** Runs a writer doing awaited puts, each reported on stdout once resolved, and kills it mid-stream. */
async function crashTrial(home: string, killAfterMs: number): Promise<number[]> {
  const store = new URL('./box-store.ts', import.meta.url).pathname;
  const documents = new URL('../../../platform/node-documents-directory.ts', import.meta.url).pathname;
  const code = `
    import { BoxStore } from ${JSON.stringify(store)};
    import { NodeDocumentsDirectory } from ${JSON.stringify(documents)};
    const box = await BoxStore.init(new NodeDocumentsDirectory(${JSON.stringify(home)})).openBox('crash');
    process.stdout.write('ready\\n');
    for (let i = 0; ; i++) {
      const key = (${keyOf.toString()})(i);
      await box.put(key, new Map([['i', BigInt(i)], ['pad', 'x'.repeat(i % 300)]]));
      process.stdout.write('ok ' + i + '\\n');
    }
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const ready = !output.includes('ready\n');
      output += chunk.toString();
      if (ready && output.includes('ready\n')) {
        setTimeout(() => {
          child.kill('SIGKILL');
          resolve();
        }, killAfterMs);
      }
    });
  });
  await exited;
  // Only whole lines count: the report of a put is complete only after its newline.
  return [...output.matchAll(/^ok (\d+)$/gm)].map((m) => Number(m[1]));
}

describe('a writer killed at random moments', () => {
  it(`loses no acknowledged put and leaves whole frames (${TRIALS} trials)`, async () => {
    const delays = Array.from({ length: TRIALS }, (_, t) => 5 + ((t * 37) % 120) + Math.random() * 20);
    const results: { home: string; acked: number[] }[] = [];
    for (let start = 0; start < TRIALS; start += PARALLEL) {
      const batch = delays.slice(start, start + PARALLEL).map(async (delay) => {
        const home = fs.mkdtempSync(join(tmpdir(), 'box-crash-'));
        homes.push(home);
        return { home, acked: await crashTrial(home, delay) };
      });
      results.push(...(await Promise.all(batch)));
    }
    let totalAcked = 0;
    for (const { home, acked } of results) {
      const raw = new Uint8Array(fs.readFileSync(join(home, 'crash.bxs')));
      expect(readFrames(raw, new AdapterRegistry(), () => undefined)).toBeNull();
      await BoxStore.closeAllForTests();
      const box = await BoxStore.init(new NodeDocumentsDirectory(home)).openBox<Map<string, unknown>>(
        'crash',
      );
      for (const i of acked) {
        const stored = box.get(keyOf(i));
        expect(stored, `put ${i} in ${home}`).not.toBeNull();
        // "hot" may hold a later put that landed but was not yet reported.
        expect(Number(stored?.get('i')) >= i).toBe(true);
      }
      totalAcked += acked.length;
    }
    expect(totalAcked).toBeGreaterThan(TRIALS * 100);
  }, 60_000);
});
