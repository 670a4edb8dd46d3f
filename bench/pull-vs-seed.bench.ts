// A new device downloading 300 IPVs and 6,000 entries from the local server (in-process, ephemeral
// port, temp data and box directories): the first-launch seed (the IPV list, then each IPV's entries)
// side by side with a pull of the change feed from a cursor of 0, into the same kind of empty boxes.
// Goal: the pull takes no longer than the seed.
import { type RunningServer, startTestServer } from '../server/test-server';
import { ApiConfig } from '../src/config/api-config';
import { EntryDataSource } from '../src/data/local/entry-data-source';
import { IPVDataSource } from '../src/data/local/ipv-data-source';
import { ChangesApiService } from '../src/data/remote/changes-api-service';
import { EntriesApiService } from '../src/data/remote/entries-api-service';
import { IPVApiService } from '../src/data/remote/ipv-api-service';
import { TempBoxStorage } from '../src/testing/temp-box-storage';
import { ChangePuller } from '../src/sync/change-puller';
import { InitialDataSeeder } from '../src/sync/initial-data-seeder';
import { setDebugPrinter } from '../src/utils/debug-print';

const IPVS = 300;
const ENTRIES = 6000;
const ROUNDS = 5;

async function fill(server: RunningServer): Promise<void> {
  const post = async (path: string, body: unknown) => {
    const response = await fetch(server.apiUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Operation-Id': crypto.randomUUID() },
      body: JSON.stringify(body),
    });
    if (response.status !== 201) throw new Error(`filling the server: ${response.status}`);
  };
  for (let i = 0; i < IPVS; i++) await post('/ipvs', { id: `ipv-${i}`, name: `Lote ${i}` });
  for (let i = 0; i < ENTRIES; i++) {
    const ipvId = `ipv-${i % IPVS}`;
    await post(`/entries?ipvId=${ipvId}`, {
      id: `entry-${i}`,
      date: '2026-12-20T10:00:00.000',
      supplier: `Proveedor ${i}`,
      karat: 18,
      weight: 10 + (i % 50) / 4,
      pricePerGram: 61.25,
      ipvId,
    });
  }
}

/** Times `download` into fresh boxes and checks that it brought everything. */
async function timed(download: (temp: TempBoxStorage) => Promise<unknown>): Promise<number> {
  const temp = await TempBoxStorage.open();
  try {
    const started = performance.now();
    await download(temp);
    const elapsed = performance.now() - started;
    const [ipvs, entries] = [new IPVDataSource().findAll().length, new EntryDataSource().findAll().length];
    if (ipvs !== IPVS || entries !== ENTRIES)
      throw new Error(`downloaded ${ipvs} IPVs and ${entries} entries`);
    return elapsed;
  } finally {
    await temp.dispose();
  }
}

const seed = (temp: TempBoxStorage) =>
  InitialDataSeeder.seedIfNeeded(
    new EntriesApiService(),
    new EntryDataSource(),
    new IPVApiService(),
    new IPVDataSource(),
    temp.storage,
  );

const pull = async (temp: TempBoxStorage) => {
  const outcome = await new ChangePuller(new ChangesApiService(), temp.storage, {
    ipv: new IPVDataSource(),
    entry: new EntryDataSource(),
  }).pull();
  if (outcome?.error !== null) throw new Error(`pull failed: ${outcome?.error}`);
};

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
  return `median ${median.toFixed(0)} ms (min ${sorted[0]?.toFixed(0)}, max ${sorted.at(-1)?.toFixed(0)}, ${values.length} runs)`;
}

async function main(): Promise<void> {
  const server = await startTestServer();
  ApiConfig.resetForTests();
  new ApiConfig(server.apiUrl);
  // Both would print the same way; the seed's lines go nowhere, so printing is not what is timed.
  setDebugPrinter(() => undefined);
  try {
    await fill(server);
    const seeds: number[] = [];
    const pulls: number[] = [];
    await timed(seed); // warm-up of fetch, the server and the JIT
    await timed(pull);
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order so neither side always runs on a warmer process.
      if (round % 2 === 0) {
        seeds.push(await timed(seed));
        pulls.push(await timed(pull));
      } else {
        pulls.push(await timed(pull));
        seeds.push(await timed(seed));
      }
    }
    const med = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    const ratio = med(pulls) / med(seeds);
    console.log(`first-launch seed of ${IPVS} IPVs and ${ENTRIES} entries: ${stats(seeds)}`);
    console.log(`pull of the same from a cursor of 0: ${stats(pulls)}`);
    console.log(`time ratio pull/seed: ${ratio.toFixed(2)} (goal <= 1) ${ratio <= 1 ? 'met' : 'NOT met'}`);
  } finally {
    setDebugPrinter(null);
    await server.close();
  }
}

await main();
