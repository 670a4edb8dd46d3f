/*
 * Runs the box-backed storage against real files in a temporary directory that is opened before
 * each test and disposed of after it. The module variables `temp` and `storage` carry that state
 * from the hooks into the tests. Two kinds of evidence recur: an unchanged file size shows that
 * nothing was written, and a reopen makes the next read come from the file instead of memory. Some
 * tests go round the adapter to BoxStore or BoxManager to see or plant the stored form itself.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Operation, OperationStatus, OperationType } from '../../offline/core/operation';
import { sketchOperation } from '../../testing/operation-fixtures';
import { TempBoxStorage } from '../../testing/temp-box-storage';
import { IPVModel } from '../../models/ipv-model';
import { EntryModel } from '../../models/entry-model';
import { StateError, UnsupportedError } from '../../utils/errors';
import { BoxStore } from './box/box-store';
import { BoxManager } from './box-manager';
import { BoxStorageAdapter } from './box-storage-adapter';

let temp: TempBoxStorage;
let storage: BoxStorageAdapter;

beforeEach(async () => {
  temp = await TempBoxStorage.open();
  storage = temp.storage;
});

afterEach(async () => {
  await temp.dispose();
});

const fileSize = (name: string) => statSync(join(temp.home, name)).size;

/**
 * Awaits each write before starting the next, so operations are stored in argument order. The
 * replacement test relies on this: of two operations with one id, the later argument must win.
 */
async function add(...operations: Operation[]): Promise<void> {
  for (const operation of operations) await storage.addOperation(operation);
}

/**
 * `karat` is a whole number and `weight` a fraction, so the tests can tell whether a whole number
 * inside a payload comes back as a plain number and not as a bigint.
 */
const ipvJson = {
  id: 'ipv-1',
  creationDate: '2026-12-20T09:30:00.000Z',
  name: 'Lote diciembre',
  entries: [
    {
      id: 'entry-1',
      date: '2026-12-20T09:31:00.000Z',
      supplier: 'Ana',
      karat: 18,
      weight: 2.5,
      pricePerGram: 61.2,
      ipvId: 'ipv-1',
    },
  ],
};

