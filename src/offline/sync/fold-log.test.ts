/*
 * Checks how foldLog reduces pending operations entity by entity, in two places at once: the list
 * it returns for pushing and what remains in the log. The tests store sketched operations, read
 * them back as pending and fold them with the default reducer through a real OperationLog. The
 * instrumented storage underneath records the order of writes and deletions and can fail a chosen
 * call. Several tests set timestamps by hand, because the order of the result depends on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Operation, OperationType } from '../core/operation';
import { sketchOperation } from '../../testing/operation-fixtures';
import { OperationLog } from '../core/operation-log';
import { InstrumentedStorage } from '../../testing/instrumented-storage';
import { TempBoxStorage } from '../../testing/temp-box-storage';
import { foldLog } from './fold-log';
import { DefaultOperationReducer } from './operation-reducer';

/**
 * delete is a reserved word and cannot name a variable, so it is taken as del.
 */
const { create, update, delete: del, custom } = OperationType;
const reducer = new DefaultOperationReducer();

let temp: TempBoxStorage;
let storage: InstrumentedStorage;

beforeEach(async () => {
  temp = await TempBoxStorage.open();
  storage = new InstrumentedStorage(temp.storage);
});

afterEach(async () => {
  await temp.dispose();
});

/**
 * Stores the operations, then reads them back so that foldLog gets them in the log's own timestamp
 * order. The recorded calls are dropped just before the fold, so storage.calls afterwards holds
 * the fold's own work and not this setup.
 */
async function foldStored(...operations: Operation[]): Promise<Operation[]> {
  for (const operation of operations) await storage.addOperation(operation);
  const pending = await storage.getPendingOperations();
  storage.forgetCalls();
  return foldLog(new OperationLog(storage), reducer, pending);
}

const ids = (operations: Operation[]) => operations.map((operation) => operation.operationId);

