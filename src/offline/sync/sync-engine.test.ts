/*
 * Runs whole passes of `SyncEngine` over temporary box storage, with scripted adapters in place of
 * the server. A test seeds operations, sets the adapter's `reply`, calls `sync` and then looks at
 * three things: the status events recorded, the operations pushed and what is left in storage.
 * Storage, adapters, engine and recorder are rebuilt before each test, so no state passes between
 * tests. The later groups cover retries, the refusal of overlapping passes and storage that fails
 * midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Operation, OperationStatus, OperationType } from '../core/operation';
import { sketchOperation } from '../../testing/operation-fixtures';
import { OperationLog } from '../core/operation-log';
import type { StorageAdapter } from '../core/storage-adapter';
import { InstrumentedStorage } from '../../testing/instrumented-storage';
import { TempBoxStorage } from '../../testing/temp-box-storage';
import { BoxManager } from '../../data/local/box-manager';
import { Exception, StateError } from '../../utils/errors';
import { ScriptedRemoteAdapter } from '../../testing/scripted-remote-adapter';
import { lastSyncTimeKey, SyncEngine } from './sync-engine';
import { SyncResult } from './sync-result';
import { type EventRow, SyncStatusRecorder } from '../../testing/sync-status-recorder';

const { create, update, delete: del } = OperationType;

let temp: TempBoxStorage;
let storage: StorageAdapter;
let entries: ScriptedRemoteAdapter;
let ipvs: ScriptedRemoteAdapter;
let engine: SyncEngine;
let recorder: SyncStatusRecorder;

beforeEach(async () => {
  temp = await TempBoxStorage.open();
  storage = temp.storage;
  entries = new ScriptedRemoteAdapter('entry');
  ipvs = new ScriptedRemoteAdapter('ipv');
  const adapters = new Map([
    ['ipv', ipvs],
    ['entry', entries],
  ]);
  // The log and the engine work on the same storage, so what a test seeds there is what the pass
  // reads.
  engine = new SyncEngine(adapters, new OperationLog(storage), storage);
  // The recorder has to be attached before the first pass, because the expected rows begin with
  // that pass's first event.
  recorder = new SyncStatusRecorder(engine.statusStream);
});

afterEach(async () => {
  await temp.dispose();
});

/**
 * Writes straight to storage, one operation after another, without going through the operation
 * log.
 */
async function seed(...operations: Operation[]): Promise<void> {
  for (const operation of operations) await storage.addOperation(operation);
}

/**
 * Covers both states an unfinished operation can be left in. Operations marked failed come back
 * here as well, which the retry tests rely on.
 */
async function stored(): Promise<Operation[]> {
  return [...(await storage.getPendingOperations()), ...(await storage.getSyncingOperations())];
}

/**
 * These two rows open a pass before the pending operations have been read, so they appear even
 * when that read fails. A row holds the state, the phase, the total, the number done and the
 * operation being pushed.
 */
const start: EventRow[] = [
  ['syncing', 'syncing', 0, 0, null],
  ['syncing', 'preparing', 0, 0, null],
];
/**
 * The counts go back to 0 in the closing rows, so progress has to be read from the rows before
 * them.
 */
const end: EventRow[] = [
  ['idle', 'completed', 0, 0, null],
  ['idle', 'idle', 0, 0, null],
];