describe('BoxStorageAdapter operations', () => {
  it('keeps both boxes in their files and yields the open boxes on a second initialise', async () => {
    // The storage is already initialised here, since the other tests use it without this call;
    // this is the second time.
    await storage.initialize();
    await add(sketchOperation());
    await storage.saveMetadata('deviceId', 'd-1');
    expect(fileSize('operations.bxs')).toBeGreaterThan(0);
    // The box is called `syncMetadata`, yet its file name is all lower case, which matters on a
    // case-sensitive file system.
    expect(fileSize('syncmetadata.bxs')).toBeGreaterThan(0);
    expect(await storage.getPendingOperationsCount()).toBe(1);
  });

  it('stores the map form: ordered entries, integers as integers, payload numbers as doubles', async () => {
    const operation = sketchOperation({
      type: OperationType.create,
      entityType: 'ipv',
      entityId: 'ipv-1',
      payload: ipvJson,
      timestamp: 1_766_190_000_123,
    });
    await add(operation);
    await temp.reopen();
    // Reads the box directly, because the adapter would turn the map back into an Operation and
    // hide the stored form.
    const raw = (await BoxStore.instance.openBox('operations')).get(operation.operationId) as Map<
      string,
      unknown
    >;
    // Compared as arrays because map equality ignores the order of entries.
    expect([...raw.keys()]).toEqual([...operation.toMap().keys()]);
    // `toBe` tells 0n from 0, so these lines pin the operation's own integers to bigint, while
    // `karat` below must be the number 18 and not 18n.
    expect(raw.get('timestamp')).toBe(1_766_190_000_123n);
    expect(raw.get('retryCount')).toBe(0n);
    const payload = raw.get('payload') as Map<string, unknown>;
    expect([...payload.keys()]).toEqual(['id', 'creationDate', 'name', 'entries']);
    const [entry] = payload.get('entries') as Map<string, unknown>[];
    expect(entry!.get('karat')).toBe(18);
  });

  it('reads a stored IPV operation back into a payload the record reader accepts', async () => {
    const operation = sketchOperation({ type: OperationType.create, entityType: 'ipv', payload: ipvJson });
    await add(operation);
    const [back] = await (await temp.reopen()).getPendingOperations();
    expect(back!.payload).toEqual(ipvJson);
    const ipv = IPVModel.fromJson(back!.payload);
    expect(ipv.entries.map((entry) => [entry.supplier, entry.karat, entry.weight])).toEqual([
      ['Ana', 18, 2.5],
    ]);
  });

  it('returns pending and failed operations by timestamp, equal ones in key order, never syncing ones', async () => {
    // In key order the unsynced ones are op-a (9), op-b (5), op-c (5); a stable sort by timestamp
    // gives op-b, op-c, op-a. op-d has the lowest timestamp, so it would come first if syncing
    // operations were let through.
    await add(
      sketchOperation({ id: 'op-c', timestamp: 5 }),
      sketchOperation({ id: 'op-a', timestamp: 9, status: OperationStatus.failed }),
      sketchOperation({ id: 'op-b', timestamp: 5 }),
      sketchOperation({ id: 'op-d', timestamp: 1, status: OperationStatus.syncing }),
    );
    const pending = await storage.getPendingOperations();
    expect(pending.map((operation) => operation.operationId)).toEqual(['op-b', 'op-c', 'op-a']);
    expect(await storage.getPendingOperationsCount()).toBe(3);
    expect((await storage.getSyncingOperations()).map((operation) => operation.operationId)).toEqual([
      'op-d',
    ]);
  });

  it('replaces an operation stored under the same id', async () => {
    const operation = sketchOperation();
    await add(operation, operation.copyWith({ status: OperationStatus.failed, errorMessage: 'Timeout' }));
    const [stored, ...others] = await (await temp.reopen()).getPendingOperations();
    expect(others).toEqual([]);
    expect([stored!.status, stored!.errorMessage]).toEqual([OperationStatus.failed, 'Timeout']);
  });

  it.each([
    ['an empty list', []],
    ['ids none of which is stored', ['nope-1', 'nope-2']],
  ])('deleteOperations with %s writes nothing', async (_, ids) => {
    await add(sketchOperation());
    // A deletion takes a frame of its own in the file, so one written for an absent id would show
    // as growth.
    const before = fileSize('operations.bxs');
    await storage.deleteOperations(ids);
    await storage.deleteOperation('nope-3');
    expect(fileSize('operations.bxs')).toBe(before);
    expect(await storage.getPendingOperationsCount()).toBe(1);
  });

  it('deletes the present ones of several ids and the deletions survive a reopen', async () => {
    const [a, b, c] = [sketchOperation(), sketchOperation(), sketchOperation()];
    await add(a!, b!, c!);
    // The unknown id stands between two stored ones, so a deletion that stopped at it would leave
    // the third operation behind.
    await storage.deleteOperations([a!.operationId, 'absent', c!.operationId]);
    await storage.deleteOperation(b!.operationId);
    expect(await (await temp.reopen()).getPendingOperations()).toEqual([]);
  });

  it.each([
    [
      'a status it does not know',
      () => new Map([...sketchOperation().toMap(), ['status', 'archived']]),
      'Bad state: No element',
    ],
    ['a value that is not a map', () => 'not a map', 'TypeError: '],
  ])(
    'names a stored operation with %s as unreadable, serves the others and leaves it in place',
    async (_, value, error) => {
      // Planted through the box itself, since addOperation only stores what toMap() produces. In
      // the first case the later `status` pair overrides the one from toMap(), leaving the rest of
      // the map valid.
      const box = await BoxStore.instance.openBox('operations');
      await box.put('bad', value());
      const good = sketchOperation();
      await storage.addOperation(good);
      expect(await storage.getPendingOperations()).toEqual([good]);
      expect(await storage.getPendingOperationsCount()).toBe(1);
      expect(await storage.getSyncingOperations()).toEqual([]);
      const unreadable = await storage.getUnreadableOperations();
      expect(unreadable.map((u) => u.key)).toEqual(['bad']);
      // Only the start of the text is compared, as the wording after `TypeError: ` is not fixed by
      // this test.
      expect(unreadable[0]?.error.startsWith(error)).toBe(true);
      expect(box.get('bad')).not.toBeNull();
    },
  );

  it('refuses work before initialise', async () => {
    // The store already has its boxes open, but this adapter has not fetched them: readiness
    // belongs to each adapter, not to the store.
    const fresh = new BoxStorageAdapter();
    await expect(fresh.getPendingOperations()).rejects.toThrow(StateError);
    await expect(fresh.getMetadata('deviceId')).rejects.toThrow(StateError);
  });
});

