/*
 * Tests how the store shows its log and lets a failed operation be discarded. Each test gets a
 * fresh temporary storage, a scripted adapter for entries and a store over both. The adapter
 * refuses every push until a test replaces its reply, either to hold a push open or to accept it.
 * Operations come in through the store's log methods, or straight through the storage where a test
 * needs a certain status, id or timestamp.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedRemoteAdapter } from '../../testing/scripted-remote-adapter';
import { SyncResult } from '../sync/sync-result';
import { TempBoxStorage } from '../../testing/temp-box-storage';
import { OfflineStore, OfflineStoreConfig } from './offline-store';
import { OperationStatus } from './operation';
import { sketchOperation } from '../../testing/operation-fixtures';

let temp: TempBoxStorage;
let entries: ScriptedRemoteAdapter;
let store: OfflineStore;

beforeEach(async () => {
  temp = await TempBoxStorage.open();
  entries = new ScriptedRemoteAdapter('entry', () => SyncResult.failure('Exception: refused'));
  store = await OfflineStore.init(
    new Map([['entry', entries]]),
    new OfflineStoreConfig({ deviceId: 'device-1' }),
    temp.storage,
  );
});

afterEach(async () => {
  await temp.dispose();
});

/**
 * Reads the store variable at each call, so it follows the reassignment after a reopen.
 */
const summary = async () =>
  (await store.listOperations()).map((op) => [op.entityId, op.status, op.retryCount, op.errorMessage]);

/** Runs passes until every operation of the log has failed four times and is marked failed. */
async function failUntilMarked(): Promise<void> {
  // The first three failures raise the retry count to 1, 2 and 3 and leave the operation pending;
  // the fourth marks it failed with the count still at 3.
  for (let pass = 0; pass < 4; pass++) await store.sync();
}

describe('OfflineStore review of its log', () => {
  it('lists every operation oldest first, with status, retry count and last error', async () => {
    // Added in the order b, a, c, so the expected a, b, c can only come from sorting by timestamp.
    await temp.storage.addOperation(sketchOperation({ entityId: 'b', timestamp: 20 }));
    await temp.storage.addOperation(
      sketchOperation({ entityId: 'a', timestamp: 10, status: OperationStatus.failed, retryCount: 3 }),
    );
    // Init has already put interrupted operations back to pending by now, so this one keeps its
    // syncing status.
    await temp.storage.addOperation(
      sketchOperation({ entityId: 'c', timestamp: 30, status: OperationStatus.syncing }),
    );
    expect(await summary()).toEqual([
      ['a', 'failed', 3, null],
      ['b', 'pending', 0, null],
      ['c', 'syncing', 0, null],
    ]);
  });

  it('shows a push in flight as syncing, and its outcome once the push is answered', async () => {
    await store.logCreate('entry', 'e1', { id: 'e1' });
    let answer: (result: SyncResult) => void = () => {};
    // The push stays open until the test calls answer, which gives time to look at the log in
    // between.
    entries.reply = () => new Promise((resolve) => (answer = resolve));
    const pass = store.sync();
    // Polled because sync returns its promise before the operation has been marked.
    await expect.poll(summary).toEqual([['e1', 'syncing', 0, null]]);
    answer(SyncResult.failure('Exception: 400'));
    await pass;
    expect(await summary()).toEqual([['e1', 'pending', 1, 'Exception: 400']]);
  });

  it('discards a failed operation for good, keeping the others', async () => {
    await store.logCreate('entry', 'e1', { id: 'e1' });
    await store.logCreate('entry', 'e2', { id: 'e2' });
    await failUntilMarked();
    // Looked up by entity id, since operation ids are random and two creates of one millisecond
    // have no fixed order.
    const first = (await store.listOperations()).find((op) => op.entityId === 'e1');
    await store.discardFailedOperation(first!.operationId);
    expect(await summary()).toEqual([['e2', 'failed', 3, 'Exception: refused']]);
    // Still gone after the log is read again from its file.
    await temp.reopen();
    store = await OfflineStore.init(new Map([['entry', entries]]), store.config, temp.storage);
    expect((await summary()).map(([id]) => id)).toEqual(['e2']);
    // The count takes in failed operations as well, so e2 still counts.
    expect(await store.getPendingOperationsCount()).toBe(1);
  });

  it.each([
    ['a pending operation', 'op-x', 'Bad state: Only a failed operation can be discarded'],
    ['an operation left syncing', 'op-y', 'Bad state: Only a failed operation can be discarded'],
    ['an operation not in the log', 'op-z', 'Bad state: No operation op-z in the log'],
  ])('refuses to discard %s', async (_, id, message) => {
    await temp.storage.addOperation(sketchOperation({ id: 'op-x', status: OperationStatus.pending }));
    await temp.storage.addOperation(sketchOperation({ id: 'op-y', status: OperationStatus.syncing }));
    // String turns the rejection into its message; a discard that went through would give
    // undefined and fail the comparison.
    expect(await store.discardFailedOperation(id).catch(String)).toBe(message);
    expect(await summary()).toHaveLength(2);
  });

  it('refuses to discard while a pass runs, so the pass cannot write the operation back', async () => {
    await store.logCreate('entry', 'e1', { id: 'e1' });
    await failUntilMarked();
    const [failed] = await store.listOperations();
    let answer: (result: SyncResult) => void = () => {};
    entries.reply = () => new Promise((resolve) => (answer = resolve));
    // Not awaited: this pass takes up the failed operation again and is still running when the
    // discard is tried.
    const pass = store.sync();
    const refusal = await store.discardFailedOperation(failed!.operationId).catch(String);
    expect(refusal).toBe('Bad state: Cannot discard an operation while a sync pass runs');
    // The retry count and the last error stay visible while the operation is pushed again.
    await expect.poll(summary).toEqual([['e1', 'syncing', 3, 'Exception: refused']]);
    answer(SyncResult.success());
    await pass;
    expect(await summary()).toEqual([]);
  });
});
