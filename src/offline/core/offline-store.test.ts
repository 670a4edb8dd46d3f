/*
 * Tests the store from logging a change to delivering it, and its start-up after a process that
 * ended mid-push. Each test gets a temporary box storage inside a wrapper that records calls and
 * can make a method fail, plus a scripted adapter for entries. The start-up tests leave operations
 * in the storage, reopen it and open a second store over it with the same adapter, so the
 * adapter's pushed list shows what each store sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../utils/errors';
import { ScriptedRemoteAdapter } from '../../testing/scripted-remote-adapter';
import { SyncResult } from '../sync/sync-result';
import { SyncStatus } from '../sync/sync-status-event';
import { SyncStatusRecorder } from '../../testing/sync-status-recorder';
import { BoxStore } from '../../data/local/box/box-store';
import { TempBoxStorage } from '../../testing/temp-box-storage';
import { InstrumentedStorage } from '../../testing/instrumented-storage';
import { OfflineStore, OfflineStoreConfig } from './offline-store';
import { OperationStatus, OperationType } from './operation';
import { sketchOperation } from '../../testing/operation-fixtures';
import type { StorageAdapter } from './storage-adapter';

/**
 * The 4 is the UUID version, and the group after it must start with 8, 9, a or b, the variant bits
 * of a random UUID.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let temp: TempBoxStorage;
let storage: InstrumentedStorage;
let entries: ScriptedRemoteAdapter;
let store: OfflineStore;

/**
 * The default is evaluated at each call, so it is the current test's storage; start-up tests pass
 * the reopened one instead.
 */
async function openStore(over: StorageAdapter = storage): Promise<OfflineStore> {
  return OfflineStore.init(
    new Map([['entry', entries]]),
    new OfflineStoreConfig({ deviceId: 'device-7' }),
    over,
  );
}

beforeEach(async () => {
  temp = await TempBoxStorage.open();
  storage = new InstrumentedStorage(temp.storage);
  entries = new ScriptedRemoteAdapter('entry');
  store = await openStore();
});

afterEach(async () => {
  // Without this the frozen Date of one test would carry over into the next.
  vi.useRealTimers();
  await temp.dispose();
});

