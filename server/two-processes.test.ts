import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FaultProxy, type RequestFault } from '../src/testing/fault-proxy';
import { createTestSchema, TEST_DATABASE_URL, type TestSchema } from '../src/testing/postgres-test-schema';
import { type ServerProcess, startServerProcess, stopServerProcess } from '../src/testing/server-process';
import { hashUnit, seededRandom } from '../src/testing/sync-scenario-support';
import type { ChangePage } from './change-feed';
import { entryBody } from './test-server';

// Two server processes on one PostgreSQL database, each behind a proxy that loses requests and
// answers at random, as a load balancer in front of them on a bad network would. Devices push
// their operations with retries that land on either process, some sent to both at once; then
// every operation must have been applied exactly once and the feed must tell all of it.

const SEED = Number(process.env.TWO_PROCESSES_SEED ?? 20261220);
const DEVICES = 6;
const OPERATIONS_PER_DEVICE = 48;
const REST_TIMEOUT_MS = 300;
const DELAY_MS = 450;
const FAULTS: [RequestFault, number][] = [
  ['dropBefore', 0.15],
  ['dropAfter', 0.35],
  ['delay', 0.42],
];

interface Operation {
  id: string;
  method: string;
  path: string;
  body?: unknown;
}

const entry = entryBody;

/** A device's history on its own IPV and entries, each operation taking one change. */
function historyOf(device: number): Operation[] {
  const random = seededRandom(SEED + device);
  const ipvId = `ipv-${device}`;
  const ops: Operation[] = [
    { id: `${ipvId}-op-0`, method: 'POST', path: '/ipvs', body: { id: ipvId, name: 'Lote' } },
  ];
  const entries: string[] = [];
  for (let i = 1; ops.length < OPERATIONS_PER_DEVICE - 1; i++) {
    const id = `${ipvId}-op-${i}`;
    const roll = random();
    const held = entries[Math.floor(random() * entries.length)];
    if (held === undefined || roll < 0.4) {
      const entryId = `${ipvId}-e-${i}`;
      entries.push(entryId);
      ops.push({ id, method: 'POST', path: `/entries?ipvId=${ipvId}`, body: entry(entryId, ipvId, `S${i}`) });
    } else if (roll < 0.75) {
      ops.push({ id, method: 'PUT', path: `/entries/${held}`, body: entry(held, ipvId, `S${i}`) });
    } else if (roll < 0.85) {
      ops.push({ id, method: 'PUT', path: `/ipvs/${ipvId}`, body: { name: `Lote ${i}` } });
    } else {
      entries.splice(entries.indexOf(held), 1);
      ops.push({ id, method: 'DELETE', path: `/entries/${held}` });
    }
  }
  // Every other device ends by deleting its IPV; its entries stay.
  ops.push(
    device % 2 === 0
      ? { id: `${ipvId}-op-end`, method: 'DELETE', path: `/ipvs/${ipvId}` }
      : { id: `${ipvId}-op-end`, method: 'PUT', path: `/ipvs/${ipvId}`, body: { name: 'Final' } },
  );
  return ops;
}

/** What the devices' histories leave on the server: records by "type/id", null once deleted. */
function expectedState(histories: Operation[][]): Map<string, unknown> {
  const state = new Map<string, unknown>();
  for (const ops of histories) {
    for (const op of ops) {
      const id = op.path.split('/')[2]?.split('?')[0];
      if (op.path.startsWith('/ipvs')) {
        const key = `ipv/${op.method === 'POST' ? (op.body as { id: string }).id : id}`;
        state.set(key, op.method === 'DELETE' ? null : { name: (op.body as { name: string }).name });
      } else {
        const key = `entry/${op.method === 'POST' ? (op.body as { id: string }).id : id}`;
        state.set(key, op.method === 'DELETE' ? null : op.body);
      }
    }
  }
  return state;
}

