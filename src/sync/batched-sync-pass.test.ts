/*
 * Runs whole sync passes from a temporary box storage through the engine and the batching client
 * to a real test server, and checks the requests sent, what stays in the log and what the server
 * applied. Requests pass through a recording client, where a test can answer some of them itself
 * to imitate limits, lost answers or absent routes. Setup starts the server before configuring the
 * API, since the address is known only then. Tests write operations straight to the storage, run a
 * pass and then compare the log with the server's change feed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startTestServer } from '../../server/test-server';
import { ApiConfig } from '../config/api-config';
import { BoxManager } from '../data/local/box-manager';
import { BatchingHttpClient } from '../data/remote/batching-http-client';
import { ServerCapabilities } from '../data/remote/server-capabilities';
import { EntriesApiService } from '../data/remote/entries-api-service';
import { EntryRemoteAdapter } from '../data/remote/entry-remote-adapter';
import { IPVApiService } from '../data/remote/ipv-api-service';
import { IPVRemoteAdapter } from '../data/remote/ipv-remote-adapter';
import { type Operation, OperationStatus, OperationType } from '../offline/core/operation';
import { OperationLog } from '../offline/core/operation-log';
import type { StorageAdapter } from '../offline/core/storage-adapter';
import type { RemoteAdapter } from '../offline/sync/remote-adapter';
import { SyncEngine } from '../offline/sync/sync-engine';
import {
  fetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http-client';
import { InstrumentedStorage } from '../testing/instrumented-storage';
import { sketchOperation } from '../testing/operation-fixtures';
import { SyncStatusRecorder } from '../testing/sync-status-recorder';
import { TempBoxStorage } from '../testing/temp-box-storage';

let server: RunningServer;
let temp: TempBoxStorage;
/** Method and path below the API of every request that left the device. */
let sent: string[];
/** Lets a test answer some requests itself; undefined: the real server answers. */
let intercept: (request: HttpRequest) => Promise<HttpResponse> | undefined;

const recordingHttp: HttpClient = {
  send(request) {
    // Recorded before the interceptor is asked, so requests that a test answers itself appear in
    // the list too. Cutting off the API address leaves the path with its query.
    sent.push(`${request.method} ${request.url.href.slice(server.apiUrl.length)}`);
    return intercept(request) ?? fetchHttpClient.send(request);
  },
};

/**
 * Builds an interceptor for the capabilities request alone; other requests go on to the real
 * server. Null answers 404, as a server without that route would. The byte limit of 1 << 20 is
 * 1,048,576, far above these small payloads, so the operation count decides how a log is split.
 */
function capabilities(maxOperations: number | null): typeof intercept {
  return (request) => {
    if (!request.url.pathname.endsWith('/capabilities')) return undefined;
    if (maxOperations === null)
      return Promise.resolve({ status: 404, contentType: null, body: new Uint8Array() });
    const body = new TextEncoder().encode(JSON.stringify({ batch: { maxOperations, maxBytes: 1 << 20 } }));
    return Promise.resolve({ status: 200, contentType: 'application/json', body });
  };
}

beforeEach(async () => {
  server = await startTestServer();
  ApiConfig.resetForTests();
  // The instance itself is not kept; constructing it is what matters here. It is done anew for
  // each test because each starts its own server.
  new ApiConfig(server.apiUrl);
  temp = await TempBoxStorage.open();
  sent = [];
  intercept = () => undefined;
});

afterEach(async () => {
  await temp.dispose();
  await server.close();
  ApiConfig.resetForTests();
});

/**
 * The engine and both adapters get the same batching client, so the pushes of the adapters and the
 * batches of the engine meet in one place. The capability lookup also goes through the recording
 * client and so shows up among the sent requests. Passing another storage lets a test make chosen
 * writes fail.
 */
