/*
 * Runs the box inspector as a child process on files built frame by frame, and checks what it
 * prints and the status it exits with. Each test gets its own temporary directory, which the file
 * builder writes into and the teardown deletes. The frames come from the project's own writer, so
 * the expected JSON covers the whole path from value to stored bytes to printed line. Two tests
 * also compare the file's bytes afterwards, to hold the inspector to reading only.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdapterRegistry } from '../src/data/local/box/adapter-registry';
import { ByteWriter } from '../src/data/local/box/byte-writer';
import { DELETED, writeFrame } from '../src/data/local/box/frame-codec';
import { TypedList } from '../src/data/local/box/typed-list';
import { EntryModel } from '../src/models/entry-model';
import { EntryModelAdapter } from '../src/models/entry-model-adapter';
import { IPVModelAdapter } from '../src/models/ipv-model-adapter';
import { DateTime } from '../src/utils/date-time';

let home: string;

beforeEach(() => {
  home = fs.mkdtempSync(join(tmpdir(), 'box-inspect-'));
});

afterEach(() => {
  fs.rmSync(home, { recursive: true, force: true });
});

const registry = new AdapterRegistry();
registry.register(new IPVModelAdapter());
registry.register(new EntryModelAdapter());

/**
 * Frames are written in the order given, so a repeated key yields a later frame that replaces the
 * earlier one. The bytes of `tail` follow the last frame unframed, which gives the file a damaged
 * end.
 */
function boxFile(name: string, writes: [number | string, unknown][], tail: number[] = []): string {
  const writer = new ByteWriter();
  for (const [key, value] of writes) writeFrame(writer, key, value, registry);
  const path = join(home, name);
  fs.writeFileSync(path, new Uint8Array([...writer.toBytes(), ...tail]));
  return path;
}

/**
 * The script path is relative, so the tests have to run from the project root. When a run prints
 * nothing, `lines` is [''] and not an empty array, because splitting an empty string gives one
 * element.
 */
function inspect(path: string) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/box.ts', 'inspect', path], {
    encoding: 'utf8',
  });
  return { status: run.status, lines: run.stdout.trim().split('\n'), stderr: run.stderr.trim() };
}

describe('box inspector', () => {
  it('prints the live keys in key order, integers apart from doubles, then a summary', () => {
    const entry = new EntryModel({
      id: 'e-1',
      date: DateTime.utc(2025, 2, 3, 4, 5, 6),
      supplier: 'Ana',
      karat: 18,
      weight: 2.5,
      pricePerGram: 60,
    });
    // Seven frames leave four live keys: the second `z` and the deletion of `gone` each meet a key
    // that is already live, which makes two superseded frames. The two tail bytes form no frame,
    // so damage is reported at the file length minus 2.
    const path = boxFile(
      'mixed.bxs',
      [
        ['z', 1n],
        ['e-1', entry],
        [
          7,
          new Map<unknown, unknown>([
            ['b', 18],
            ['a', new TypedList('int', [2n])],
          ]),
        ],
        ['z', 2n],
        ['gone', true],
        ['gone', DELETED],
        [
          'odd',
          new Map<unknown, unknown>([
            [1n, new Uint8Array([255])],
            ['nan', Number.NaN],
          ]),
        ],
      ],
      [1, 2],
    );
    const before = fs.readFileSync(path);
    const { status, lines } = inspect(path);
    expect(status).toBe(0);
    expect(lines).toEqual([
      '{"key":7,"value":{"b":18.0,"a":{"$list":"int","items":[2]}}}',
      '{"key":"e-1","value":{"$record":"EntryModel","id":"e-1","date":"2025-02-03T04:05:06.000Z","supplier":"Ana","karat":18.0,"weight":2.5,"pricePerGram":60.0,"ipvId":null}}',
      '{"key":"odd","value":{"$map":[[1,{"$bytes":"ff"}],["nan",{"$double":"NaN"}]]}}',
      '{"key":"z","value":2}',
      '{"summary":{"frames":7,"liveKeys":4,"supersededFrames":2,"damagedTailAt":null}}'.replace(
        'null',
        String(before.length - 2),
      ),
    ]);
    expect(fs.readFileSync(path)).toEqual(before);
  });

  it('reports an empty file as an empty box', () => {
    expect(inspect(boxFile('empty.bxs', [])).lines).toEqual([
      '{"summary":{"frames":0,"liveKeys":0,"supersededFrames":0,"damagedTailAt":null}}',
    ]);
  });

  it('fails on a frame it cannot decode, printing the error, and leaves the file alone', () => {
    class Unknown {}
    const foreign = new AdapterRegistry();
    // Only this registry knows the type, so the second frame can be written here but not decoded
    // by the inspector. The expected message shows 40, not the 8 registered here.
    foreign.register({ typeId: 8, type: Unknown, write: () => undefined, read: () => new Unknown() });
    const writer = new ByteWriter();
    writeFrame(writer, 'ok', true, foreign);
    writeFrame(writer, 'k', new Unknown(), foreign);
    const path = join(home, 'foreign.bxs');
    fs.writeFileSync(path, writer.toBytes());
    const { status, stderr } = inspect(path);
    expect([status, stderr]).toEqual([
      1,
      'Exception: No record adapter is registered for type id 40 (at offset 21)',
    ]);
    expect(fs.readFileSync(path)).toEqual(Buffer.from(writer.toBytes()));
  });

  it('fails on a missing file with a non-zero status', () => {
    const { status, stderr } = inspect(join(home, 'none.bxs'));
    expect(status).toBe(1);
    expect(stderr).toMatch(/ENOENT/);
  });
});
