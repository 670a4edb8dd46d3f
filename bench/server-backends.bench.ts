// Writes per second of the reference server on SQLite and on PostgreSQL, with one and with three
// server processes on one database (the clients spread over them), and a pull of 60,000 entries
// through the change feed on each. Each server runs as `npm start` runs it, in its own process.
// PostgreSQL is the throwaway cluster `npm run bench` starts (BENCH_DATABASE_URL), with its default,
// durable settings, as SQLite here writes with synchronous FULL. With BENCH_BASELINE_DIR naming
// another checkout (node_modules in place), its server is measured on PostgreSQL in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChangePage } from '../server/change-feed';
import { openStore, type StoreOptions } from '../server/open-store';
import { createTestSchema } from '../src/testing/postgres-test-schema';
import { type ServerProcess, startServerProcess, stopServerProcess } from '../src/testing/server-process';

const WRITES = 3000;
const WARM_UP_WRITES = 300;
const CLIENTS = 24;
const PULLED_ENTRIES = 60_000;
const PULL_PAGE = 1000;
const PULL_ROUNDS = 3;
const IPV_ID = 'bench-ipv';

/**
 * Using || rather than ?? makes a variable that is set but empty count as absent, so the later
 * tests need only compare with undefined.
 */
const BENCH_DATABASE_URL = process.env.BENCH_DATABASE_URL || undefined;
const BENCH_BASELINE_DIR = process.env.BENCH_BASELINE_DIR || undefined;

const entry = (id: string) => ({
  id,
  date: '2026-12-20T10:00:00.000',
  supplier: 'Proveedor',
  karat: 18,
  weight: 12.5,
  pricePerGram: 61.25,
  ipvId: IPV_ID,
});

/**
 * Two ways to reach one database: store opens it inside this process, env points a server process
 * at it. Whoever asks for one must call drop, after everything using it has stopped.
 */
interface Database {
  store: StoreOptions;
  env: Record<string, string>;
  drop(): Promise<void>;
}

/**
 * Every call makes a new data directory, and for PostgreSQL a new schema too, so no measurement
 * starts with rows left by another.
 */