function engineOverHttp(storage: StorageAdapter = temp.storage) {
  const http = new BatchingHttpClient(new ServerCapabilities({ http: recordingHttp }), recordingHttp);
  const adapters = new Map<string, RemoteAdapter>([
    ['ipv', new IPVRemoteAdapter(new IPVApiService({ http }))],
    ['entry', new EntryRemoteAdapter(new EntriesApiService({ http }))],
  ]);
  const engine = new SyncEngine(adapters, new OperationLog(storage), storage, http);
  return { engine, recorder: new SyncStatusRecorder(engine.statusStream) };
}

/**
 * A null leaves the key out of the object altogether instead of sending null; that is the entry
 * the server refuses.
 */
const entryJson = (id: string, ipvId: string | null = 'ipv-1') => ({
  id,
  date: '2024-03-01T10:00:00.000',
  supplier: 'Ana',
  karat: 18.0,
  weight: 2.5,
  pricePerGram: 61.25,
  ...(ipvId === null ? {} : { ipvId }),
});

/** A day of changes: an IPV and its entries, one of them refused by the server (no IPV to put it in). */
function dayOfChanges(): Operation[] {
  // The six operations concern six different entities, so folding has nothing to merge and the
  // order below is the order sent. The third one, e-9, is refused; the other five succeed.
  const { create, update, delete: del } = OperationType;
  return [
    sketchOperation({
      type: create,
      entityType: 'ipv',
      entityId: 'ipv-1',
      payload: { id: 'ipv-1', name: 'Lote 1' },
    }),
    sketchOperation({ type: create, entityId: 'e-1', payload: entryJson('e-1') }),
    sketchOperation({ type: update, entityId: 'e-9', payload: entryJson('e-9', null) }),
    sketchOperation({ type: create, entityId: 'e-2', payload: entryJson('e-2') }),
    sketchOperation({ type: update, entityType: 'ipv', entityId: 'ipv-2', payload: { name: 'Lote 2' } }),
    sketchOperation({ type: del, entityId: 'e-3' }),
  ];
}

/**
 * Writes directly to the temporary storage, even in tests whose engine uses a faulty wrapper
 * around it. The setup therefore cannot trigger a failure meant for the pass.
 */
async function logged(operations: readonly Operation[]): Promise<void> {
  for (const operation of operations) await temp.storage.addOperation(operation);
}

/**
 * The number of the last change the server has recorded. A refused operation adds none, so a full
 * day of changes ends at 5, and an unchanged number proves that a repeated push was not applied
 * twice.
 */
async function serverHead(): Promise<number> {
  const response = await fetch(`${server.apiUrl}/changes/head`);
  return ((await response.json()) as { lastSeq: number }).lastSeq;
}

/**
 * Reduces the waiting operations, in log order, to entity, status, retry count and last error, so
 * a test can compare them without their generated fields.
 */
async function left(): Promise<[string, string, number, string | null][]> {
  return (await temp.storage.getPendingOperations()).map((op) => [
    op.entityId,
    op.status,
    op.retryCount,
    op.errorMessage,
  ]);
}

/**
 * The text is nested because the server's refusal is wrapped on its way up. Batched and single
 * pushes must both leave exactly this text in the log.
 */
const refusedUpdate = 'Exception: Error updating entry: Exception: Bad request: Invalid entry data';

