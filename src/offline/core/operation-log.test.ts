/*
 * Checks which storage call the simple log methods turn into, and what squash leaves stored when
 * it succeeds and when its write fails. Each test opens its own temp storage and builds the log
 * over an instrumented wrapper around it, so the wrapper can record calls and inject failures
 * while the data is still kept underneath.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempBoxStorage } from '../../testing/temp-box-storage';
import { InstrumentedStorage } from '../../testing/instrumented-storage';
import { OperationStatus } from './operation';
import { sketchOperation } from '../../testing/operation-fixtures';
import { OperationLog } from './operation-log';

let temp: TempBoxStorage;
let storage: InstrumentedStorage;
let log: OperationLog;

beforeEach(async () => {
  temp = await TempBoxStorage.open();
  storage = new InstrumentedStorage(temp.storage);
  log = new OperationLog(storage);
});

afterEach(async () => {
  await temp.dispose();
});

const a = sketchOperation({ id: 'op-a' });
const b = sketchOperation({ id: 'op-b' });

describe('OperationLog', () => {
  it.each([
    ['append', () => log.append(a), 'addOperation(op-a)'],
    ['update', () => log.update(a), 'addOperation(op-a)'],
    ['remove', () => log.remove('op-a'), 'deleteOperation(op-a)'],
    ['removeMany', () => log.removeMany(['op-a', 'op-b']), 'deleteOperations([op-a,op-b])'],
    ['getPendingOperations', () => log.getPendingOperations(), 'getPendingOperations()'],
    ['getPendingCount', () => log.getPendingCount(), 'getPendingOperationsCount()'],
  ])('%s passes straight through to the storage', async (_, call, expected) => {
    await call();
    // The whole call list is compared, so an extra read or write would fail here as well as a
    // missing one.
    expect(storage.calls).toEqual([expected]);
  });

  it('stores an operation through update when none is stored under its id', async () => {
    await log.update(a.copyWith({ status: OperationStatus.failed }));
    expect((await log.getPendingOperations()).map((o) => [o.operationId, o.status])).toEqual([
      ['op-a', OperationStatus.failed],
    ]);
  });

  it('squash leaves only the replacement, and a failure inside it stays silent', async () => {
    await log.append(a);
    await log.append(b);
    const replacement = a.copyWith({ payload: { merged: true } });
    // The replacement carries the id op-a, so squash deletes just op-b; deleting op-a too would
    // remove what it had just written.
    await log.squash([a, b], replacement);
    expect((await log.getPendingOperations()).map((o) => [o.operationId, o.payload])).toEqual([
      ['op-a', { merged: true }],
    ]);
    storage.failOn('addOperation');
    // The one squashed id is the replacement's own, so the failing write is the sole step and the
    // merged payload stays stored.
    await expect(log.squash([replacement], replacement.copyWith({ payload: {} }))).resolves.toBeUndefined();
    expect((await log.getPendingOperations()).map((o) => o.payload)).toEqual([{ merged: true }]);
  });
});