describe('OfflineStore', () => {
  it('initialises its storage before handing out the store', () => {
    // The store was opened in beforeEach, so the first recorded call is the first thing init did.
    expect(storage.calls[0]).toBe('initialize()');
  });

  it.each([
    ['logCreate', OperationType.create, { id: 'e1', supplier: 'Ana', karat: 18 }],
    ['logUpdate', OperationType.update, { id: 'e1', weight: 2.5 }],
    ['logDelete', OperationType.delete, {}],
  ] as const)('%s stores a fresh pending operation', async (method, type, payload) => {
    // The timestamp is taken inside the call, so it must lie between this moment and the one read
    // after it.
    const before = Date.now();
    // logDelete takes no payload; the store fills in the empty one that the table expects.
    if (method === 'logDelete') await store.logDelete('entry', 'e1');
    else await store[method]('entry', 'e1', payload);
    const [operation, ...others] = await storage.getPendingOperations();
    expect(others).toEqual([]);
    expect(operation!.operationId).toMatch(uuidV4);
    expect(operation!.timestamp).toBeGreaterThanOrEqual(before);
    expect(operation!.timestamp).toBeLessThanOrEqual(Date.now());
    expect([
      operation!.entityType,
      operation!.entityId,
      operation!.operationType,
      operation!.payload,
      operation!.status,
      operation!.deviceId,
      operation!.retryCount,
      operation!.errorMessage,
      operation!.customOperationName,
    ]).toEqual(['entry', 'e1', type, payload, OperationStatus.pending, 'device-7', 0, null, null]);
  });

  it('gives two updates in the same millisecond equal timestamps and different ids', async () => {
    // Only Date is faked, so the timers the storage may wait on keep running while both updates
    // see the same millisecond.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_766_190_000_000 });
    await store.logUpdate('entry', 'e1', { weight: 1 });
    await store.logUpdate('entry', 'e1', { weight: 2 });
    const [a, b] = await storage.getPendingOperations();
    expect([a!.timestamp, b!.timestamp]).toEqual([1_766_190_000_000, 1_766_190_000_000]);
    expect(a!.operationId).not.toBe(b!.operationId);
  });

  it('counts an operation as soon as its logging completed', async () => {
    expect(await store.getPendingOperationsCount()).toBe(0);
    await store.logCreate('entry', 'e1', { id: 'e1' });
    expect(await store.getPendingOperationsCount()).toBe(1);
  });

  it('passes a storage failure while logging to the caller and logs nothing', async () => {
    // Makes addOperation reject; the store must hand that error on and leave the count at 0.
    storage.failOn('addOperation');
    await expect(store.logCreate('entry', 'e1', { id: 'e1' })).rejects.toThrow('addOperation failed');
    expect(await store.getPendingOperationsCount()).toBe(0);
  });

  it('runs passes through its engine and publishes their events', async () => {
    const recorder = new SyncStatusRecorder(store.syncStatusStream);
    await store.logUpdate('entry', 'e1', { id: 'e1' });
    let release!: () => void;
    entries.reply = () => new Promise((resolve) => (release = () => resolve(SyncResult.success())));
    const running = store.sync();
    // release is assigned only once the adapter is asked to push, so the test waits for that
    // before going on.
    while (entries.pushed.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    // A second pass is refused while one runs; it neither queues nor joins the first.
    await expect(store.sync()).rejects.toThrow(StateError);
    release();
    await running;
    expect(await store.getPendingOperationsCount()).toBe(0);
    expect((await recorder.rows()).at(-1)).toEqual(['idle', 'idle', 0, 0, null]);
  });

  it('refuses every call but the status stream when not initialised', async () => {
    // Object.create skips the constructor and its field initialisers, so _initialized is undefined
    // and the guard in each method throws.
    const bare = Object.create(OfflineStore.prototype) as OfflineStore;
    const attempts = [
      () => bare.logCreate('entry', 'e1', {}),
      () => bare.logUpdate('entry', 'e1', {}),
      () => bare.logDelete('entry', 'e1'),
      () => bare.sync(),
      () => bare.getPendingOperationsCount(),
    ];
    for (const attempt of attempts) {
      // These methods are async, so the refusal arrives as a rejection; a call that went through
      // would give null and fail the comparison.
      const error = await attempt().then(
        () => null,
        (e: unknown) => e,
      );
      expect(String(error)).toBe('Bad state: OfflineStore not initialized. Call OfflineStore.init() first.');
    }
  });

  it('keeps its own copy of the adapter table', async () => {
    const table = new Map([['entry', entries]]);
    const own = await OfflineStore.init(table, new OfflineStoreConfig({ deviceId: 'd' }), storage);
    // Changing the caller's map after init must not take an adapter away from the store.
    table.delete('entry');
    expect([...own.adapters.keys()]).toEqual(['entry']);
  });
});

describe('OfflineStore start-up after an interrupted push', () => {
  it('puts an operation left syncing back to pending, keeping its retry count and message', async () => {
    const interrupted = sketchOperation({ type: OperationType.update, retryCount: 2 }).copyWith({
      errorMessage: 'Timeout',
    });
    // Already failed, not cut off, so start-up must leave its status alone.
    const untouched = sketchOperation({
      type: OperationType.update,
      entityId: 'e2',
      status: OperationStatus.failed,
    });
    await storage.addOperation(interrupted);
    await storage.addOperation(untouched);
    // The reply for e1 never settles, which keeps that operation in status syncing as if the
    // process had ended there.
    entries.reply = (operation) =>
      operation.entityId === 'e1' ? new Promise<never>(() => {}) : SyncResult.failure('Timeout');
    // The pass pushes e1 first and never hears back: the process ends mid-push.
    void store.sync();
    while (entries.pushed.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    const reopened = await temp.reopen();
    // The syncing status is stored before the push is answered; that is how the next start
    // recognises the operation.
    expect((await reopened.getSyncingOperations()).map((o) => o.operationId)).toEqual([
      interrupted.operationId,
    ]);
    // Only the failed e2 counts here, because syncing operations are not part of the pending
    // count.
    expect(await reopened.getPendingOperationsCount()).toBe(1);

    const relaunched = await openStore(reopened);
    const pending = await reopened.getPendingOperations();
    // Start-up changes the status alone: the retry count stays 2, and since a message is already
    // there, the one for interrupted pushes does not replace Timeout.
    expect(pending.map((o) => [o.operationId, o.status, o.retryCount, o.errorMessage])).toEqual([
      [interrupted.operationId, OperationStatus.pending, 2, 'Timeout'],
      [untouched.operationId, OperationStatus.failed, 0, null],
    ]);
    expect(await reopened.getSyncingOperations()).toEqual([]);

    // Empties the shared array in place, so what follows lists only the pushes of the relaunched
    // store.
    entries.pushed.length = 0;
    entries.reply = () => SyncResult.success();
    await relaunched.sync();
    expect(entries.pushed.map((o) => o.operationId)).toEqual([
      interrupted.operationId,
      untouched.operationId,
    ]);
    expect(await relaunched.getPendingOperationsCount()).toBe(0);
  });

  it('starts over a stored operation it cannot read, pushes the others and reports it at every pass', async () => {
    const box = await BoxStore.instance.openBox('operations');
    // A Map built from entries keeps the last value of a repeated key, so archived replaces the
    // real status and the operation can no longer be read.
    await box.put('bad', new Map([...sketchOperation().toMap(), ['status', 'archived']]));
    const readable = sketchOperation({ type: OperationType.update, entityId: 'e9' });
    await storage.addOperation(readable);
    const relaunched = await openStore(await temp.reopen());
    // The unreadable operation is left out of the count, so only e9 is in it.
    expect(await relaunched.getPendingOperationsCount()).toBe(1);
    const recorder = new SyncStatusRecorder(relaunched.syncStatusStream);
    entries.reply = () => SyncResult.success();
    for (const pass of [1, 2]) {
      await relaunched.sync();
      await recorder.rows();
      const errors = recorder.events.filter((event) => event.status === SyncStatus.error);
      // The recorder gathers events across passes, so one error is expected after the first pass
      // and two after the second.
      expect(errors.map((event) => event.errorMessage)).toEqual(
        Array(pass).fill('No se pudo leer 1 cambio(s) guardado(s) (bad): Bad state: No element'),
      );
    }
    // Two passes but a single push: e9 leaves the log once delivered, and the unreadable operation
    // is never sent.
    expect(entries.pushed.map((o) => o.operationId)).toEqual([readable.operationId]);
    expect((await BoxStore.instance.openBox('operations')).containsKey('bad')).toBe(true);
  });

  it('marks a create cut off mid-push as possibly delivered, so a later delete of it is still sent', async () => {
    const made = sketchOperation({ type: OperationType.create, entityId: 'e1' });
    // Stored as syncing with no error message, so start-up adds the one for interrupted pushes,
    // which marks the create as possibly delivered.
    await storage.addOperation(made.copyWith({ status: OperationStatus.syncing }));
    const relaunched = await openStore(await temp.reopen());
    await relaunched.logDelete('entry', 'e1');
    entries.reply = () => SyncResult.success();
    await relaunched.sync();
    // The create itself is not repeated. The delete must still go out, because the server may
    // already hold the record.
    expect(entries.pushed.map((o) => o.operationType)).toEqual([OperationType.delete]);
    // Delivering the delete clears both operations, the create that was never resent included.
    expect(await relaunched.getPendingOperationsCount()).toBe(0);
  });
});