describe('foldLog', () => {
  it('folds two updates of one entry into one stored update with the merged payload', async () => {
    const first = sketchOperation({ type: update, payload: { supplier: 'Ana', weight: 10 }, timestamp: 5 });
    const second = sketchOperation({ type: update, payload: { weight: 12 }, timestamp: 6 });
    const result = await foldStored(first, second);
    // The rest pattern catches leftovers: if the second update were still stored, others would not
    // be empty.
    const [kept, ...others] = await storage.getPendingOperations();
    expect(others).toEqual([]);
    // The returned operation and the stored one go through the same checks, since a push works
    // from the first and a later pass would read the second.
    for (const operation of [result[0]!, kept!]) {
      expect(operation.operationId).toBe(first.operationId);
      // Comparing entries also fixes the key order. The later weight of 12 replaces 10 in its old
      // place, and supplier survives although the second update lacks it.
      expect(Object.entries(operation.payload)).toEqual([
        ['supplier', 'Ana'],
        ['weight', 12],
      ]);
      // The fold keeps the first operation's id but takes the second one's timestamp.
      expect(operation.timestamp).toBe(6);
    }
  });

  it('writes nothing for groups nothing folds: a group of one, two creates that do not merge', async () => {
    const only = sketchOperation({ type: update, entityId: 'a', timestamp: 1 });
    const made = sketchOperation({ type: create, entityId: 'b', timestamp: 2 });
    const madeAgain = sketchOperation({ type: create, entityId: 'b', timestamp: 3 });
    const result = await foldStored(only, made, madeAgain);
    expect(ids(result)).toEqual(ids([only, made, madeAgain]));
    // An empty list shows that groups left as they were cost no storage call, not even a rewrite
    // of the same content.
    expect(storage.calls).toEqual([]);
    expect(ids(await storage.getPendingOperations())).toEqual(ids([only, made, madeAgain]));
  });

  it('rewrites the groups of different entities together, each writing its fold before deleting', async () => {
    const a1 = sketchOperation({ type: update, entityId: 'a', payload: { w: 1 }, timestamp: 1 });
    const b1 = sketchOperation({ type: update, entityId: 'b', payload: { w: 2 }, timestamp: 2 });
    const a2 = sketchOperation({ type: update, entityId: 'a', payload: { w: 3 }, timestamp: 3 });
    const b2 = sketchOperation({ type: update, entityId: 'b', payload: { w: 4 }, timestamp: 4 });
    const result = await foldStored(a1, b1, a2, b2);
    expect(result.map((o) => o.payload)).toEqual([{ w: 3 }, { w: 4 }]);
    // Both replacements are issued before either deletion: they go to the log in one write.
    expect(storage.calls).toEqual([
      'executeTransaction',
      `addOperation(${a1.operationId})`,
      'executeTransaction',
      `addOperation(${b1.operationId})`,
      `deleteOperations([${a2.operationId}])`,
      `deleteOperations([${b2.operationId}])`,
    ]);
    expect((await storage.getPendingOperations()).map((o) => o.payload)).toEqual([{ w: 3 }, { w: 4 }]);
  });

  it('drops a create and delete of one entity from the log and pushes nothing for it', async () => {
    const made = sketchOperation({ type: create, entityId: 'gone' });
    const removed = sketchOperation({ type: del, entityId: 'gone' });
    const other = sketchOperation({ type: update, entityId: 'kept' });
    const result = await foldStored(made, removed, other);
    expect(ids(result)).toEqual([other.operationId]);
    // An entity created and deleted before a push leaves nothing to send, so both ids go in one
    // deletion, with no replacement written first.
    expect(storage.calls[0]).toBe(`deleteOperations([${made.operationId},${removed.operationId}])`);
    expect(ids(await storage.getPendingOperations())).toEqual([other.operationId]);
  });

  it('groups by entity in order of first occurrence and returns the result by timestamp', async () => {
    const a1 = sketchOperation({ type: update, entityId: 'a', timestamp: 1 });
    const b1 = sketchOperation({ type: update, entityId: 'b', timestamp: 2 });
    const b2 = sketchOperation({ type: update, entityId: 'b', timestamp: 3 });
    const a2 = sketchOperation({ type: update, entityId: 'a', timestamp: 4 });
    const sameIdOtherType = sketchOperation({ type: update, entityType: 'ipv', entityId: 'a', timestamp: 5 });
    // The groups are a (1, 4), b (2, 3) and the IPV a (5). The entity type is part of the
    // grouping, otherwise the last operation would fold into the first group.
    const result = await foldStored(a1, b1, b2, a2, sameIdOtherType);
    // The IPV "a" is a group of its own, which nothing folds: it is not written.
    expect(storage.calls.filter((c) => c.startsWith('addOperation'))).toEqual([
      `addOperation(${a1.operationId})`,
      `addOperation(${b1.operationId})`,
    ]);
    // Group a is written first because it occurs first, yet it comes second in the result: its
    // fold has timestamp 4, against 3 for group b.
    expect(result.map((o) => [o.operationId, o.timestamp])).toEqual([
      [b1.operationId, 3],
      [a1.operationId, 4],
      [sameIdOtherType.operationId, 5],
    ]);
  });

  it('pushes an IPV create before its entries even when a later rename gave it a later timestamp', async () => {
    const made = sketchOperation({ type: create, entityType: 'ipv', entityId: 'p', timestamp: 1 });
    const other = sketchOperation({ type: update, entityType: 'entry', entityId: 'x', timestamp: 2 });
    const entry = sketchOperation({ type: create, entityId: 'e', payload: { ipvId: 'p' }, timestamp: 3 });
    // Folding this rename into the create moves the create from timestamp 1 to 4, behind the entry
    // at 3 that refers to it through ipvId.
    const renamed = sketchOperation({ type: update, entityType: 'ipv', entityId: 'p', timestamp: 4 });
    const later = sketchOperation({ type: create, entityId: 'f', payload: { ipvId: 'q' }, timestamp: 5 });
    const result = await foldStored(made, other, entry, renamed, later);
    // By timestamp alone the order would be 2, 3, 4, 5. The create at 4 is moved ahead of its
    // entry at 3, giving 2, 4, 3, 5; the last entry refers to "q", which has no create here, and
    // keeps its place.
    expect(result.map((o) => [o.operationId, o.timestamp])).toEqual([
      [other.operationId, 2],
      [made.operationId, 4],
      [entry.operationId, 3],
      [later.operationId, 5],
    ]);
  });

  it('stores the first folded operation in the squash and appends the rest', async () => {
    const edit = sketchOperation({ type: update, timestamp: 1 });
    const removal = sketchOperation({ type: del, timestamp: 2 });
    const again = sketchOperation({ type: create, timestamp: 3 });
    const result = await foldStored(edit, removal, again);
    // The edit before the removal is dropped, but the removal and the new create both stay, so
    // this group folds to two operations.
    expect(ids(result)).toEqual([removal.operationId, again.operationId]);
    // The squash writes the removal and deletes the other two ids, the new create's included. The
    // create is then appended again under its own id; appending it before that deletion would lose
    // it.
    expect(storage.calls).toEqual([
      'executeTransaction',
      `addOperation(${removal.operationId})`,
      `deleteOperations([${edit.operationId},${again.operationId}])`,
      `addOperation(${again.operationId})`,
    ]);
    expect(ids(await storage.getPendingOperations())).toEqual([removal.operationId, again.operationId]);
  });

  it.each([
    ['two creates', [create, create], 2],
    ['a custom and an update', [custom, update], 2],
    ['update, update, delete', [update, update, del], 1],
  ])('keeps %s as %d operations', async (_, types, count) => {
    // The operations share the fixture's default entity, so they form one group. The count is
    // checked in the result and in the log, which must agree.
    const result = await foldStored(...types.map((type) => sketchOperation({ type })));
    expect(result).toHaveLength(count);
    expect(await storage.getPendingOperations()).toHaveLength(count);
  });

  it('absorbs a failed squash, keeping the old operations and going on with the folded ones', async () => {
    const first = sketchOperation({ type: update, entityId: 'x', payload: { a: 1 } });
    const second = sketchOperation({ type: update, entityId: 'x', payload: { a: 2 } });
    for (const operation of [first, second]) await storage.addOperation(operation);
    // Set after the operations are stored, so that the failure hits the fold's write and not the
    // setup; foldStored leaves no room for that.
    storage.failOn('addOperation');
    const result = await foldLog(new OperationLog(storage), reducer, await storage.getPendingOperations());
    // The fold goes on in memory with the merged { a: 2 }, while the log still holds both
    // originals, because the write failed before the deletion was reached.
    expect(result.map((o) => o.payload)).toEqual([{ a: 2 }]);
    expect((await storage.getPendingOperations()).map((o) => o.payload)).toEqual([{ a: 1 }, { a: 2 }]);
  });

  // The number picks which call fails. For update, delete, create the first addOperation belongs
  // to the squash, whose failure is absorbed, so the second one, the append, has to fail. A create
  // with a delete calls deleteOperations directly, so its first call will do.
  it.each([
    ['append', [update, del, create], 'addOperation', 2],
    ['removeMany', [create, del], 'deleteOperations', 1],
  ] as const)('passes on a failed %s', async (_, types, method, nth) => {
    for (const type of types) await storage.addOperation(sketchOperation({ type }));
    const pending = await storage.getPendingOperations();
    storage.failOn(method, nth);
    await expect(foldLog(new OperationLog(storage), reducer, pending)).rejects.toThrow(`${method} failed`);
  });

  it("finishes the other groups before passing on one group's failure", async () => {
    const gone = sketchOperation({ type: create, entityId: 'gone', timestamp: 1 });
    const edit = sketchOperation({ type: update, entityId: 'kept', payload: { w: 1 }, timestamp: 2 });
    const removal = sketchOperation({ type: del, entityId: 'gone', timestamp: 3 });
    const edit2 = sketchOperation({ type: update, entityId: 'kept', payload: { w: 2 }, timestamp: 4 });
    for (const operation of [gone, edit, removal, edit2]) await storage.addOperation(operation);
    const pending = await storage.getPendingOperations();
    // Both groups call deleteOperations, so the failure is tied to a call whose ids include the
    // create of "gone". Without this condition it could hit the deletion inside the other group's
    // squash, where the error is absorbed.
    storage.failOn('deleteOperations', 1, (args) => String(args[0]).includes(gone.operationId));
    await expect(foldLog(new OperationLog(storage), reducer, pending)).rejects.toThrow(
      'deleteOperations failed',
    );
    // Read right after the rejection, so the group "kept" must have finished by then: its two
    // updates are already one with w 2. The failed group still has both operations, ready for a
    // later fold.
    const left = await storage.getPendingOperations();
    expect(left.filter((o) => o.entityId === 'kept').map((o) => o.payload)).toEqual([{ w: 2 }]);
    expect(ids(left.filter((o) => o.entityId === 'gone'))).toEqual(ids([gone, removal]));
  });
});