describe('a sync pass against a server that takes batches', () => {
  it('sends the folded log in one request and records each operation as its own push would', async () => {
    const { engine, recorder } = engineOverHttp();
    await logged(dayOfChanges());
    const outcome = await engine.sync();
    // The capabilities request must come first, since its answer decides whether a batch may be
    // sent and how large it may be.
    expect(sent).toEqual(['GET /capabilities', 'POST /batch']);
    expect(outcome).toEqual({ delivered: 5, failed: 1 });
    expect(await left()).toEqual([['e-9', OperationStatus.pending, 1, refusedUpdate]]);
    // The server's versions are written back, as after single pushes.
    expect(BoxManager.instance.ipvBox.get('ipv-2')?.creationDate).toBeDefined();
    expect(BoxManager.instance.entryBox.get('e-2')?.ipvId).toBe('ipv-1');
    expect(await serverHead()).toBe(5);
    // The first row of the syncing phase is dropped; the comparison starts with the row that shows
    // the total of 6.
    const rows = (await recorder.rows()).filter(([, phase]) => phase === 'syncing').slice(1);
    // The counter moves on after the refused update as well, from 2 to 3, so it counts operations
    // dealt with, not delivered. It reaches 6 although the outcome has 5 delivered and 1 failed.
    expect(rows).toEqual([
      ['syncing', 'syncing', 6, 0, null],
      ['syncing', 'syncing', 6, 0, 'create ipv'],
      ['syncing', 'syncing', 6, 1, null],
      ['syncing', 'syncing', 6, 1, 'create entry'],
      ['syncing', 'syncing', 6, 2, null],
      ['syncing', 'syncing', 6, 2, 'update entry'],
      ['syncing', 'syncing', 6, 3, null],
      ['syncing', 'syncing', 6, 3, 'create entry'],
      ['syncing', 'syncing', 6, 4, null],
      ['syncing', 'syncing', 6, 4, 'update ipv'],
      ['syncing', 'syncing', 6, 5, null],
      ['syncing', 'syncing', 6, 5, 'delete entry'],
      ['syncing', 'syncing', 6, 6, null],
      // A pass that leaves an operation unsent ends in the error state.
      ['error', 'syncing', 0, 0, null],
    ]);
    // The next pass asks the server no more about batches, and sends only what is left.
    sent = [];
    // The single operation left goes out as a plain PUT, with neither a batch nor a second
    // capabilities request. The list could be replaced beforehand because the recording client
    // reads the variable at the time of each request.
    await engine.sync();
    expect(sent).toEqual(['PUT /entries/e-9']);
  });

  it('keeps the folded order across as many requests as the limit makes', async () => {
    intercept = capabilities(2);
    const { engine } = engineOverHttp();
    await logged(dayOfChanges());
    await engine.sync();
    // Six operations with at most 2 per request make 3 batches: ipv-1 with e-1, e-9 with e-2, and
    // ipv-2 with e-3.
    expect(sent).toEqual(['GET /capabilities', 'POST /batch', 'POST /batch', 'POST /batch']);
    expect(await left()).toEqual([['e-9', OperationStatus.pending, 1, refusedUpdate]]);
    const feed = (await (await fetch(`${server.apiUrl}/changes`)).json()) as { changes: { id: string }[] };
    // The refused e-9 is absent while e-2 from the same batch is present, so one refusal does not
    // undo its neighbour. The IPV also has to come before the entries that are put into it.
    expect(feed.changes.map((change) => change.id)).toEqual(['ipv-1', 'e-1', 'e-2', 'ipv-2', 'e-3']);
  });

  it('has each batch settled and the next one syncing, the later ones pending, when a batch is sent', async () => {
    const states: string[][] = [];
    intercept = (request) => {
      // Other requests are handed to the capabilities answer, which keeps the limit at 2
      // operations per batch.
      if (!request.url.pathname.endsWith('/batch')) return capabilities(2)(request);
      // Read as the request leaves: what a crash at this moment would leave in the log.
      return (async () => {
        const log = await new OperationLog(temp.storage).getAllOperations();
        // Sorted by entity, so the comparison does not depend on the order in which the log
        // returns its operations.
        states.push(log.map((operation) => `${operation.entityId}:${operation.status}`).sort());
        return fetchHttpClient.send(request);
      })();
    };
    const { engine } = engineOverHttp();
    await logged(dayOfChanges());
    await engine.sync();
    const { pending, syncing } = OperationStatus;
    // Delivered operations vanish from one snapshot to the next. The refused e-9 is syncing in the
    // second and pending again in the third, which shows that its answer was recorded before the
    // third batch left.
    expect(states).toEqual([
      [
        `e-1:${syncing}`,
        `e-2:${pending}`,
        `e-3:${pending}`,
        `e-9:${pending}`,
        `ipv-1:${syncing}`,
        `ipv-2:${pending}`,
      ],
      [`e-2:${syncing}`, `e-3:${pending}`, `e-9:${syncing}`, `ipv-2:${pending}`],
      [`e-3:${syncing}`, `e-9:${pending}`, `ipv-2:${syncing}`],
    ]);
  });

  it('puts the next batch back to pending when the answers of one cannot be recorded', async () => {
    intercept = capabilities(2);
    const faulty = new InstrumentedStorage(temp.storage);
    const operations = dayOfChanges();
    const [made] = operations;
    // Removal is called with the operation's id, whereas adding receives the whole operation, so
    // the two conditions look at their first argument differently.
    const isMade = (args: unknown[]) => args[0] === made?.operationId;
    // Its removal fails, then so does recording that failure: the pass cannot go on.
    faulty.failOn('deleteOperation', 1, isMade);
    faulty.failOn('addOperation', 1, (args) => {
      const operation = args[0] as Operation;
      // The status is part of the condition because marking this operation as syncing also goes
      // through addOperation. Without it, the failure would strike before the batch was sent.
      return operation.operationId === made?.operationId && operation.status === OperationStatus.pending;
    });
    const { engine, recorder } = engineOverHttp(faulty);
    await logged(operations);
    await engine.sync();
    expect(sent).toEqual(['GET /capabilities', 'POST /batch']);
    expect((await recorder.rows()).at(-1)).toEqual(['error', 'syncing', 0, 0, null]);
    // With both writes lost, the first operation keeps the syncing mark it had when the batch
    // left, and nothing else in it has changed.
    expect(await temp.storage.getSyncingOperations()).toEqual([
      operations[0]?.copyWith({ status: OperationStatus.syncing }),
    ]);
    // The second batch, never sent, is as it was; the next pass sends it.
    expect((await left()).filter(([id]) => id === 'e-9' || id === 'e-2')).toEqual([
      ['e-9', OperationStatus.pending, 0, null],
      ['e-2', OperationStatus.pending, 0, null],
    ]);
  });

  it('ends the pass with an error when the next batch cannot be marked syncing', async () => {
    intercept = capabilities(2);
    const faulty = new InstrumentedStorage(temp.storage);
    const operations = dayOfChanges();
    const third = operations[2];
    faulty.failOn('addOperation', 1, (args) => {
      const operation = args[0] as Operation;
      // The third operation opens the second batch, as each holds 2. Its write fails when the
      // status becomes syncing, after the first batch has been sent and settled.
      return operation.operationId === third?.operationId && operation.status === OperationStatus.syncing;
    });
    const { engine, recorder } = engineOverHttp(faulty);
    await logged(operations);
    await engine.sync();
    expect(sent).toEqual(['GET /capabilities', 'POST /batch']);
    const rows = await recorder.rows();
    expect(rows.filter(([status]) => status === 'error')).toEqual([['error', 'syncing', 0, 0, null]]);
    expect(recorder.events.at(-1)?.errorMessage).toBe('Exception: addOperation failed');
    // The first batch was delivered and recorded; the others wait for the next pass.
    expect((await left()).map(([id]) => id)).toEqual(['e-9', 'e-2', 'ipv-2', 'e-3']);
  });

  it('applies once a batch whose answer was lost, when the next pass sends it again', async () => {
    let cut = true;
    intercept = (request) => {
      if (!cut || !request.url.pathname.endsWith('/batch')) return undefined;
      // Cleared before sending, so just one answer is lost and the batch of the next pass gets
      // through to the server and back.
      cut = false;
      // The real server handles the batch first, then its answer is replaced by a network failure.
      // The server has thus applied changes that the device takes for unsent.
      return fetchHttpClient.send(request).then(() => Promise.reject(new TypeError('fetch failed')));
    };
    const { engine } = engineOverHttp();
    await logged(dayOfChanges());
    // Without an answer the device cannot tell which operations were applied, so it counts all 6
    // as failed, though the server's head already stands at 5.
    expect(await engine.sync()).toEqual({ delivered: 0, failed: 6 });
    const applied = await serverHead();
    expect(applied).toBe(5);
    expect((await left()).map(([id, , retries, error]) => [id, retries, error])).toContainEqual([
      'ipv-1',
      1,
      'Exception: Error creating IPV: TypeError: fetch failed',
    ]);
    expect(await engine.sync()).toEqual({ delivered: 5, failed: 1 });
    // The second pass reports 5 delivered, yet the head has not moved: the server recognised the
    // repeated batch and recorded no new changes.
    expect(await serverHead()).toBe(applied);
  });

  // The batch never reaches the real server. Each operation still gets the wording its own single
  // push would give, with the shared 503 at the end, and keeps its place in the log.
  it('gives every operation the status of a batch the server failed as a whole', async () => {
    intercept = (request) =>
      request.url.pathname.endsWith('/batch')
        ? Promise.resolve({
            status: 503,
            contentType: 'application/json',
            body: new TextEncoder().encode('{}'),
          })
        : undefined;
    const { engine } = engineOverHttp();
    await logged(dayOfChanges());
    expect(await engine.sync()).toEqual({ delivered: 0, failed: 6 });
    expect((await left()).map(([id, , , error]) => [id, error])).toEqual([
      ['ipv-1', 'Exception: Error creating IPV: Exception: Failed to create IPV: 503'],
      ['e-1', 'Exception: Error creating entry: Exception: Failed to create entry: 503'],
      ['e-9', 'Exception: Error updating entry: Exception: Failed to update entry: 503'],
      ['e-2', 'Exception: Error creating entry: Exception: Failed to create entry: 503'],
      ['ipv-2', 'Exception: Error updating IPV: Exception: Failed to update IPV: 503'],
      ['e-3', 'Exception: Error deleting entry: Exception: Failed to delete entry: 503'],
    ]);
  });
});

