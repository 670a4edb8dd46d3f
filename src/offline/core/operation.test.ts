/*
 * Pins the stored form of an operation and the rules for reading it back, along with its equality,
 * copying and text forms. The tests start from one valid operation; the reading tests mostly take
 * its map form, change or remove a few entries through a helper and hand the result to fromMap.
 * That way a rejection can be traced to the altered entry, since the rest of the map is known to
 * be readable.
 */
import { describe, expect, it } from 'vitest';
import { StateError, TypeMismatchError } from '../../utils/errors';
import {
  Operation,
  OperationStatus,
  OperationType,
  operationStatusText,
  operationTypeText,
} from './operation';

/**
 * Leaves out retryCount, errorMessage and customOperationName, so the constructor's defaults of 0,
 * null and null are what the map tests see.
 */
const base = new Operation({
  operationId: '5f0c9b1e-0000-4000-8000-000000000001',
  entityType: 'entry',
  entityId: '9a1e',
  operationType: OperationType.update,
  payload: { supplier: 'Ana', karat: 18, weight: 10.5 },
  timestamp: 1_766_190_000_123,
  status: OperationStatus.pending,
  deviceId: 'device-1',
});

/**
 * Builds a fresh map per call, so changes do not leak into other tests. Removal comes last and
 * takes the key out entirely, which is a different case from setting it to null.
 */
function storedForm(changes: Record<string, unknown>, removed: string[] = []): Map<string, unknown> {
  const map = new Map(base.toMap());
  for (const [key, value] of Object.entries(changes)) map.set(key, value);
  for (const key of removed) map.delete(key);
  return map;
}

