// Writes IPVs and entries straight into the server's database, as records that came from elsewhere
// (for example, another device); the app downloads them on its first launch.
import { SqliteStore } from '../../server/sqlite-store';

export interface SeedEntry {
  readonly id: string;
  readonly supplier: string;
  readonly karat: number;
  readonly weight: number;
  readonly pricePerGram: number;
  readonly date: string;
}

export interface SeedIpv {
  readonly id: string;
  readonly name: string;
  /** ISO-8601 text; without a zone it is read as the device's local time. */
  readonly creationDate: string;
  readonly entries: readonly SeedEntry[];
}

export async function seedDatabase(dataDir: string, ipvs: readonly SeedIpv[]): Promise<void> {
  const store = new SqliteStore(dataDir);
  try {
    await store.write(async (records) => {
      for (const ipv of ipvs) {
        await records.putIpv(ipv.id, ipv.name, ipv.creationDate);
        for (const entry of ipv.entries) await records.putEntry({ ...entry, ipvId: ipv.id });
      }
    });
  } finally {
    await store.close();
  }
}

/** What the server's database holds, read directly (the server may be stopped). */
export async function readDatabase(
  dataDir: string,
): Promise<{ name: string; entries: { supplier: string; weight: number }[] }[]> {
  const store = new SqliteStore(dataDir);
  try {
    return await store.read((records) => records.listIpvs());
  } finally {
    await store.close();
  }
}
