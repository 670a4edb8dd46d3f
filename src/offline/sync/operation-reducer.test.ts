/*
 * Folding is checked here at three depths: single pairs through `reduce`, short sequences through
 * `reduceMany`, and generated histories of one entity. The pair and sequence tests take their
 * input from `sequence`, which gives each operation its own timestamp and payload key, so a result
 * shows what it was made from. The generated histories are replayed by `apply` before and after
 * folding, and both replays must end in the same state. One reducer serves all tests, as it keeps
 * nothing between calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Operation, OperationType, type Payload } from '../core/operation';
import { sketchOperation } from '../../testing/operation-fixtures';
import { DefaultOperationReducer } from './operation-reducer';
import { ReduceResult } from './reduce-result';

const { create, update, delete: del, custom } = OperationType;
const reducer = new DefaultOperationReducer();

/**
 * The operation at index 1 gets timestamp 101 and payload { k1: 1 }. No entity is passed, so all
 * share the fixture's default one, without which nothing would fold.
 */
function sequence(...types: OperationType[]): Operation[] {
  return types.map((type, index) =>
    sketchOperation({
      type,
      timestamp: 100 + index,
      payload: { [`k${index}`]: index },
      customOperationName: 'x',
    }),
  );
}

describe('DefaultOperationReducer.reduce', () => {
  it.each([
    [create, update, 'merged'],
    [update, update, 'merged'],
    [create, del, 'nothing'],
    [update, del, 'second'],
    [create, create, 'not'],
    [create, custom, 'not'],
    [update, create, 'not'],
    [update, custom, 'not'],
    [del, create, 'not'],
    [del, update, 'not'],
    [del, del, 'not'],
    [custom, update, 'not'],
    [custom, del, 'not'],
    [custom, custom, 'not'],
  ] as const)('%s then %s folds into %s', (firstType, secondType, outcome) => {
    const [first, second] = sequence(firstType, secondType) as [Operation, Operation];
    const result = reducer.reduce(first, second);
    switch (outcome) {
      case 'merged':
        expect(result.reduced).toBe(true);
        // The merged operation keeps the identity and type of the first but takes the time of the
        // second, here 101.
        expect(result.operation?.operationId).toBe(first.operationId);
        expect(result.operation?.operationType).toBe(firstType);
        expect(result.operation?.timestamp).toBe(second.timestamp);
        expect(result.operation?.payload).toEqual({ k0: 0, k1: 1 });
        break;
      case 'nothing':
        expect(result).toBe(ReduceResult.cancelled);
        // `reduceMany` reads these two fields: reduced with a null operation makes it drop both
        // operations and go on with nothing in hand.
        expect([result.reduced, result.operation]).toEqual([true, null]);
        break;
      case 'second':
        expect(result.reduced).toBe(true);
        expect(result.operation).toBe(second);
        break;
      case 'not':
        expect(result).toBe(ReduceResult.notReduced);
        // With reduced false, `reduceMany` puts out the first operation and carries on with the
        // second.
        expect([result.reduced, result.operation]).toEqual([false, null]);
    }
  });

  // Either a retry count or an error message is enough to count as an attempted push, after which
  // the server may hold the record and the delete has to be sent.
  it.each([
    ['failed once', { retryCount: 1 }],
    ['cut off mid-push', { errorMessage: 'Push interrupted before the server answered' }],
  ])('turns a create whose push was attempted (%s) and a later delete into the delete', (_, attempt) => {
    const made = sketchOperation({ type: create, ...attempt });
    const renamed = sketchOperation({ type: update, payload: { name: 'B' } });
    const removed = sketchOperation({ type: del });
    // The create and the rename merge first. The merged create must still carry the attempt's
    // marks, or the delete would cancel it and the result would be empty.
    expect(reducer.reduceMany([made, renamed, removed])).toEqual([removed]);
    expect(reducer.reduce(made, removed).operation).toBe(removed);
  });

  it.each([
    ['entity id', { entityId: 'other' }],
    ['entity type', { entityType: 'ipv' }],
  ])('does not fold operations of a different %s', (_, difference) => {
    const first = sketchOperation({ type: create });
    // An update after a create would merge, so the one differing field is all that prevents it.
    const second = sketchOperation({ type: update, ...difference });
    expect(reducer.reduce(first, second)).toBe(ReduceResult.notReduced);
  });

  it('merges payloads in first-seen key order, later values winning, keeping the first operation', () => {
    const first = sketchOperation({ type: update, payload: { supplier: 'Ana', weight: 10 }, retryCount: 2 });
    const second = sketchOperation({ type: update, payload: { weight: 12 } });
    const folded = reducer.reduce(first, second).operation!;
    // Entries are compared as a list because `toEqual` on plain objects ignores key order.
    expect(Object.entries(folded.payload)).toEqual([
      ['supplier', 'Ana'],
      ['weight', 12],
    ]);
    expect([folded.operationId, folded.timestamp, folded.retryCount, folded.status]).toEqual([
      first.operationId,
      second.timestamp,
      2,
      first.status,
    ]);
    // Merging builds a new payload; the operation passed in must stay as it was.
    expect(first.payload).toEqual({ supplier: 'Ana', weight: 10 });
  });
});

