/*
 * Checks that `syncOperation` hands an operation to the method for its type, and that results
 * carry the expected fields and text. A small adapter answers with the name of the method that
 * ran, so the dispatch can be read from the server id.
 */
import { describe, expect, it } from 'vitest';
import { type Operation, OperationType } from '../core/operation';
import { sketchOperation } from '../../testing/operation-fixtures';
import { UnimplementedError } from '../../utils/errors';
import { RemoteAdapter } from './remote-adapter';
import { SyncResult } from './sync-result';

/**
 * Leaves `custom` as inherited, so that the base class's rejection can be tested on it.
 */
class EchoAdapter extends RemoteAdapter {
  readonly entityType = 'entry';
  create(operation: Operation) {
    return Promise.resolve(SyncResult.success(`create:${operation.entityId}`));
  }
  update(operation: Operation) {
    return Promise.resolve(SyncResult.success(`update:${operation.entityId}`));
  }
  delete(operation: Operation) {
    return Promise.resolve(SyncResult.success(`delete:${operation.entityId}`));
  }
}

describe('RemoteAdapter', () => {
  it.each([OperationType.create, OperationType.update, OperationType.delete])(
    'dispatches %s',
    async (type) => {
      const result = await new EchoAdapter().syncOperation(sketchOperation({ type, entityId: 'e9' }));
      // The type's own value forms the expected prefix, so for a delete the id must read
      // "delete:e9".
      expect(result.serverId).toBe(`${type}:e9`);
    },
  );

  it('rejects a custom operation it does not implement, naming it and the entity type', async () => {
    const operation = sketchOperation({ type: OperationType.custom, customOperationName: 'merge' });
    const adapter = new EchoAdapter();
    // The direct call and the dispatched one must fail alike, which shows that `syncOperation`
    // passes the rejection on unchanged.
    for (const attempt of [adapter.custom(operation), adapter.syncOperation(operation)]) {
      // A call that wrongly succeeds yields null here and then fails the `UnimplementedError`
      // check, rather than passing unnoticed.
      const error = await attempt.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(UnimplementedError);
      expect(String(error)).toBe('UnimplementedError: Custom operation "merge" not implemented for entry');
    }
  });
});

describe('SyncResult', () => {
  // The text leaves out the resolved payload: the second row has one, yet only its server id is
  // printed.
  it.each([
    [SyncResult.success(), 'SyncResult.success(serverId: null)'],
    [SyncResult.success('srv-1', { id: 'srv-1' }), 'SyncResult.success(serverId: srv-1)'],
    [SyncResult.failure('Timeout'), 'SyncResult.failure(error: Timeout, retryable: true)'],
  ])('%s has its text form', (result, text) => {
    expect(String(result)).toBe(text);
  });

  it('builds successes and failures with their fields', () => {
    const success = SyncResult.success(null, { id: 'x' });
    // `retryable` is true on a success too, so it says nothing unless `success` is false.
    expect([success.success, success.error, success.retryable, success.resolvedPayload]).toEqual([
      true,
      null,
      true,
      { id: 'x' },
    ]);
    const failure = SyncResult.failure('boom');
    // A failure given only a message counts as retryable and has null for both the server id and
    // the payload.
    expect([
      failure.success,
      failure.serverId,
      failure.error,
      failure.retryable,
      failure.resolvedPayload,
    ]).toEqual([false, null, 'boom', true, null]);
  });
});
