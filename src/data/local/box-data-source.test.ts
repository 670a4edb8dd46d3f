/*
 * Exercises the IPV and entry data sources against real box files in a temporary directory. Each
 * test opens the boxes through `BoxManager` and closes them afterwards, so no record carries over.
 * The cases cover listing order, filtering, visibility of unfinished writes and the error before
 * `init`.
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
import { EntryDataSource } from './entry-data-source';
import { IPVDataSource } from './ipv-data-source';

let home: string;
/**
 * Built once, before a box is open, while each test opens new boxes; the sources must therefore
 * look their box up at use.
 */
const ipvs = new IPVDataSource();
const entries = new EntryDataSource();

beforeEach(async () => {
  home = fs.mkdtempSync(join(tmpdir(), 'data-sources-'));
  await BoxManager.init(new NodeDocumentsDirectory(home));
});

afterEach(async () => {
  // Closes the boxes before their directory is removed.
  await BoxManager.resetForTests();
  fs.rmSync(home, { recursive: true, force: true });
});

const entry = (id: string, ipvId: string | null, day: number) =>
  new EntryModel({
    id,
    date: DateTime.utc(2025, 1, day),
    supplier: 's',
    karat: 14,
    weight: 1,
    pricePerGram: 50,
    ipvId,
  });
const ipv = (id: string) =>
  new IPVModel({ id, creationDate: DateTime.utc(2025, 1, 1), name: id, entries: [] });
const ids = (records: { id: string }[]) => records.map((r) => r.id);

describe('record data sources', () => {
  it('lists nothing from empty boxes', () => {
    expect([ipvs.findAll(), entries.findAll(), entries.findByIpvId('i-1')]).toEqual([[], [], []]);
  });

  it('finds the entries of one IPV in id order, whatever their dates; entries without an IPV match none', async () => {
    // Saved out of id order and with dates that disagree with it: `e-c` is dated the 1st and `e-a`
    // the 28th, yet `e-a` is listed first.
    await entries.save('e-c', entry('e-c', 'i-1', 1));
    await entries.save('e-a', entry('e-a', 'i-1', 28));
    await entries.save('e-b', entry('e-b', 'i-2', 2));
    await entries.save('e-0', entry('e-0', null, 3));
    expect(ids(entries.findByIpvId('i-1'))).toEqual(['e-a', 'e-c']);
    expect(entries.findByIpvId('i-3')).toEqual([]);
    expect(ids(entries.findAll())).toEqual(['e-0', 'e-a', 'e-b', 'e-c']);
    expect(ids(entries.findAllWhere((e) => e.ipvId === null))).toEqual(['e-0']);
  });

  it('shows a save before its write completes and hands out new lists', async () => {
    // Deliberately not awaited: the listing below runs while the write is still pending.
    const saving = ipvs.save('i-1', ipv('i-1'));
    const listed = ipvs.findAll();
    expect(ids(listed)).toEqual(['i-1']);
    // Shortens only the returned array; if it were the box's own list, the next `findAll` would
    // come back empty.
    listed.pop();
    expect(ids(ipvs.findAll())).toEqual(['i-1']);
    await saving;
  });

  it('deleting an IPV leaves its entries; deleting an absent key writes nothing', async () => {
    await ipvs.save('i-1', ipv('i-1'));
    await entries.save('e-1', entry('e-1', 'i-1', 1));
    await ipvs.delete('i-1');
    expect(ipvs.findAll()).toEqual([]);
    // The entry keeps its `ipvId` and is still found by it, so removing the entries as well is up
    // to the caller.
    expect(ids(entries.findByIpvId('i-1'))).toEqual(['e-1']);
    // Measured after the first delete has completed, so any growth could come only from the second
    // one.
    const size = fs.statSync(join(home, 'ipvbox.bxs')).size;
    await ipvs.delete('i-1');
    expect(fs.statSync(join(home, 'ipvbox.bxs')).size).toBe(size);
  });

  it('gives the seeder the record box itself', () => {
    expect(ipvs.recordBox).toBe(BoxManager.instance.ipvBox);
    expect(entries.recordBox).toBe(BoxManager.instance.entryBox);
  });

  it('raises the unset-box error before init', async () => {
    // Undoes the `init` of `beforeEach`.
    await BoxManager.resetForTests();
    expect(() => entries.findByIpvId('i-1')).toThrow('The entry box is not open');
    expect(() => ipvs.findAll()).toThrow('The IPV box is not open');
  });
});
