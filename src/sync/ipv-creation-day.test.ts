/*
 * Follows one IPV along its whole path and compares its creation date-time at each stop. The
 * provider logs the creation, the store pushes it to a real test server, and the date is read back
 * from the IPV list, the change feed and the local box. A second device with empty boxes then
 * pulls it. The API configuration is process-wide, so setup points it at the server before any
 * service is built.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { type RunningServer, startTestServer } from '../../server/test-server';
import { ApiConfig } from '../config/api-config';
import { EntryDataSource } from '../data/local/entry-data-source';
import { IPVDataSource } from '../data/local/ipv-data-source';
import { ChangesApiService } from '../data/remote/changes-api-service';
import { IPVApiService } from '../data/remote/ipv-api-service';
import { IPVRemoteAdapter } from '../data/remote/ipv-remote-adapter';
import { OfflineStore, OfflineStoreConfig } from '../offline/core/offline-store';
import { IPVProvider } from '../providers/ipv-provider';
import { RecordingSyncTrigger } from '../testing/providers-fixture';
import { TempBoxStorage } from '../testing/temp-box-storage';
import { ChangePuller } from './change-puller';

let server: RunningServer;
let temp: TempBoxStorage;

beforeEach(async () => {
  server = await startTestServer();
  ApiConfig.resetForTests();
  new ApiConfig(server.apiUrl);
  temp = await TempBoxStorage.open();
});

afterEach(async () => {
  vi.useRealTimers();
  await temp.dispose();
  await server.close();
  ApiConfig.resetForTests();
});

it('an IPV made at 23:50 and sent at 00:10 keeps its day on the server, in its list and its feed', async () => {
  // The device's clock and the server's, which share this process.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 14 March 2025, 23:50 local time.
  vi.setSystemTime(new Date(2025, 2, 14, 23, 50));
  const ipvService = new IPVApiService();
  const store = await OfflineStore.init(
    new Map([['ipv', new IPVRemoteAdapter(ipvService)]]),
    new OfflineStoreConfig({ deviceId: 'device-1' }),
    temp.storage,
  );
  const provider = new IPVProvider(
    store,
    new RecordingSyncTrigger(),
    new IPVDataSource(),
    new EntryDataSource(),
  );
  expect(await provider.createIPV('Viernes')).toBe(true);

  // Twenty minutes later is already 15 March, so a date stamped at sending time, on either side,
  // would fail the comparison below.
  vi.setSystemTime(new Date(2025, 2, 15, 0, 10));
  // One delivery shows that the creation was still only logged until now.
  expect(await store.sync()).toEqual({ delivered: 1, failed: 0 });

  // Exactly the device's date-time, so its day, whatever zone this machine is in.
  const made = '2025-03-14T23:50:00.000';
  const [listed] = await ipvService.getAllIPVs();
  const [fed] = (await new ChangesApiService().getChanges(0, 10)).changes;
  expect([
    listed?.creationDate.toIso8601String(),
    fed?.entityType === 'ipv' && !fed.deleted && fed.record.creationDate.toIso8601String(),
    // The server's answer, written back.
    new IPVDataSource().findAll()[0]?.creationDate.toIso8601String(),
  ]).toEqual([made, made, made]);
  // A second device's pull.
  await temp.dispose();
  // New boxes hold no IPV and no cursor, so whatever is found afterwards came through the pull.
  temp = await TempBoxStorage.open();
  await new ChangePuller(new ChangesApiService(), temp.storage, {
    ipv: new IPVDataSource(),
    entry: new EntryDataSource(),
  }).pull();
  expect(new IPVDataSource().findAll().map((ipv) => ipv.creationDate.toIso8601String())).toEqual([made]);
});
