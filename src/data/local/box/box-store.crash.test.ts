import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeDocumentsDirectory } from '../../../platform/node-documents-directory';
import { AdapterRegistry } from './adapter-registry';
import { BoxStore } from './box-store';
import { readFrames } from './frame-codec';

// CRASH_TRIALS=<n> kills more often.
const TRIALS = Number(process.env.CRASH_TRIALS ?? 12);
const PARALLEL = 6;
const homes: string[] = [];

afterEach(async () => {
  await BoxStore.closeAllForTests();
  for (const home of homes.splice(0)) fs.rmSync(home, { recursive: true, force: true });
});

/** How a writer of one trial works. */
interface Writer {
  /** Puts issued in one turn: 1 to this many. */
  maxGroup: number;
  /** Whether its directory flushes to the device. */
  flushed: boolean;
  /** Put n carries (n % 300) * `pad` characters of padding. */
  pad: number;
  /** Kills come after up to about this many reports. */
  killsBy: number;
  /** Whether every kill, not every other one, is aimed at a write. */
  aimed: boolean;
}

/** A put's frame here: its key, an index and its padding, with the frame's own bytes. */
const maxFrameBytes = (writer: Writer) => 299 * writer.pad + 100;

/** Every fourth put rewrites "hot", so compactions run now and then; the rest add new keys. */
const keyOf = (i: number) => (i % 4 === 0 ? 'hot' : `n${i}`);

/**
 * Runs a writer issuing puts in groups of 1 to `maxGroup` at a time (all of a group in one turn, the
 * group awaited before the next), each put reported on stdout once it resolved, and kills it once the
 * parent has read `killAfter` reports; an `aimed` kill waits further for the writer to say it starts
 * writing to the box file, so that it lands inside that write or its flush. Returns every report the
 * writer got out before it died.
 */
