// One sync pass of 1,000 pending entry creates against the local server (in-process, ephemeral port,
// temp data and box directories), side by side with a plain sequential fetch loop sending the same
// 1,000 requests one by one. The pass sends them in batches, as the app does with a server that takes
// them. Goal: the batched pass is at least 10 times as fast as the plain loop.
import { type RunningServer, startTestServer } from '../server/test-server';
import { ApiConfig } from '../src/config/api-config';
import { BatchingHttpClient } from '../src/data/remote/batching-http-client';
import { ServerCapabilities } from '../src/data/remote/server-capabilities';
import { EntriesApiService } from '../src/data/remote/entries-api-service';
import { EntryRemoteAdapter } from '../src/data/remote/entry-remote-adapter';
import { IPVApiService } from '../src/data/remote/ipv-api-service';
import { IPVRemoteAdapter } from '../src/data/remote/ipv-remote-adapter';
import { OfflineStore } from '../src/offline/core/offline-store';
import { OfflineStoreConfig } from '../src/offline/core/offline-store-config';
import type { RemoteAdapter } from '../src/offline/sync/remote-adapter';
import { TempBoxStorage } from '../src/testing/temp-box-storage';
import { toCompactJson } from '../src/utils/json-writer';

const COUNT = 1000;
const ROUNDS = 3;
const GOAL = 10;
const IPV_ID = 'bench-ipv';

function entryPayload(i: number): Record<string, unknown> {
  return {
    id: `entry-${String(i).padStart(5, '0')}`,
    date: '2026-12-20T10:00:00.000',
    supplier: `Proveedor ${i}`,
    karat: 18,
    weight: 10 + (i % 50) / 4,
    pricePerGram: 61.25,
    ipvId: IPV_ID,
  };
}

async function freshServer(): Promise<RunningServer> {
  const server = await startTestServer();
  ApiConfig.resetForTests();
  new ApiConfig(server.apiUrl);
  await new IPVApiService().createIPV(IPV_ID, 'Banco de pruebas', crypto.randomUUID());
  return server;
}

async function countOnServer(): Promise<number> {
  return (await new EntriesApiService().getEntriesByIPV(IPV_ID)).length;
}

/** The same requests the pass sends, one after another with fetch, nothing else. */
async function plainLoop(): Promise<number> {
  const server = await freshServer();
  try {
    const url = `${server.apiUrl}/entries?ipvId=${IPV_ID}`;
    const started = performance.now();
    for (let i = 0; i < COUNT; i++) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Operation-Id': crypto.randomUUID() },
        body: toCompactJson(entryPayload(i)),
      });
      await response.arrayBuffer();
      if (response.status !== 201) throw new Error(`plain loop: status ${response.status}`);
    }
    const elapsed = performance.now() - started;
    if ((await countOnServer()) !== COUNT) throw new Error('plain loop: entries missing on the server');
    return elapsed;
  } finally {
    await server.close();
  }
}

/** Logs the creates first (not timed), then times one pass of the store. */
async function syncPass(): Promise<number> {
  const server = await freshServer();
  const temp = await TempBoxStorage.open();
  try {
    const http = new BatchingHttpClient(new ServerCapabilities());
    const adapters = new Map<string, RemoteAdapter>([
      ['ipv', new IPVRemoteAdapter(new IPVApiService({ http }))],
      ['entry', new EntryRemoteAdapter(new EntriesApiService({ http }))],
    ]);
    const store = await OfflineStore.init(
      adapters,
      new OfflineStoreConfig({ deviceId: 'bench' }),
      temp.storage,
      http,
    );
    for (let i = 0; i < COUNT; i++) {
      const payload = entryPayload(i);
      await store.logCreate('entry', payload.id as string, payload);
    }
    const started = performance.now();
    await store.sync();
    const elapsed = performance.now() - started;
    const left = await store.getPendingOperationsCount();
    if (left !== 0 || (await countOnServer()) !== COUNT) {
      throw new Error(`sync pass: ${left} operations left, server incomplete`);
    }
    return elapsed;
  } finally {
    await temp.dispose();
    await server.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const rate = (ms: number) => (COUNT / ms) * 1000;

async function main(): Promise<void> {
  const plain: number[] = [];
  const pass: number[] = [];
  await plainLoop(); // warm-up of fetch, the server and the JIT
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate the order so neither side always runs on a warmer process.
    if (round % 2 === 0) {
      plain.push(await plainLoop());
      pass.push(await syncPass());
    } else {
      pass.push(await syncPass());
      plain.push(await plainLoop());
    }
  }
  const plainMs = median(plain);
  const passMs = median(pass);
  const ratio = rate(passMs) / rate(plainMs);
  console.log(
    `batched sync pass of ${COUNT} entry creates: ${passMs.toFixed(0)} ms, ${rate(passMs).toFixed(0)} req/s (median of ${ROUNDS})`,
  );
  console.log(
    `plain fetch loop of ${COUNT} creates: ${plainMs.toFixed(0)} ms, ${rate(plainMs).toFixed(0)} req/s (median of ${ROUNDS})`,
  );
  console.log(
    `rate ratio batched pass/plain loop: ${ratio.toFixed(1)}x (goal >= ${GOAL}x) ${ratio >= GOAL ? 'met' : 'NOT met'}`,
  );
}

await main();