describe('SyncEngine pass', () => {
  it('with an empty log emits exactly four events and writes no sync time', async () => {
    await engine.sync();
    expect(await recorder.rows()).toEqual([...start, ...end]);
    // A pass that found nothing to do leaves no sync time, unlike one whose operations all cancel
    // out.
    expect(await storage.getMetadata(lastSyncTimeKey)).toBeNull();
    expect(engine.isSyncing).toBe(false);
  });

  it('whose operations all cancel out pushes nothing, reports total 0 and writes the sync time', async () => {
    await seed(
      sketchOperation({ type: create, entityId: 'e1' }),
      sketchOperation({ type: del, entityId: 'e1' }),
    );
    // Taken before the pass so that the stored time can be bounded from both sides.
    const before = Date.now();
    await engine.sync();
    // The reducing row counts the operations read, 2, and the syncing row those left after
    // folding, 0.
    expect(await recorder.rows()).toEqual([
      ...start,
      ['syncing', 'reducing', 2, 0, null],
      ['syncing', 'syncing', 0, 0, null],
      ...end,
    ]);
    const written = await storage.getMetadata(lastSyncTimeKey);
    expect(typeof written).toBe('bigint');
    expect(Number(written)).toBeGreaterThanOrEqual(before);
    expect(Number(written)).toBeLessThanOrEqual(Date.now());
    expect(entries.pushed).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('pushes the folded operations in timestamp order, counting each whatever its outcome, and ends in error when one failed', async () => {
    // The create of i1 at 10 and its rename at 30 fold into one create at 30. That leaves three
    // pushes, ordered e1 at 20, i1 at 30 and e2 at 40.
    await seed(
      sketchOperation({
        type: create,
        entityType: 'ipv',
        entityId: 'i1',
        timestamp: 10,
        payload: { name: 'a' },
      }),
      sketchOperation({ type: update, entityId: 'e1', timestamp: 20 }),
      sketchOperation({
        type: update,
        entityType: 'ipv',
        entityId: 'i1',
        timestamp: 30,
        payload: { name: 'b' },
      }),
      sketchOperation({ type: del, entityId: 'e2', timestamp: 40 }),
    );
    entries.reply = (operation) =>
      operation.entityId === 'e1' ? SyncResult.failure('Timeout') : SyncResult.success();
    await engine.sync();
    // Each push gives two rows, one naming the operation and one with the count raised. The failed
    // push of e1 raises it too, so the count reaches 3 of 3 although one operation is still
    // unsent.
    expect(await recorder.rows()).toEqual([
      ...start,
      ['syncing', 'reducing', 4, 0, null],
      ['syncing', 'syncing', 3, 0, null],
      ['syncing', 'syncing', 3, 0, 'update entry'],
      ['syncing', 'syncing', 3, 1, null],
      ['syncing', 'syncing', 3, 1, 'create ipv'],
      ['syncing', 'syncing', 3, 2, null],
      ['syncing', 'syncing', 3, 2, 'delete entry'],
      ['syncing', 'syncing', 3, 3, null],
      // e1 is still only on the device: the pass does not end as synced.
      ['error', 'syncing', 0, 0, null],
    ]);
    expect(ipvs.pushed.map((o) => [o.operationType, o.payload, o.timestamp])).toEqual([
      [create, { name: 'b' }, 30],
    ]);
    const left = await stored();
    expect(left.map((o) => [o.entityId, o.status, o.retryCount, o.errorMessage])).toEqual([
      ['e1', OperationStatus.pending, 1, 'Timeout'],
    ]);
    // The sync time is written even though one push failed, so its presence does not mean that
    // everything was sent.
    expect(typeof (await storage.getMetadata(lastSyncTimeKey))).toBe('bigint');
  });

  it('hands the adapter the operation marked syncing in the log', async () => {
    const operation = sketchOperation({ type: update });
    await seed(operation);
    // Filled from inside the push, since the operation is gone from the log by the time the pass
    // has ended.
    let statusDuringPush: OperationStatus[] = [];
    entries.reply = async () => {
      statusDuringPush = (await storage.getSyncingOperations()).map((o) => o.status);
      return SyncResult.success();
    };
    await engine.sync();
    expect(statusDuringPush).toEqual([OperationStatus.syncing]);
    expect(await stored()).toEqual([]);
  });
});

describe('SyncEngine retries', () => {
  it('counts failures up to three, then marks the operation failed and keeps pushing it', async () => {
    await seed(sketchOperation({ type: update }));
    let attempt = 0;
    entries.reply = () => SyncResult.failure(`Timeout ${++attempt}`);
    const ladder: [OperationStatus, number, string | null][] = [];
    // Each pass makes one attempt. The first three failures raise the count to 3; the fourth finds
    // it at the default limit of 3, so it changes the status to failed and leaves the count alone.
    // The error text is replaced every time.
    for (let pass = 0; pass < 5; pass++) {
      await engine.sync();
      const [operation] = await stored();
      ladder.push([operation!.status, operation!.retryCount, operation!.errorMessage]);
    }
    expect(ladder).toEqual([
      [OperationStatus.pending, 1, 'Timeout 1'],
      [OperationStatus.pending, 2, 'Timeout 2'],
      [OperationStatus.pending, 3, 'Timeout 3'],
      [OperationStatus.failed, 3, 'Timeout 4'],
      [OperationStatus.failed, 3, 'Timeout 5'],
    ]);
    entries.reply = () => SyncResult.success();
    await engine.sync();
    expect(await stored()).toEqual([]);
    // Five failed attempts and the successful one make six: the failed status does not keep an
    // operation from being pushed again.
    expect(entries.pushed).toHaveLength(6);
  });

  it.each([
    ['an Exception', new Exception('offline'), 'Exception: offline'],
    ['a plain Error', new Error('socket hang up'), 'Error: socket hang up'],
  ])('stores the text form of %s raised by the adapter', async (_, error, text) => {
    await seed(sketchOperation({ type: update }));
    // The reply throws instead of returning a failure, and the engine must treat both alike: one
    // more retry, with the error's text stored.
    entries.reply = () => {
      throw error;
    };
    await engine.sync();
    const [operation] = await stored();
    expect([operation!.status, operation!.retryCount, operation!.errorMessage]).toEqual([
      OperationStatus.pending,
      1,
      text,
    ]);
  });

  it('marks an operation of a type without adapter failed at once, retry count unchanged, and goes on', async () => {
    // The operation without an adapter has the earlier timestamp, so the push of e1 after it
    // proves that the pass went on.
    await seed(
      sketchOperation({ type: update, entityType: 'client', entityId: 'c1', retryCount: 1, timestamp: 1 }),
      sketchOperation({ type: update, entityId: 'e1', timestamp: 2 }),
    );
    await engine.sync();
    const left = await stored();
    expect(left.map((o) => [o.entityType, o.status, o.retryCount, o.errorMessage])).toEqual([
      ['client', OperationStatus.failed, 1, 'No adapter registered for client'],
    ]);
    expect(entries.pushed.map((o) => o.entityId)).toEqual(['e1']);
    // The operation without an adapter counts as done, giving 2 of 2, but it makes the pass end in
    // error.
    expect((await recorder.rows()).slice(-2)).toEqual([
      ['syncing', 'syncing', 2, 2, null],
      ['error', 'syncing', 0, 0, null],
    ]);
  });

  it('writes the server version of a pushed record into its box', async () => {
    await seed(sketchOperation({ type: create, entityId: 'e1', payload: { id: 'e1' } }));
    const serverVersion = {
      id: 'e1',
      date: '2026-12-20T10:00:00.000Z',
      supplier: 'Ana',
      karat: 14,
      weight: 3.456,
      pricePerGram: 50,
    };
    entries.reply = () => SyncResult.success('e1', serverVersion);
    await engine.sync();
    const entry = BoxManager.instance.entryBox.get('e1');
    // The weight 3.456 sent by the server is read back from the box as 3.46, rounded to two
    // decimals.
    expect([entry?.supplier, entry?.karat, entry?.weight]).toEqual(['Ana', 14, 3.46]);
    expect(await stored()).toEqual([]);
  });

  it('puts the operation back for the next pass when the server version cannot be saved', async () => {
    const operation = sketchOperation({ type: create, entityId: 'e1' });
    await seed(operation);
    // The push itself succeeds. The numeric id makes saving the server's version fail with a
    // `TypeError`, and that must be handled as a failed attempt, not lose the operation.
    entries.reply = () => SyncResult.success('e1', { id: 42 });
    await engine.sync();
    // Reading from reopened storage shows what was really persisted. The operation must be pending
    // there, not stuck as syncing.
    const [back, ...others] = await (await temp.reopen()).getPendingOperations();
    expect(others).toEqual([]);
    expect([back?.operationId, back?.status, back?.retryCount]).toEqual([
      operation.operationId,
      OperationStatus.pending,
      1,
    ]);
    expect(back?.errorMessage).toMatch(/^TypeError: /);
    expect(BoxManager.instance.entryBox.get('e1')).toBeNull();
  });
});

describe('SyncEngine guard', () => {
  it('refuses a second pass while one runs, emitting nothing for it', async () => {
    await seed(sketchOperation({ type: update }));
    let release!: () => void;
    // The reply stays unresolved until `release` is called, which holds the pass open in the
    // middle of its push.
    entries.reply = () => new Promise((resolve) => (release = () => resolve(SyncResult.success())));
    const running = engine.sync();
    // `release` is assigned only once the adapter has been asked to push, so the test waits for
    // that before going on.
    while (entries.pushed.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    const before = (await recorder.rows()).length;
    const refusal = await engine.sync().then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(StateError);
    expect(String(refusal)).toBe('Bad state: Sync already in progress');
    // The refused call must not disturb the running pass, whose listeners would otherwise see
    // events that do not belong to it.
    expect((await recorder.rows()).length).toBe(before);
    release();
    await running;
    expect((await recorder.rows()).slice(-2)).toEqual(end);
    expect(engine.isSyncing).toBe(false);
  });

  it('leaves an operation logged during a pass for the next pass', async () => {
    await seed(sketchOperation({ type: update, entityId: 'e1' }));
    let release!: () => void;
    entries.reply = () => new Promise((resolve) => (release = () => resolve(SyncResult.success())));
    const running = engine.sync();
    while (entries.pushed.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    // It concerns the same entity as the operation being pushed, so finishing that push must
    // remove only the operation sent, not everything logged for e1.
    const late = sketchOperation({ type: update, entityId: 'e1', timestamp: 99_999 });
    await storage.addOperation(late);
    release();
    await running;
    expect(entries.pushed.map((o) => o.operationId)).not.toContain(late.operationId);
    expect((await stored()).map((o) => o.operationId)).toEqual([late.operationId]);
    entries.reply = () => SyncResult.success();
    await engine.sync();
    expect(entries.pushed.at(-1)?.operationId).toBe(late.operationId);
    expect(await stored()).toEqual([]);
  });

  // Each row names a storage method and which call of it fails. For a single operation the first
  // `addOperation` marks it syncing and the second records the failed push.
  it.each([
    ['the pending operations cannot be read', 'getPendingOperations', 1],
    // A lone operation is not rewritten by the fold: its first write is its status before the push.
    ['the status before a push cannot be written', 'addOperation', 1],
    ['the failure of a push cannot be recorded', 'addOperation', 2],
    ['the sync time cannot be saved', 'saveMetadata', 1],
  ] as const)('ends with one error event when %s', async (_, method, nth) => {
    const faulty = new InstrumentedStorage(storage);
    const broken = new SyncEngine(new Map([['entry', entries]]), new OperationLog(faulty), faulty);
    const events = new SyncStatusRecorder(broken.statusStream);
    // Seeding goes through the plain storage, so it does not use up one of the counted
    // `addOperation` calls of the faulty one.
    await seed(sketchOperation({ type: update }));
    // The push has to fail, or there would be no failure to record and the second `addOperation`
    // would not take place.
    entries.reply = () => SyncResult.failure('Timeout');
    faulty.failOn(method, nth);
    await broken.sync();
    const rows = await events.rows();
    expect(rows.slice(0, 2)).toEqual(start);
    expect(rows.at(-1)).toEqual(['error', 'syncing', 0, 0, null]);
    // The failed push and the storage fault together still give a single error event.
    expect(rows.filter((row) => row[0] === 'error')).toHaveLength(1);
    expect(events.events.at(-1)?.errorMessage).toBe(`Exception: ${method} failed`);
    expect(broken.isSyncing).toBe(false);
    // A further pass over the same engine must end normally, which shows that the fault did not
    // leave it locked as syncing.
    entries.reply = () => SyncResult.success();
    await broken.sync();
    expect((await events.rows()).slice(-2)).toEqual(end);
  });
});
