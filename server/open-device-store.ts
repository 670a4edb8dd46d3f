import { join } from 'node:path';
import { DEVICE_SCHEMA } from './device-schema';
import { DeviceStore } from './device-store';
import type { StoreOptions } from './open-store';
import { PostgresStore } from './postgres-store';
import { migrate } from './schema-migrations';
import { SqliteConnection } from './sqlite-connection';

/** The devices file beside the records file: pairing never waits on a write of records. */
export const DEVICES_FILE = 'devices.sqlite';

/** Opens the paired devices of the store the options name (the `npm run pair` tool and the server alike). */
export async function openDeviceStore(
  { dataDir, databaseUrl, limits }: StoreOptions,
  now: () => number = Date.now,
): Promise<DeviceStore> {
  if (databaseUrl === undefined || databaseUrl === '') {
    const connection = new SqliteConnection(join(dataDir, DEVICES_FILE), (db) =>
      migrate(db, [DEVICE_SCHEMA]),
    );
    return new DeviceStore(
      {
        transaction: (work) => connection.transaction(() => work(connection.session)),
        close: () => connection.close(),
      },
      now,
    );
  }
  // openStore has checked the URL; the device tables come with the records' migrations.
  return new DeviceStore(await PostgresStore.open(databaseUrl, limits), now);
}