describe('BoxStorageAdapter transactions', () => {
  it('answers true when the action completes and false when it raises, keeping earlier writes', async () => {
    const kept = sketchOperation();
    expect(await storage.executeTransaction((s) => s.addOperation(sketchOperation()))).toBe(true);
    const failed = await storage.executeTransaction(async (s) => {
      await s.addOperation(kept);
      throw new Error('after the write');
    });
    expect(failed).toBe(false);
    // One operation from the successful action plus `kept`, whose write was finished before the
    // error was raised.
    expect(await storage.getPendingOperationsCount()).toBe(2);
  });
});

describe('BoxStorageAdapter metadata', () => {
  it('yields null for a key never saved', async () => {
    expect(await storage.getMetadata('lastSyncTime')).toBeNull();
  });

  it.each([
    ['deviceId', '5f0c9b1e-0000-4000-8000-000000000001'],
    ['initialSeedDone', true],
    ['lastSyncTime', 1_766_190_000_123n],
  ])('keeps %s across a reopen', async (key, value) => {
    await storage.saveMetadata(key, value);
    // `toBe` also checks the type: true must not return as 1, nor the bigint as a number.
    expect(await (await temp.reopen()).getMetadata(key)).toBe(value);
  });
});

describe('BoxStorageAdapter.saveEntity', () => {
  it('stores an IPV under the entity id even when its "id" differs; entries stay in memory only', async () => {
    await storage.saveEntity('ipv', 'local-id', ipvJson);
    // Before the reopen the box serves the record with its one entry. Afterwards the record is
    // decoded from the file, whose IPV layout has no entries, so the count drops from 1 to 0 while
    // id and name remain.
    const inMemory = BoxManager.instance.ipvBox.get('local-id');
    expect([inMemory?.id, inMemory?.entries.length]).toEqual(['ipv-1', 1]);
    await temp.reopen();
    const fromFile = BoxManager.instance.ipvBox.get('local-id');
    expect([fromFile?.id, fromFile?.name, fromFile?.entries.length]).toEqual(['ipv-1', 'Lote diciembre', 0]);
  });

  it('stores an entry in the entry box', async () => {
    await storage.saveEntity('entry', 'entry-1', ipvJson.entries[0]!);
    await temp.reopen();
    const entry = BoxManager.instance.entryBox.get('entry-1');
    expect(entry).toBeInstanceOf(EntryModel);
    expect([entry?.supplier, entry?.weight, entry?.ipvId]).toEqual(['Ana', 2.5, 'ipv-1']);
  });

  it('rejects an unknown entity type', async () => {
    // Turns the rejection into a value so that class and text can both be checked; if the call
    // succeeded, `error` would be undefined and the first check would fail.
    const error = await storage.saveEntity('client', 'c1', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsupportedError);
    expect(String(error)).toBe('Unsupported operation: Unknown entity type: client');
  });

  it.each([
    ['ipv', { id: 'ipv-2', name: 'Sin fecha' }],
    ['entry', { id: 'entry-2', supplier: 'Ana', karat: '18', weight: 1, pricePerGram: 1 }],
  ])('writes nothing for a %s map the record reader rejects', async (type, data) => {
    // The IPV map has no creationDate; the entry map has no date and gives karat as a string.
    const box = type === 'ipv' ? BoxManager.instance.ipvBox : BoxManager.instance.entryBox;
    const before = fileSize(type === 'ipv' ? 'ipvbox.bxs' : 'entrybox.bxs');
    // The record is built before the box is touched, so a rejected map must leave both the memory
    // and the file as they were.
    await expect(storage.saveEntity(type, 'x', data)).rejects.toThrow();
    expect(box.get('x')).toBeNull();
    expect(fileSize(type === 'ipv' ? 'ipvbox.bxs' : 'entrybox.bxs')).toBe(before);
  });
});