describe('a sync pass against a server without batches', () => {
  // The requests expected when each operation travels alone, in log order. The two identical POST
  // lines are e-1 and e-2: the path names the IPV they go into, not the entry.
  const onePerOperation = [
    'POST /ipvs',
    'POST /entries?ipvId=ipv-1',
    'PUT /entries/e-9',
    'POST /entries?ipvId=ipv-1',
    'PUT /ipvs/ipv-2',
    'DELETE /entries/e-3',
  ];

  it('sends one request per operation when the server has no capabilities route', async () => {
    intercept = capabilities(null);
    const { engine } = engineOverHttp();
    await logged(dayOfChanges());
    expect(await engine.sync()).toEqual({ delivered: 5, failed: 1 });
    // The capabilities answer of 404 is enough to rule out batches, so no batch request is tried.
    // The outcome and the remaining operation match those of a batched pass.
    expect(sent).toEqual(['GET /capabilities', ...onePerOperation]);
    expect(await left()).toEqual([['e-9', OperationStatus.pending, 1, refusedUpdate]]);
  });

  it('sends them one by one when the batch route turns out to be missing, and stops asking', async () => {
    intercept = (request) =>
      request.url.pathname.endsWith('/batch')
        ? Promise.resolve({
            status: 404,
            contentType: 'application/json',
            body: new TextEncoder().encode('{}'),
          })
        : undefined;
    const { engine } = engineOverHttp();
    await logged(dayOfChanges());
    expect(await engine.sync()).toEqual({ delivered: 5, failed: 1 });
    // The real server announces batches, so one is tried. Its 404 costs no operation a failed
    // attempt: the same pass sends all six again one by one and still delivers 5.
    expect(sent).toEqual(['GET /capabilities', 'POST /batch', ...onePerOperation]);
    sent = [];
    await logged(dayOfChanges().slice(0, 2));
    await engine.sync();
    // Three operations are waiting, enough for a batch, but they go singly and without another
    // capabilities request. The refused e-9 from the first pass is older than the two new ones and
    // so goes first.
    expect(sent).toEqual(['PUT /entries/e-9', 'POST /ipvs', 'POST /entries?ipvId=ipv-1']);
  });
});
