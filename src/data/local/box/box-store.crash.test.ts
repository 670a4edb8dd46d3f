import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeDocumentsDirectory } from '../../../platform/node-documents-directory';
import { AdapterRegistry } from './adapter-registry';
import { BoxStore } from './box-store';
import { readFrames } from './frame-codec';

const TRIALS = 12;
const PARALLEL = 6;
const homes: string[] = [];

afterEach(async () => {
  await BoxStore.closeAllForTests();
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

/** A put's frame here: its key, an index and up to 299 characters of padding, with the frame's own bytes. */
const MAX_FRAME_BYTES = 400;

/** Every fourth put rewrites "hot", so compactions run now and then; the rest add new keys. */
const keyOf = (i: number) => (i % 4 === 0 ? 'hot' : `n${i}`);

/**
 * Runs a writer issuing puts in groups of 1 to `maxGroup` at a time (all of a group in one turn, the
 * group awaited before the next), each put reported on stdout once it resolved, and kills it once the
 * parent has read `killAfter` reports. Returns every report the writer got out before it died.
 */
async function crashTrial(home: string, killAfter: number, maxGroup: number): Promise<number[]> {
  const store = new URL('./box-store.ts', import.meta.url).pathname;
  const documents = new URL('../../../platform/node-documents-directory.ts', import.meta.url).pathname;
  // The report is written straight to the descriptor before the next group is issued, so a put counted
  // as acknowledged is one whose report really left the process.
  const code = `
    import { writeSync } from 'node:fs';
    import { BoxStore } from ${JSON.stringify(store)};
    import { NodeDocumentsDirectory } from ${JSON.stringify(documents)};
    const report = (line) => {
      const bytes = Buffer.from(line + '\\n');
      for (let done = 0; done < bytes.length; ) {
        try {
          done += writeSync(1, bytes, done);
        } catch (error) {
          if (error.code !== 'EAGAIN') throw error;
        }
      }
    };
    const box = await BoxStore.init(new NodeDocumentsDirectory(${JSON.stringify(home)})).openBox('crash');
    const keyOf = ${keyOf.toString()};
    for (let i = 0, group = 0; ; group++) {
      const puts = [];
      for (const end = i + 1 + (group % ${maxGroup}); i < end; i++) {
        const n = i;
        puts.push(box.put(keyOf(n), new Map([['i', BigInt(n)], ['pad', 'x'.repeat(n % 300)]])).then(() => report('ok ' + n)));
      }
      await Promise.all(puts);
    }
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  let seen = 0;
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (seen >= killAfter) return;
    seen = output.split('\n').length - 1;
    if (seen >= killAfter) child.kill('SIGKILL');
  });
  // 'close' comes after the child's output has been read to its end, unlike 'exit'.
  await new Promise<void>((resolve) => child.once('close', () => resolve()));
  // Only whole lines count: the report of a put is complete only after its newline.
  return [...output.matchAll(/^ok (\d+)$/gm)].map((m) => Number(m[1]));
}

/** The put index held by each key of the reopened box. */
function storedIndexes(box: { keys: (string | number)[]; get(key: string | number): unknown }): number[] {
  return box.keys.map((key) => Number((box.get(key) as Map<string, unknown>).get('i')));
}

describe('a writer killed at random moments', () => {
  it.each([
    ['awaited one by one', 1],
    ['issued in groups of up to 9', 9],
  ])(
    `loses no acknowledged put, leaves whole frames but for a torn last group, and has landed at most the group after the last report: puts %s (${TRIALS} trials)`,
    async (_name, maxGroup) => {
      // Kill points spread over the first few compactions of the box and well past them.
      const killPoints = Array.from(
        { length: TRIALS },
        (_, t) => 1 + ((t * 397) % 2500) + Math.floor(Math.random() * 50),
      );
      const results: { home: string; acked: number[] }[] = [];
      for (let start = 0; start < TRIALS; start += PARALLEL) {
        const batch = killPoints.slice(start, start + PARALLEL).map(async (killAfter) => {
          const home = fs.mkdtempSync(join(tmpdir(), 'box-crash-'));
          homes.push(home);
          return { home, acked: await crashTrial(home, killAfter, maxGroup) };
        });
        results.push(...(await Promise.all(batch)));
      }
      for (const [t, { home, acked }] of results.entries()) {
        expect(acked.length).toBeGreaterThanOrEqual(killPoints[t]!);
        expect(acked).toEqual(acked.map((_, i) => i));
        const raw = new Uint8Array(fs.readFileSync(join(home, 'crash.bxs')));
        // A kill can cut one write short (the kernel stops a write between two pages of the file,
        // even a single frame's that straddles one): only the last write, of one group of unreported
        // puts, may be left torn at the end.
        const damage = readFrames(raw, new AdapterRegistry(), () => undefined);
        if (damage !== null) {
          expect(raw.length - damage, `torn tail in ${home}`).toBeLessThanOrEqual(maxGroup * MAX_FRAME_BYTES);
        }
        await BoxStore.closeAllForTests();
        const box = await BoxStore.init(new NodeDocumentsDirectory(home)).openBox<Map<string, unknown>>(
          'crash',
        );
        const last = acked.length - 1;
        for (const i of acked) {
          const stored = box.get(keyOf(i));
          expect(stored, `put ${i} in ${home}`).not.toBeNull();
          // "hot" may hold the one later put that landed but was not yet reported.
          expect(Number(stored?.get('i')) >= i).toBe(true);
        }
        // A group is issued only once the one before it is reported, so only puts of the group after the
        // last report can have landed unreported.
        for (const i of storedIndexes(box)) {
          expect(i, `put ${i} in ${home}`).toBeLessThanOrEqual(last + maxGroup);
        }
      }
    },
    180_000,
  );
});
