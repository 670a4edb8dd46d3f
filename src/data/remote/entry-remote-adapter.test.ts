/*
 * Pushes entry operations through EntryRemoteAdapter and checks both the SyncResult and what the
 * server ends up holding. The first block uses a fresh test server with the IPV "ipv-1" for each
 * test, and looks mainly at repeated pushes, where the operation id decides whether a write is
 * applied again. The second block uses a scripted server to give incomplete answers, refusals and
 * outages, and to count the requests sent. Failures are expected as results; only a custom
 * operation raises.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startTestServer } from '../../../server/test-server';
import { ApiConfig } from '../../config/api-config';
import { OperationType, type Payload } from '../../offline/core/operation';
import { sketchOperation } from '../../testing/operation-fixtures';
import { EntriesApiService } from './entries-api-service';
import { EntryRemoteAdapter } from './entry-remote-adapter';
import { IPVApiService } from './ipv-api-service';
import { type ScriptedHttpServer, startScriptedHttpServer } from '../../testing/scripted-http-server';

const pointApiAt = (url: string) => {
  ApiConfig.resetForTests();
  new ApiConfig(url);
};

/**
 * Passing `ipvId: undefined` is how the tests drop a field: JSON.stringify leaves such a key out,
 * and `toEqual` treats it as absent.
 */
const payload = (changes: Payload = {}): Payload => ({
  id: 'e-1',
  date: '2024-03-01T10:00:00.000',
  supplier: 'Ana',
  karat: 18.0,
  weight: 2.5,
  pricePerGram: 61.25,
  ipvId: 'ipv-1',
  ...changes,
});

/**
 * Without an `id` the key is left out altogether, not passed as undefined, so that sketchOperation
 * supplies its own.
 */
const op = (type: OperationType, body: Payload, id?: string, entityId = 'e-1') =>
  sketchOperation({
    type,
    entityType: 'entry',
    entityId,
    payload: body,
    ...(id === undefined ? {} : { id }),
  });

const adapter = new EntryRemoteAdapter(new EntriesApiService());

describe('EntryRemoteAdapter against the server', () => {
  let server: RunningServer;
  // Asks the server afresh through the service, so the checks do not rest on what the adapter
  // reported.
  const entriesOnServer = () => new EntriesApiService().getEntriesByIPV('ipv-1');

  beforeEach(async () => {
    server = await startTestServer();
    pointApiAt(server.apiUrl);
    await new IPVApiService().createIPV('ipv-1', 'Lote 1', 'op-ipv');
  });
  afterEach(() => server.close());

  it('pushes a create, an update and a delete', async () => {
    const created = await adapter.syncOperation(op(OperationType.create, payload()));
    expect([created.success, created.serverId, created.resolvedPayload]).toEqual([true, 'e-1', payload()]);
    const updated = await adapter.syncOperation(op(OperationType.update, payload({ weight: 3.333 })));
    // The result carries the server's version of the entry, here 3.333 cut to 3.33, so the local
    // copy can be brought in line with it.
    expect(updated.resolvedPayload).toEqual(payload({ weight: 3.33 }));
    const deleted = await adapter.syncOperation(op(OperationType.delete, {}));
    expect([deleted.success, deleted.serverId, deleted.resolvedPayload]).toEqual([true, null, null]);
    expect(await entriesOnServer()).toEqual([]);
  });

  it('creates nothing twice when the same push is repeated', async () => {
    const push = op(OperationType.create, payload(), 'op-same');
    const first = await adapter.syncOperation(push);
    // A later edit under another operation must survive the replay.
    await adapter.syncOperation(op(OperationType.update, payload({ supplier: 'Eva' })));
    // The replay gets the first answer back and is not applied again; otherwise it would turn the
    // supplier from "Eva" back to "Ana".
    const again = await adapter.syncOperation(push);
    expect(again).toEqual(first);
    expect((await entriesOnServer()).map((e) => [e.id, e.supplier])).toEqual([['e-1', 'Eva']]);
  });

  it('leaves the later data on the server when a folded push follows a lost answer', async () => {
    await adapter.syncOperation(op(OperationType.create, payload(), 'op-folded')); // its answer "lost"
    // Same operation id, method and path as before, but another weight. The server must not answer
    // this as a plain replay, or the edit folded into the unsent create would be lost: the weight
    // has to go from 2.5 to 7.
    const folded = await adapter.syncOperation(
      op(OperationType.create, payload({ weight: 7.0 }), 'op-folded'),
    );
    expect(folded.success).toBe(true);
    expect((await entriesOnServer()).map((e) => [e.id, e.weight])).toEqual([['e-1', 7]]);
  });

  it('fails, changing nothing, when a used operation id comes with another request', async () => {
    await adapter.syncOperation(op(OperationType.create, payload(), 'op-used'));
    // Here the reused id comes with another method and path, a DELETE after a POST, and the server
    // refuses it with 422. The service has no text of its own for that status, so the message ends
    // in the number.
    const result = await adapter.syncOperation(op(OperationType.delete, {}, 'op-used'));
    expect(String(result)).toBe(
      'SyncResult.failure(error: Exception: Error deleting entry: Exception: Failed to delete entry: 422, retryable: true)',
    );
    expect(await entriesOnServer()).toHaveLength(1);
  });

  // Both pushes aim at a state, not a change: an entry already gone counts as deleted, and an
  // update of an unknown id stores the entry whole.
  it('deletes an entry the server does not hold, and recreates one it lost on update', async () => {
    const removed = await adapter.syncOperation(op(OperationType.delete, {}, undefined, 'nope'));
    expect(String(removed)).toBe('SyncResult.success(serverId: null)');
    const updated = await adapter.syncOperation(
      op(OperationType.update, payload({ id: 'nope' }), undefined, 'nope'),
    );
    expect([updated.success, updated.resolvedPayload?.id]).toEqual([true, 'nope']);
  });
});