async function crashTrial(
  home: string,
  killAfter: number,
  writer: Writer,
  aimed: boolean,
): Promise<number[]> {
  const { maxGroup, flushed, pad } = writer;
  const store = new URL('./box-store.ts', import.meta.url).pathname;
  const documents = flushed
    ? new URL('../../../platform/node-documents-directory.ts', import.meta.url).pathname
    : new URL('../../../testing/unflushed-documents-directory.ts', import.meta.url).pathname;
  const directory = flushed ? 'NodeDocumentsDirectory' : 'UnflushedDocumentsDirectory';
  // The report is written straight to the descriptor before the next group is issued, so a put counted
  // as acknowledged is one whose report really left the process.
  const code = `
    import { writeSync } from 'node:fs';
    import { BoxStore } from ${JSON.stringify(store)};
    import { ${directory} as Directory } from ${JSON.stringify(documents)};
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
    class Aimed extends Directory {
      async open(path, options) {
        const file = await super.open(path, options);
        if (${aimed} && path.endsWith('/crash.bxs')) {
          const write = file.write.bind(file);
          file.write = (bytes, offset) => {
            report('write');
            return write(bytes, offset);
          };
        }
        return file;
      }
    }
    const box = await BoxStore.init(new Aimed(${JSON.stringify(home)})).openBox('crash');
    const keyOf = ${keyOf.toString()};
    for (let i = 0, group = 0; ; group++) {
      const puts = [];
      for (const end = i + 1 + (group % ${maxGroup}); i < end; i++) {
        const n = i;
        puts.push(box.put(keyOf(n), new Map([['i', BigInt(n)], ['pad', 'x'.repeat((n % 300) * ${pad})]])).then(() => report('ok ' + n)));
      }
      await Promise.all(puts);
    }
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  let read = 0;
  let seen = 0;
  let killed = false;
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    for (let end = output.indexOf('\n', read); end >= 0 && !killed; end = output.indexOf('\n', read)) {
      const line = output.slice(read, end);
      read = end + 1;
      if (line.startsWith('ok ')) seen++;
      if (seen >= killAfter && (!aimed || line === 'write')) {
        killed = true;
        child.kill('SIGKILL');
      }
    }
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
  // A kill leaves what was written to the kernel, flushed or not; without the flushes the writer
  // spends its time writing, and with large writes a kill lands inside one far more often.
  it.each<[string, Writer]>([
    ['awaited one by one', { maxGroup: 1, flushed: true, pad: 1, killsBy: 2500, aimed: false }],
    ['issued in groups of up to 9', { maxGroup: 9, flushed: true, pad: 1, killsBy: 2500, aimed: false }],
    ['issued in groups of up to 200', { maxGroup: 200, flushed: true, pad: 1, killsBy: 2500, aimed: false }],
    [
      'issued in groups of up to 200 large ones, flushes left out',
      { maxGroup: 200, flushed: false, pad: 100, killsBy: 600, aimed: true },
    ],
  ])(
    `loses no acknowledged put, leaves whole frames but for a torn last group told of by no notice, and has landed at most the group after the last report: puts %s (${TRIALS} trials)`,
    async (name, writer) => {
      const { maxGroup } = writer;
      // Kill points spread over the first few compactions of the box and well past them.
      const killPoints = Array.from(
        { length: TRIALS },
        (_, t) => 1 + ((t * 397) % writer.killsBy) + Math.floor(Math.random() * 50),
      );
      const results: { home: string; acked: number[] }[] = [];
      for (let start = 0; start < TRIALS; start += PARALLEL) {
        // Kills are aimed at writes every other trial, or every trial for a writer that says so.
        const batch = killPoints.slice(start, start + PARALLEL).map(async (killAfter, k) => {
          const home = fs.mkdtempSync(join(tmpdir(), 'box-crash-'));
          homes.push(home);
          const aimed = writer.aimed || (start + k) % 2 === 1;
          return { home, acked: await crashTrial(home, killAfter, writer, aimed) };
        });
        results.push(...(await Promise.all(batch)));
      }
      let acknowledged = 0;
      let lost = 0;
      let torn = 0;
      for (const [t, { home, acked }] of results.entries()) {
        expect(acked.length).toBeGreaterThanOrEqual(killPoints[t]!);
        expect(acked).toEqual(acked.map((_, i) => i));
        const raw = new Uint8Array(fs.readFileSync(join(home, 'crash.bxs')));
        // A kill can cut one write short (the kernel stops a write between two pages of the file,
        // even a single frame's that straddles one): only the last write, of one group of unreported
        // puts, may be left torn at the end.
        const damage = readFrames(raw, new AdapterRegistry(), () => undefined);
        if (damage !== null) {
          torn++;
          expect(raw.length - damage, `torn tail in ${home}`).toBeLessThanOrEqual(
            maxGroup * maxFrameBytes(writer),
          );
        }
        await BoxStore.closeAllForTests();
        const opening = BoxStore.init(new NodeDocumentsDirectory(home));
        const box = await opening.openBox<Map<string, unknown>>('crash');
        // A torn last write held only puts never reported saved: nothing to tell the user of.
        expect(opening.salvages.copies.length, `cut tail of ${home}`).toBe(damage === null ? 0 : 1);
        expect(opening.salvages.unseen, `notice for ${home}`).toEqual([]);
        const last = acked.length - 1;
        acknowledged += acked.length;
        for (const i of acked) {
          const stored = box.get(keyOf(i));
          // "hot" may hold the one later put that landed but was not yet reported.
          if (stored === null || Number(stored.get('i')) < i) lost++;
        }
        // A group is issued only once the one before it is reported, so only puts of the group after the
        // last report can have landed unreported.
        for (const i of storedIndexes(box)) {
          expect(i, `put ${i} in ${home}`).toBeLessThanOrEqual(last + maxGroup);
        }
      }
      console.log(
        `puts ${name}: ${results.length} kills, ${acknowledged} acknowledged puts, ${lost} lost, ${torn} torn last writes`,
      );
      expect(lost).toBe(0);
    },
    240_000,
  );
});
