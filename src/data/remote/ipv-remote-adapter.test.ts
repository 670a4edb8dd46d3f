/*
 * Tests the IPV adapter together with the real service, so each check covers the way from an
 * operation to the SyncResult. The first block pushes operations to the test server and looks at
 * what is stored; the second scripts answers for cases that this server does not produce. Failures
 * are expected as a result with `error` set, not as a rejected promise.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startTestServer } from '../../../server/test-server';
import { ApiConfig } from '../../config/api-config';
import { OperationType, type Payload } from '../../offline/core/operation';
import { sketchOperation } from '../../testing/operation-fixtures';
import { IPVApiService } from './ipv-api-service';
import { IPVRemoteAdapter } from './ipv-remote-adapter';
import { type ScriptedHttpServer, startScriptedHttpServer } from '../../testing/scripted-http-server';

const pointApiAt = (url: string) => {
  ApiConfig.resetForTests();
  new ApiConfig(url);
};

/**
 * The date has no zone and is written just as the model writes it back, so whole payloads can be
 * compared as they are.
 */
const payload = (name = 'Lote 1'): Payload => ({
  id: 'ipv-1',
  creationDate: '2024-03-01T10:00:00.000',
  name,
  entries: [],
});
/**
 * Without an id the key is omitted altogether, which leaves the choice to the fixture. Tests about
 * repeated pushes pass one, since the id is what makes two pushes the same operation.
 */
const op = (type: OperationType, body: Payload, id?: string) =>
  sketchOperation({
    type,
    entityType: 'ipv',
    entityId: 'ipv-1',
    payload: body,
    ...(id === undefined ? {} : { id }),
  });

/**
 * Shared by both blocks, although each points the configuration at another server: the URL is read
 * at every call.
 */
const adapter = new IPVRemoteAdapter(new IPVApiService());

describe('IPVRemoteAdapter against the server', () => {
  let server: RunningServer;

  beforeEach(async () => {
    server = await startTestServer();
    pointApiAt(server.apiUrl);
  });
  afterEach(() => server.close());

  it("pushes a create with the device's creation date, then an update and a delete", async () => {
    const created = await adapter.syncOperation(op(OperationType.create, payload()));
    expect(created.serverId).toBe('ipv-1');
    // Equality includes creationDate, so this fails if the server puts its own time in place of
    // the device's.
    expect(created.resolvedPayload).toEqual(payload());
    const updated = await adapter.syncOperation(op(OperationType.update, payload('Otro')));
    expect(updated.resolvedPayload).toEqual(payload('Otro'));
    expect(String(await adapter.syncOperation(op(OperationType.delete, {})))).toBe(
      'SyncResult.success(serverId: null)',
    );
    expect(await new IPVApiService().getAllIPVs()).toEqual([]);
  });

  // All three pushes carry "op-1". The exact repeat must add nothing, while the third, with the
  // same id but a new name, must still take effect: one IPV remains, named "Lote 1 bis".
  it('creates nothing twice when the same push is repeated, and applies a folded one', async () => {
    const push = op(OperationType.create, payload(), 'op-1');
    await adapter.syncOperation(push);
    await adapter.syncOperation(push);
    await adapter.syncOperation(op(OperationType.create, payload('Lote 1 bis'), 'op-1'));
    expect((await new IPVApiService().getAllIPVs()).map((ipv) => ipv.name)).toEqual(['Lote 1 bis']);
  });

  // The empty payload is enough, because a delete reads only the operation's entityId.
  it('succeeds in deleting an IPV the server does not hold, so a delete never waits for ever', async () => {
    const result = await adapter.syncOperation(op(OperationType.delete, {}));
    expect(String(result)).toBe('SyncResult.success(serverId: null)');
  });
});

describe('IPVRemoteAdapter with answers the server never gives', () => {
  let scripted: ScriptedHttpServer;

  beforeAll(async () => {
    scripted = await startScriptedHttpServer({ status: 200 });
    pointApiAt(scripted.apiUrl);
  });
  afterAll(() => scripted.close());

  // The operation speaks of "ipv-1" and the answer of "server-7"; both the server id and the
  // payload must follow the answer.
  it('takes the id of the answer when the server names the IPV differently', async () => {
    scripted.answer = {
      status: 201,
      contentType: 'application/json',
      body: '{"id":"server-7","creationDate":"2024-03-01T10:00:00Z","name":"Lote 1"}',
    };
    const result = await adapter.syncOperation(op(OperationType.create, payload()));
    expect([result.serverId, result.resolvedPayload?.id]).toEqual(['server-7', 'server-7']);
  });

  // The service rejects on this status, and the adapter has to turn that into a result whose error
  // keeps the service's full text.
  it('turns a 404 on delete into a failure naming the missing IPV', async () => {
    scripted.answer = { status: 404, contentType: 'application/json', body: '{"error":"IPV not found"}' };
    const result = await adapter.syncOperation(op(OperationType.delete, {}));
    expect(result.error).toBe('Exception: Error deleting IPV: Exception: IPV not found');
  });

  it.each<[string, OperationType, Payload]>([
    ['a create without a name', OperationType.create, { id: 'ipv-1' }],
    ['a create with a numeric id', OperationType.create, { id: 1, name: 'x' }],
    ['an update without a name', OperationType.update, { id: 'ipv-1' }],
  ])('fails %s without sending a request', async (_name, type, body) => {
    // The block shares one server and never clears its list elsewhere, so requests of earlier
    // tests are dropped before counting.
    scripted.requests.length = 0;
    const result = await adapter.syncOperation(op(type, body));
    expect(result.error).toMatch(/^TypeError: /);
    expect(scripted.requests).toEqual([]);
  });
});
