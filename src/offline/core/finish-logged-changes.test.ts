/*
 * Checks that finishLoggedChanges brings the stored records in line with the operations in the
 * log. Each test works on a fresh temporary box storage and logs through an OfflineStore opened on
 * it. commitChanges writes both operation and record, while logCreate, logUpdate and logDelete
 * store the operation alone, which is the state a crash between the two writes leaves. The
 * function then runs directly or as part of a new init, and the records are read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntryModel } from '../../models/entry-model';
import { IPVModel } from '../../models/ipv-model';
import { InstrumentedStorage } from '../../testing/instrumented-storage';
import { TempBoxStorage } from '../../testing/temp-box-storage';
import { DateTime } from '../../utils/date-time';
import { finishLoggedChanges } from './finish-logged-changes';
import { OfflineStore, OfflineStoreConfig } from './offline-store';
import { OperationType } from './operation';

let temp: TempBoxStorage;

beforeEach(async () => {
  temp = await TempBoxStorage.open();
});

afterEach(async () => {
  // Puts the real Date.now back after the test that replaces it.
  vi.restoreAllMocks();
  await temp.dispose();
});

/**
 * temp.storage is read at call time, and the adapter map is empty because no test here runs a
 * pass.
 */
const openStore = () =>
  OfflineStore.init(new Map(), new OfflineStoreConfig({ deviceId: 'device' }), temp.storage);

const entry = (id: string, supplier: string) =>
  new EntryModel({
    id,
    date: DateTime.local(2025, 3, 5, 12, 30),
    supplier,
    karat: 18,
    weight: 1.25,
    pricePerGram: 60,
    ipvId: 'ipv-1',
  }).toJson();
const ipv = (name: string) =>
  new IPVModel({ id: 'ipv-1', creationDate: DateTime.now(), name, entries: [] }).toJson();

/**
 * Null stands for a record that is not stored, which tells "not written yet" from a wrong
 * supplier.
 */
const suppliers = () => temp.storage.getEntity('entry', 'e-1').then((json) => json?.supplier ?? null);

describe('finishLoggedChanges', () => {
  it('writes nothing when every logged change reached its record', async () => {
    const store = await openStore();
    await store.commitChanges([
      { operationType: OperationType.create, entityType: 'ipv', entityId: 'ipv-1', payload: ipv('Lote') },
      {
        operationType: OperationType.create,
        entityType: 'entry',
        entityId: 'e-1',
        payload: entry('e-1', 'Ana'),
      },
      {
        operationType: OperationType.create,
        entityType: 'entry',
        entityId: 'e-2',
        payload: entry('e-2', 'Eva'),
      },
    ]);
    await store.commitChanges([
      { operationType: OperationType.update, entityType: 'ipv', entityId: 'ipv-1', payload: ipv('Lote 2') },
      { operationType: OperationType.delete, entityType: 'entry', entityId: 'e-2', payload: {} },
    ]);
    // Wrapped only after the commits, so the recorded calls are those of finishLoggedChanges
    // alone.
    const storage = new InstrumentedStorage(await temp.reopen());

    expect(await finishLoggedChanges(storage)).toEqual([]);

    expect(storage.calls.filter((call) => /^(saveEntity|deleteEntity)/.test(call))).toEqual([]);
  });

  it('writes what the operations make of each record, oldest first, updates merged, deletes last', async () => {
    const store = await openStore();
    // One millisecond apart: operations of one millisecond have no order among themselves.
    let now = 1_700_000_000_000;
    // Every call returns one more than the last, so the five operations below get rising
    // timestamps in the order they are logged.
    vi.spyOn(Date, 'now').mockImplementation(() => now++);
    // Operations alone, as a crash after the log write leaves them.
    await store.logCreate('entry', 'e-1', entry('e-1', 'Ana'));
    // A partial payload: it is laid over the create before it, so the record keeps its weight and
    // date and only the supplier turns from Ana to Bea.
    await store.logUpdate('entry', 'e-1', { supplier: 'Bea' });
    await store.logCreate('entry', 'e-2', entry('e-2', 'Eva'));
    await store.logDelete('entry', 'e-2');
    // This record is stored but has no create in the log, so its delete must really remove
    // something; e-2 folds to null without ever having been stored.
    await temp.storage.saveEntity('entry', 'e-3', entry('e-3', 'Ida'));
    await store.logDelete('entry', 'e-3');

    expect(await finishLoggedChanges(temp.storage)).toEqual([]);

    expect(await suppliers()).toBe('Bea');
    expect([
      await temp.storage.getEntity('entry', 'e-2'),
      await temp.storage.getEntity('entry', 'e-3'),
    ]).toEqual([null, null]);
  });

  it('answers a record its payload cannot build and still finishes the others', async () => {
    const store = await openStore();
    // The payload lacks most fields of an entry, so saving it rejects; that error must end up in
    // the answer and not stop e-1.
    await store.logCreate('entry', 'e-0', { supplier: 'sin peso' });
    await store.logCreate('entry', 'e-1', entry('e-1', 'Ana'));

    const unfinished = await finishLoggedChanges(temp.storage);

    expect(unfinished.map((change) => change.key)).toEqual(['entry:e-0']);
    expect(unfinished[0]?.error).toContain('must be');
    expect(await suppliers()).toBe('Ana');
  });

  it('runs at every start of the store, before anything reads the records', async () => {
    const store = await openStore();
    await store.logCreate('entry', 'e-1', entry('e-1', 'Ana'));
    // Logging alone leaves the record box untouched, so the supplier found at the end can only
    // come from the second init.
    expect(await suppliers()).toBeNull();
    await temp.reopen();

    await openStore();

    expect(await suppliers()).toBe('Ana');
  });
});