describe.skipIf(TEST_DATABASE_URL === undefined)('two server processes on one PostgreSQL database', () => {
  let schema: TestSchema;
  let dataDir: string;
  let servers: ServerProcess[] = [];
  let proxies: FaultProxy[] = [];

  beforeAll(async () => {
    schema = await createTestSchema();
    dataDir = mkdtempSync(join(tmpdir(), 'aurivex-two-'));
    // Both start at once on the new database: its schema must be made once.
    const env = { DATA_DIR: dataDir, DATABASE_URL: schema.databaseUrl };
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    const random = seededRandom(SEED);
    proxies = await Promise.all(
      servers.map((server) =>
        FaultProxy.start({
          upstreamPort: Number(new URL(server.apiUrl).port),
          delayMs: DELAY_MS,
          decide: () => {
            const roll = random();
            return FAULTS.find(([, below]) => roll < below)?.[0] ?? 'pass';
          },
        }),
      ),
    );
  });

  afterAll(async () => {
    await Promise.all(proxies.map((proxy) => proxy.close()));
    await Promise.all(servers.map(stopServerProcess));
    await schema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const through = (proxy: FaultProxy) => `http://127.0.0.1:${proxy.port}/api`;

  /** One attempt; undefined when the network lost the request or its answer. */
  async function attempt(
    apiUrl: string,
    op: Operation,
  ): Promise<{ status: number; body: string } | undefined> {
    try {
      const response = await fetch(apiUrl + op.path, {
        method: op.method,
        headers: { 'Content-Type': 'application/json', 'X-Operation-Id': op.id },
        body: op.body === undefined ? undefined : JSON.stringify(op.body),
        signal: AbortSignal.timeout(REST_TIMEOUT_MS),
      });
      return { status: response.status, body: await response.text() };
    } catch {
      return undefined;
    }
  }

  it('applies every operation once, answers none with a 5xx, and the feed tells all of it', async () => {
    const histories = Array.from({ length: DEVICES }, (_, device) => historyOf(device));
    const statuses: number[] = [];
    let sentTwice = 0;
    const push = async (ops: Operation[]) => {
      for (const op of ops) {
        for (let tries = 0; ; tries++) {
          // Some operations reach both processes at the same moment, as a retry racing the original.
          const both = tries === 0 && hashUnit(op.id) < 0.25;
          if (both) sentTwice++;
          const targets = both ? proxies : [proxies[((tries + hashUnit(op.id) * 2) % 2) | 0]!];
          const answers = await Promise.all(targets.map((proxy) => attempt(through(proxy), op)));
          for (const answer of answers) if (answer !== undefined) statuses.push(answer.status);
          if (answers.some((answer) => answer !== undefined && answer.status < 300)) break;
        }
      }
    };
    await Promise.all(histories.map(push));

    expect(statuses.filter((status) => status >= 300)).toEqual([]);
    expect(sentTwice).toBeGreaterThan(0);
    const lost = proxies.reduce((sum, proxy) => sum + proxy.counts.dropAfter + proxy.counts.delay, 0);
    expect(lost).toBeGreaterThan(0);

    // Each operation takes one change when applied and none when answered from its record.
    const direct = servers.map((server) => server.apiUrl);
    const head = (await (await fetch(`${direct[0]}/changes/head`)).json()) as { lastSeq: number };
    expect(head.lastSeq).toBe(DEVICES * OPERATIONS_PER_DEVICE);

    // Pulled page by page from alternating processes, the feed gives what the histories left.
    const pulled = new Map<string, unknown>();
    for (let since = 0, more = true, turn = 0; more; turn++) {
      const page = (await (
        await fetch(`${direct[turn % 2]}/changes?since=${since}&limit=7`)
      ).json()) as ChangePage;
      for (const change of page.changes) {
        const value = change.deleted
          ? null
          : change.entityType === 'ipv'
            ? { name: change.record.name }
            : change.record;
        pulled.set(`${change.entityType}/${change.id}`, value);
      }
      since = page.lastSeq;
      more = page.hasMore;
    }
    expect(pulled).toEqual(expectedState(histories));
  });
});
