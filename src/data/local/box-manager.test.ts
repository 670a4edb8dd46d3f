/*
 * Checks the life cycle of `BoxManager` on real files: access before `init`, a repeated `init`, a
 * restart, and recovery from a failed open. The manager's state is static and shared by the
 * process, so each test ends with a reset and gets a new directory. A restart is played by
 * resetting the manager and initialising it again on the same directory.
 */
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EntryModel } from '../../models/entry-model';
import { IPVModel } from '../../models/ipv-model';
import { NodeDocumentsDirectory } from '../../platform/node-documents-directory';
import { DateTime } from '../../utils/date-time';
import { BoxManager } from './box-manager';

let home: string;

beforeEach(() => {
  home = fs.mkdtempSync(join(tmpdir(), 'box-manager-'));
});

afterEach(async () => {
  await BoxManager.resetForTests();
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Drops the boxes held in memory, so what is read afterwards comes from the files.
 */
const restart = async () => {
  await BoxManager.resetForTests();
  await BoxManager.init(new NodeDocumentsDirectory(home));
};

const entry = new EntryModel({
  id: 'e-1',
  date: DateTime.utc(2025, 1, 2),
  supplier: 'Ana',
  karat: 18,
  weight: 2,
  pricePerGram: 60,
  ipvId: 'i-1',
});

describe('BoxManager', () => {
  it.each([
    [
      'ipvBox',
      () => BoxManager.instance.ipvBox,
      'Bad state: The IPV box is not open: BoxManager.init has not completed',
    ],
    [
      'entryBox',
      () => BoxManager.instance.entryBox,
      'Bad state: The entry box is not open: BoxManager.init has not completed',
    ],
  ])('reading %s before init fails', (_name, read, text) => {
    // Stays in place if the read does not throw, so the comparison then fails with a readable
    // text.
    let failure = 'nothing thrown';
    try {
      read();
    } catch (error) {
      failure = String(error);
    }
    expect(failure).toBe(text);
  });

  it('opens both record boxes once; a second init opens nothing', async () => {
    await BoxManager.init(new NodeDocumentsDirectory(home));
    // Sorted because the order of a directory listing is not guaranteed. The box names given in
    // mixed case appear in lower case on disk.
    expect(fs.readdirSync(home).sort()).toEqual([
      'entrybox.bxs',
      'entrybox.lock',
      'ipvbox.bxs',
      'ipvbox.lock',
    ]);
    const other = join(home, 'other');
    await BoxManager.init(new NodeDocumentsDirectory(other));
    // The second `init` returns before it touches its argument, so the other directory is never
    // created.
    expect(fs.existsSync(other)).toBe(false);
    expect(BoxManager.instance.ipvBox.name).toBe('ipvbox');
    expect(BoxManager.instance.entryBox.name).toBe('entrybox');
  });

  it('keeps the entries of an IPV in memory only until a restart', async () => {
    await BoxManager.init(new NodeDocumentsDirectory(home));
    const ipv = new IPVModel({
      id: 'i-1',
      creationDate: DateTime.local(2025, 5, 6),
      name: 'Lote',
      entries: [entry],
    });
    await BoxManager.instance.ipvBox.put('i-1', ipv);
    await BoxManager.instance.entryBox.put('e-1', entry);
    // Before the restart the box still gives back the entries it was handed.
    expect(BoxManager.instance.ipvBox.get('i-1')?.entries).toHaveLength(1);
    await restart();
    const back = BoxManager.instance.ipvBox.get('i-1');
    // The entry list is not stored with the IPV, so it comes back empty, while the local creation
    // date does not turn into UTC.
    expect([back?.name, back?.entries.length, back?.creationDate.isUtc]).toEqual(['Lote', 0, false]);
    expect(BoxManager.instance.entryBox.get('e-1')?.toJson()).toEqual(entry.toJson());
  });

  it('lets a failed open stop init with the flag unset, so a later init runs again', async () => {
    // A checksummed entry frame whose date is not ISO-8601.
    await BoxManager.init(new NodeDocumentsDirectory(home));
    await BoxManager.instance.entryBox.put('e-1', entry);
    await BoxManager.resetForTests();
    const path = join(home, 'entrybox.bxs');
    // Kept unchanged, to be put back once the failure has been seen.
    const good = fs.readFileSync(path);
    const bad = Buffer.from(good);
    const dateAt = bad.indexOf('2025-01-02');
    // Month 13 makes the date invalid. The text has the same ten characters, so no length or
    // offset in the frame shifts.
    bad.write('2025-13-02', dateAt);
    const { crc32 } = await import('./box/crc32');
    // The file holds a single frame, with its checksum in the last four bytes. It is recomputed
    // over everything before them, so that the open fails on the date and not on the checksum.
    bad.writeUInt32LE(crc32(bad, 0, bad.length - 4), bad.length - 4);
    fs.writeFileSync(path, bad);
    await expect(BoxManager.init(new NodeDocumentsDirectory(home))).rejects.toThrow('Invalid date format');
    // `init` stores the boxes only after both have opened, so one failure leaves them unset.
    expect(() => BoxManager.instance.entryBox).toThrow('The entry box is not open');
    fs.writeFileSync(path, good);
    // No reset in between: this run meets the adapters that the failed one registered and must
    // skip them.
    await BoxManager.init(new NodeDocumentsDirectory(home));
    expect(BoxManager.instance.entryBox.get('e-1')?.supplier).toBe('Ana');
  });
});