async function freshDatabase(backend: 'SQLite' | 'PostgreSQL'): Promise<Database> {
  const dataDir = mkdtempSync(join(tmpdir(), 'aurivex-bench-'));
  const schema = backend === 'PostgreSQL' ? await createTestSchema(BENCH_DATABASE_URL) : undefined;
  const env: Record<string, string> = { DATA_DIR: dataDir };
  // The key is left out for SQLite, since env holds only strings and cannot carry an undefined
  // value.
  if (schema !== undefined) env.DATABASE_URL = schema.databaseUrl;
  return {
    store: { dataDir, databaseUrl: schema?.databaseUrl },
    env,
    async drop() {
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Each call carries a new operation id, so no request repeats the id of an earlier one.
 */
async function send(apiUrl: string, method: string, path: string, body: unknown): Promise<number> {
  const response = await fetch(apiUrl + path, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Operation-Id': crypto.randomUUID() },
    body: JSON.stringify(body),
  });
  // The body is read to its end even though only the status is used, so that the time covers the
  // whole answer and the connection can be used again.
  await response.arrayBuffer();
  return response.status;
}

/** `count` entry creates from CLIENTS concurrent clients, client c on server c mod n; answers ms. */
async function writeEntries(servers: ServerProcess[], prefix: string, count: number): Promise<number> {
  // All clients draw from this one counter. Reading and raising it happens without an await
  // between, so no index is sent twice, and a client on a faster server simply takes more of them.
  let next = 0;
  const client = async (c: number) => {
    // With three servers, clients 0, 3, 6 and so on use the first one, which gives each server 8
    // of the 24 clients.
    const { apiUrl } = servers[c % servers.length]!;
    for (let i = next++; i < count; i = next++) {
      const status = await send(apiUrl, 'POST', `/entries?ipvId=${IPV_ID}`, entry(`${prefix}-${i}`));
      if (status !== 201) throw new Error(`entry create answered ${status}`);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
  return performance.now() - started;
}

/**
 * Measures one combination on a database of its own. A checkout, when given, is the directory
 * whose server is started in place of this one's.
 */
async function writesPerSecond(
  backend: 'SQLite' | 'PostgreSQL',
  processes: number,
  checkout?: string,
): Promise<number> {
  const database = await freshDatabase(backend);
  // One first, so that the others find the schema made.
  const servers = [await startServerProcess(database.env, checkout)];
  try {
    servers.push(
      ...(await Promise.all(
        Array.from({ length: processes - 1 }, () => startServerProcess(database.env, checkout)),
      )),
    );
    // The IPV comes first because every entry written below names it; it also takes the first
    // number of the change sequence.
    await send(servers[0]!.apiUrl, 'POST', '/ipvs', { id: IPV_ID, name: 'Banco de pruebas' });
    // The warm-up uses its own id prefix, so the timed writes create new entries and do not meet
    // ids already taken.
    await writeEntries(servers, 'warm', WARM_UP_WRITES);
    const ms = await writeEntries(servers, 'e', WRITES);
    const head = await (await fetch(`${servers[0]!.apiUrl}/changes/head`)).json();
    // Checks that every write took exactly one sequence number: 1 IPV, 300 warm-up entries and
    // 3,000 timed ones must leave the head at 3,301, however many processes shared the work.
    if (head.lastSeq !== 1 + WARM_UP_WRITES + WRITES) throw new Error(`sequence at ${head.lastSeq}`);
    return (WRITES / ms) * 1000;
  } finally {
    // The servers must have stopped before their database is dropped.
    await Promise.all(servers.map(stopServerProcess));
    await database.drop();
  }
}

/** Fills the database straight through its store (not timed), then pulls it all page by page. */
async function pullMs(backend: 'SQLite' | 'PostgreSQL'): Promise<number[]> {
  const database = await freshDatabase(backend);
  const store = await openStore(database.store);
  try {
    await store.write((records) => records.putIpv(IPV_ID, 'Banco de pruebas', '2026-12-20T10:00:00.000Z'));
    // Fills in 60 writes of 1,000 entries, which spares a separate write for each entry. The total
    // has to be a multiple of 1,000, or the last write would go past it and the count check below
    // would fail.
    for (let from = 0; from < PULLED_ENTRIES; from += 1000) {
      await store.write(async (records) => {
        for (let i = from; i < from + 1000; i++) await records.putEntry(entry(`e-${i}`));
      });
    }
  } finally {
    // The filling store is closed before the server opens the same database.
    await store.close();
  }
  const server = await startServerProcess(database.env);
  try {
    const rounds: number[] = [];
    for (let round = 0; round < PULL_ROUNDS; round++) {
      const started = performance.now();
      let entries = 0;
      // Each page's lastSeq is the cursor for the next request, so the pages must be fetched one
      // after another. The 60,000 entries and the IPV are 60,001 changes, so full pages of 1,000
      // make 61 requests, the last bringing a single change.
      for (let since = 0, more = true; more; ) {
        const response = await fetch(`${server.apiUrl}/changes?since=${since}&limit=${PULL_PAGE}`);
        const page = (await response.json()) as ChangePage;
        // Only entries are counted, because the feed also carries the change that created the IPV.
        entries += page.changes.filter((change) => change.entityType === 'entry').length;
        since = page.lastSeq;
        more = page.hasMore;
      }
      rounds.push(performance.now() - started);
      if (entries !== PULLED_ENTRIES) throw new Error(`pulled ${entries} entries`);
    }
    return rounds;
  } finally {
    await stopServerProcess(server);
    await database.drop();
  }
}

/**
 * Sorts a copy, so the caller's list keeps its order; an empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const row = (label: string, value: string) => console.log(`${label.padEnd(62)} ${value}`);

const backends =
  BENCH_DATABASE_URL === undefined ? (['SQLite'] as const) : (['SQLite', 'PostgreSQL'] as const);
if (BENCH_DATABASE_URL === undefined) console.log('PostgreSQL not found: SQLite figures only');

console.log(
  `${WRITES} entry creates under X-Operation-Id, ${CLIENTS} concurrent clients (after ${WARM_UP_WRITES} warm-up)`,
);
/**
 * The system load is printed before and after the write runs, so a reader can tell whether other
 * work on the machine may have disturbed them.
 */
const load = () =>
  `load ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`;
console.log(load());
const rates = new Map<string, number>();
/**
 * Each run is a label, a backend, a number of processes and an optional checkout. The label is
 * kept apart from the backend because the baseline is PostgreSQL too.
 */
const runs: [string, 'SQLite' | 'PostgreSQL', number, string | undefined][] = [];
for (const processes of [1, 3]) {
  for (const backend of backends) runs.push([backend, backend, processes, undefined]);
  // The baseline run directly follows the PostgreSQL run with the same number of processes, so the
  // two are measured close together in time.
  if (BENCH_BASELINE_DIR !== undefined && BENCH_DATABASE_URL !== undefined) {
    runs.push(['PostgreSQL (baseline)', 'PostgreSQL', processes, BENCH_BASELINE_DIR]);
  }
}
// One run at a time, since runs side by side would compete for the processor and the disk.
for (const [label, backend, processes, checkout] of runs) {
  const rate = await writesPerSecond(backend, processes, checkout);
  // The key is the label and the process count, such as "PostgreSQL (baseline) 3". The ratio calls
  // below spell these keys out, so a changed label must be changed there as well.
  rates.set(`${label} ${processes}`, rate);
  row(`${label}, ${processes} server process${processes === 1 ? '' : 'es'}`, `${rate.toFixed(0)} writes/s`);
}
/**
 * Prints nothing when either rate was not measured, which is how the PostgreSQL and baseline rows
 * drop out when those are not available.
 */
const ratio = (a: string, b: string, goal: string) => {
  const [x, y] = [rates.get(a), rates.get(b)];
  if (x !== undefined && y !== undefined) row(`  ${a} / ${b} (goal ${goal})`, `${(x / y).toFixed(2)}`);
};
ratio('PostgreSQL 3', 'PostgreSQL (baseline) 3', '>= 3');
ratio('PostgreSQL 3', 'SQLite 1', '>= 1');
ratio('PostgreSQL 3', 'PostgreSQL 1', '> 1');
console.log(load());
console.log(
  `\npull of ${PULLED_ENTRIES} entries, pages of ${PULL_PAGE}, one server process (median of ${PULL_ROUNDS})`,
);
for (const backend of backends) {
  const ms = median(await pullMs(backend));
  row(backend, `${ms.toFixed(0)} ms, ${((PULLED_ENTRIES / ms) * 1000).toFixed(0)} entries/s`);
}