describe('OperationReducer.reduceMany', () => {
  // Only neighbours are folded. In update, custom, update the custom operation keeps the updates
  // apart, while in custom, update, update the custom one is put out first and the two updates
  // then merge.
  it.each([
    [[create, update, update], [create]],
    [[create, update, del], []],
    [[create, del, update], [update]],
    [
      [update, del, create],
      [del, create],
    ],
    [
      [del, create],
      [del, create],
    ],
    [[update, update, del], [del]],
    [
      [create, create],
      [create, create],
    ],
    [
      [custom, update, update],
      [custom, update],
    ],
    [
      [update, custom, update],
      [update, custom, update],
    ],
  ])('folds %j into %j', (input, expected) => {
    const operations = sequence(...input);
    expect(reducer.reduceMany(operations).map((operation) => operation.operationType)).toEqual(expected);
  });

  it('gives a create carrying the payload merged from all and the last timestamp', () => {
    const [folded, ...rest] = reducer.reduceMany(sequence(create, update, update));
    expect(rest).toEqual([]);
    expect(Object.entries(folded!.payload)).toEqual([
      ['k0', 0],
      ['k1', 1],
      ['k2', 2],
    ]);
    // The timestamps are 100, 101 and 102, and each merge takes the later one.
    expect(folded!.timestamp).toBe(102);
  });

  it('starts afresh after a pair that cancels out', () => {
    const operations = sequence(create, del, update);
    expect(reducer.reduceMany(operations)).toEqual([operations[2]]);
  });

  // Each row is a list holding one argument, which is itself a list of types: first none, then a
  // single update.
  it.each([[[]], [[update]]])('returns %j operations unchanged', (types) => {
    const operations = sequence(...types);
    expect(reducer.reduceMany(operations)).toEqual(operations);
  });
});

// What a sequence does to one entity on the server: absent, or present with its fields.
function apply(operations: readonly Operation[], start: Payload | null): Payload | null {
  // Null stands for an absent entity. Custom operations leave the state alone, and the generated
  // histories contain none.
  let state = start;
  for (const operation of operations) {
    // A create replaces all fields, whereas an update lays its own over those present.
    if (operation.operationType === create) state = { ...operation.payload };
    else if (operation.operationType === update) state = { ...state, ...operation.payload };
    else if (operation.operationType === del) state = null;
  }
  return state;
}

// A history a device can log for one entity: creates only while it is absent, edits only while present.
const history = fc
  .record({ exists: fc.boolean(), choices: fc.array(fc.nat(9), { maxLength: 12 }) })
  .map(({ exists, choices }) => {
    let present = exists;
    const operations = choices.map((choice, index) => {
      // An absent entity can only be created. On a present one, choices 0 and 1 delete and 2 to 9
      // update, so from absent the choices 3, 5, 0 give a create of f0, an update of f2 and a
      // delete.
      const type = !present ? create : choice < 2 ? del : update;
      present = type !== del;
      // With just three field names, updates often overwrite each other, which tests that the
      // later value wins.
      const field = `f${choice % 3}`;
      return sketchOperation({ type, timestamp: index, payload: type === del ? {} : { [field]: index } });
    });
    // The value -1 cannot come from an operation, since those write their index, so a surviving
    // start field is recognisable.
    return { start: exists ? { f0: -1 } : null, operations };
  });

describe('folding a history of one entity', () => {
  it('keeps its effect and leaves at most a delete and a create', () => {
    fc.assert(
      fc.property(history, ({ start, operations }) => {
        const folded = reducer.reduceMany(operations);
        expect(apply(folded, start)).toEqual(apply(operations, start));
        // Starting absent, every delete cancels the create before it, so at most one create
        // remains. Starting present, the first delete must stay, and one create may follow it.
        expect(folded.length).toBeLessThanOrEqual(start === null ? 1 : 2);
        if (folded.length === 2) expect(folded.map((o) => o.operationType)).toEqual([del, create]);
      }),
    );
  });
});