describe('EntryRemoteAdapter with answers the server never gives', () => {
  let scripted: ScriptedHttpServer;
  // The 0 is only a filler: each test that uses this spreads it first and then sets the status it
  // needs.
  const answer = (body: Payload) => ({
    status: 0,
    contentType: 'application/json',
    body: JSON.stringify(body),
  });

  beforeAll(async () => {
    scripted = await startScriptedHttpServer({ status: 200 });
    pointApiAt(scripted.apiUrl);
  });
  afterAll(() => scripted.close());
  beforeEach(() => {
    scripted.requests.length = 0;
  });

  // The answer's body has no "ipvId" key at all, so the "ipv-1" in the result can come only from
  // the payload.
  it('fills "ipvId" of a created entry from the payload when the answer has none', async () => {
    scripted.answer = { ...answer(payload({ ipvId: undefined })), status: 201 };
    const result = await adapter.syncOperation(op(OperationType.create, payload()));
    expect(result.resolvedPayload).toEqual(payload());
  });

  // The key must be present with null: `toEqual` would accept a missing key for undefined, but not
  // for null.
  it('sets "ipvId" to null on an update when neither payload nor answer has one', async () => {
    scripted.answer = { ...answer(payload({ ipvId: undefined })), status: 200 };
    const result = await adapter.syncOperation(op(OperationType.update, payload({ ipvId: undefined })));
    expect(result.resolvedPayload).toEqual(payload({ ipvId: null }));
  });

  // The errors carry no "Error creating entry" prefix, which shows that the payload is refused
  // before the service is called. An update tolerates a missing "ipvId", as the test above shows,
  // but a create needs it to name the IPV in its URL.
  it.each<[string, Payload, RegExp]>([
    ['no "ipvId"', payload({ ipvId: undefined }), /^TypeError: "ipvId"/],
    ['a numeric "ipvId"', payload({ ipvId: 7 }), /^TypeError: "ipvId"/],
    ['a weight given as text', payload({ weight: '2.5' }), /^TypeError: "weight"/],
    ['a date that is no date', payload({ date: 'ayer' }), /^FormatException: /],
  ])('fails a create whose payload has %s without sending a request', async (_name, body, error) => {
    const result = await adapter.syncOperation(op(OperationType.create, body));
    expect(result.success).toBe(false);
    expect(result.error).toMatch(error);
    expect(scripted.requests).toEqual([]);
  });

  it.each([
    ['delete', OperationType.delete, 'Exception: Error deleting entry: Exception: Entry not found'],
    ['update', OperationType.update, 'Exception: Error updating entry: Exception: Entry not found'],
  ])('turns a 404 on %s into a retryable failure', async (_name, type, error) => {
    scripted.answer = { ...answer({ error: 'Entry not found' }), status: 404 };
    const result = await adapter.syncOperation(op(type, type === OperationType.delete ? {} : payload()));
    // Retryable, so the operation is not given up because one server lacks the entry now.
    expect([result.success, result.error, result.retryable]).toEqual([false, error, true]);
  });

  it('sends the operation id as "X-Operation-Id", the same on every retry', async () => {
    scripted.answer = { ...answer({}), status: 503 };
    const push = op(OperationType.update, payload(), 'op-retried');
    await adapter.syncOperation(push);
    // Only the retry count changes in the copy. Were the id to change too, the server could not
    // tell a retry from a new write.
    await adapter.syncOperation(push.copyWith({ retryCount: 1 }));
    expect(scripted.requests.map((r) => [r.method, r.url, r.headers['x-operation-id']])).toEqual([
      ['PUT', '/api/entries/e-1', 'op-retried'],
      ['PUT', '/api/entries/e-1', 'op-retried'],
    ]);
  });

  // Unlike the failures above, this one rejects instead of returning a failed result, so a caller
  // that pushes custom operations must be ready to catch it.
  it('raises the unimplemented error for a custom operation', async () => {
    const custom = sketchOperation({ type: OperationType.custom, customOperationName: 'merge' });
    await expect(adapter.syncOperation(custom).catch(String)).resolves.toBe(
      'UnimplementedError: Custom operation "merge" not implemented for entry',
    );
  });
});