describe('Operation', () => {
  it('writes its eleven entries in order, integers as bigint and absent texts as null', () => {
    const map = base.toMap();
    expect([...map.keys()]).toEqual([
      'operationId',
      'entityType',
      'entityId',
      'operationType',
      'payload',
      'timestamp',
      'status',
      'deviceId',
      'retryCount',
      'errorMessage',
      'customOperationName',
    ]);
    expect(map.get('operationType')).toBe('update');
    expect(map.get('status')).toBe('pending');
    // The operation holds a plain number; toMap turns it into a bigint, hence the n suffix here
    // and on the retry count.
    expect(map.get('timestamp')).toBe(1_766_190_000_123n);
    expect(map.get('retryCount')).toBe(0n);
    expect(map.has('errorMessage') && map.get('errorMessage') === null).toBe(true);
    expect(map.get('customOperationName')).toBeNull();
    expect(map.get('payload')).toEqual({ supplier: 'Ana', karat: 18, weight: 10.5 });
  });

  it('reads its own map form back with the same field values', () => {
    const back = Operation.fromMap(base.toMap());
    expect(back.equals(base)).toBe(true);
    // equals compares ids alone, so the instances are also spread into plain objects to compare
    // the remaining fields.
    expect({ ...back }).toEqual({ ...base });
  });

  it('reads the form the store hands back: nested Maps, bigint integers, lists of maps', () => {
    const payload = new Map<string, unknown>([
      ['id', 'ipv-1'],
      ['name', 'Lote'],
      [
        'entries',
        [
          new Map<string, unknown>([
            ['karat', 14],
            ['weight', 2.5],
          ]),
        ],
      ],
    ]);
    const back = Operation.fromMap(
      storedForm({ payload, timestamp: 42n, retryCount: 2n, errorMessage: 'Timeout' }),
    );
    expect(back.payload).toEqual({ id: 'ipv-1', name: 'Lote', entries: [{ karat: 14, weight: 2.5 }] });
    // toEqual ignores an object's type, so the prototype is checked on its own to show that the
    // outer Map became a plain object.
    expect(Object.getPrototypeOf(back.payload)).toBe(Object.prototype);
    expect(back.timestamp).toBe(42);
    expect(back.retryCount).toBe(2);
    expect(back.errorMessage).toBe('Timeout');
  });

  it('accepts a plain object and whole numbers for the integers', () => {
    // Object.fromEntries turns the Map into a plain object, which takes the other branch of
    // fromMap, and the whole numbers 7 and 1 pass where the store would give bigints.
    const back = Operation.fromMap(Object.fromEntries(storedForm({ timestamp: 7, retryCount: 1 })));
    expect([back.timestamp, back.retryCount]).toEqual([7, 1]);
  });

  it.each([
    ['absent', []],
    ['null', [['retryCount', null]]],
  ] as const)('gives retryCount 0 when it is %s', (_, changes) => {
    // With no changes the key is removed, so the reader sees undefined; otherwise it is present
    // with null. Both must end as 0.
    const map = storedForm(Object.fromEntries(changes), changes.length === 0 ? ['retryCount'] : []);
    expect(Operation.fromMap(map).retryCount).toBe(0);
  });

  it('keeps a "__proto__" payload key as plain data', () => {
    const payload = new Map<string, unknown>([['__proto__', { polluted: true }]]);
    const back = Operation.fromMap(storedForm({ payload }));
    // An ordinary assignment to this key would set the prototype and leave no own key, so the key
    // list would be empty. The next check shows that other objects were not affected either.
    expect(Object.keys(back.payload)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['operationId missing', {}, ['operationId']],
    ['entityType not a string', { entityType: 3 }, []],
    ['entityId null', { entityId: null }, []],
    ['deviceId missing', {}, ['deviceId']],
    ['timestamp missing', {}, ['timestamp']],
    ['timestamp not whole', { timestamp: 1.5 }, []],
    ['timestamp as text', { timestamp: '42' }, []],
    ['payload a list', { payload: [] }, []],
    ['payload missing', {}, ['payload']],
    ['operationType not a string', { operationType: 1n }, []],
    ['retryCount as text', { retryCount: '1' }, []],
    ['errorMessage not a string', { errorMessage: 5 }, []],
  ])('rejects a map with %s as a type error', (_, changes, removed) => {
    // A removed key reads as undefined and fails the same type check as a wrong value. The bigint
    // operationType fails as a non-string before its name is looked up, so it ends here and not in
    // the StateError cases below.
    expect(() => Operation.fromMap(storedForm(changes, removed))).toThrow(TypeMismatchError);
  });

  it.each([
    ['operationType', 'rename'],
    ['status', 'done'],
    ['status', 'Pending'],
  ])('rejects an unknown %s name "%s" with "Bad state: No element"', (key, name) => {
    // The value is a string, so it passes the type check and fails in the name lookup. That lookup
    // is case-sensitive, which is why "Pending" is refused although "pending" is a status.
    const attempt = () => Operation.fromMap(storedForm({ [key]: name }));
    expect(attempt).toThrow(StateError);
    expect(attempt).toThrow(/^No element$/);
  });

  it('is equal to an operation with the same id whatever its other fields', () => {
    const other = base.copyWith({ status: OperationStatus.failed, retryCount: 3 });
    expect(other.equals(base)).toBe(true);
    // Spreading an instance copies its own fields, so this differs from base in the id alone and
    // is still unequal.
    const stranger = new Operation({ ...base, operationId: 'other' });
    expect(stranger.equals(base)).toBe(false);
    // The map holds the same id, but it is not an Operation instance, so it does not count as
    // equal.
    expect(base.equals(base.toMap())).toBe(false);
  });

  it('copies with the given changes and keeps the rest, nulls included', () => {
    const failed = base.copyWith({ status: OperationStatus.failed, errorMessage: 'Timeout', retryCount: 2 });
    expect([failed.status, failed.errorMessage, failed.retryCount]).toEqual([
      OperationStatus.failed,
      'Timeout',
      2,
    ]);
    // Null means "keep", so the status stays failed and the message stays "Timeout"; copyWith
    // cannot be used to clear a message.
    const kept = failed.copyWith({ status: null, errorMessage: null, timestamp: 9 });
    expect([kept.status, kept.errorMessage, kept.timestamp]).toEqual([OperationStatus.failed, 'Timeout', 9]);
    expect([kept.operationId, kept.entityId, kept.deviceId, kept.payload]).toEqual([
      base.operationId,
      base.entityId,
      base.deviceId,
      base.payload,
    ]);
  });

  it('has the fixed text forms', () => {
    expect(String(base)).toBe(
      'Operation(id: 5f0c9b1e-0000-4000-8000-000000000001, type: OperationType.update, entity: entry/9a1e, status: OperationStatus.pending)',
    );
    // Object.values follows declaration order for these string enums, so reordering the members
    // would also fail this test.
    expect(Object.values(OperationType).map(operationTypeText)).toEqual([
      'OperationType.create',
      'OperationType.update',
      'OperationType.delete',
      'OperationType.custom',
    ]);
    expect(Object.values(OperationStatus).map(operationStatusText)).toEqual([
      'OperationStatus.pending',
      'OperationStatus.syncing',
      'OperationStatus.synced',
      'OperationStatus.failed',
    ]);
  });
});
