/*
 * Plays out two devices renaming one record when the first device's push is applied by the server
 * but its answer is lost. The device pushes, pulls and pushes again through a proxy in front of a
 * real server, which leaves it on its own older name while the server holds the newer one. One
 * more pull must then bring both to the same name.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type RunningServer, startTestServer } from '../../server/test-server';
import { ApiConfig } from '../config/api-config';
import { EntryDataSource } from '../data/local/entry-data-source';
import { IPVDataSource } from '../data/local/ipv-data-source';
import { ChangesApiService } from '../data/remote/changes-api-service';
import { IPVApiService } from '../data/remote/ipv-api-service';
import { IPVRemoteAdapter } from '../data/remote/ipv-remote-adapter';
import { OfflineStore, OfflineStoreConfig } from '../offline/core/offline-store';
import { IPVProvider } from '../providers/ipv-provider';
import { FaultProxy } from '../testing/fault-proxy';
import { RecordingSyncTrigger } from '../testing/providers-fixture';
import { TempBoxStorage } from '../testing/temp-box-storage';
import { ChangePuller } from './change-puller';

let server: RunningServer;
let proxy: FaultProxy;
let temp: TempBoxStorage;

beforeEach(async () => {
  server = await startTestServer();
  // The answer to this device's first push of its rename is lost after the server acted.
  proxy = await FaultProxy.start({
    upstreamPort: Number(new URL(server.origin).port),
    // Both devices' renames pass through this proxy, so the other device's is exempted by its
    // operation id. Attempt 0 loses its answer; the repeat, attempt 1, passes.
    decide: (request) =>
      request.method === 'PUT' &&
      request.headers['x-operation-id'] !== 'op-other-device' &&
      request.attempt === 0
        ? 'dropAfter'
        : 'pass',
  });
  ApiConfig.resetForTests();
  // Services must be pointed at the proxy's port, not the server's, or no answer would be lost.
  new ApiConfig(`http://127.0.0.1:${proxy.port}/api`);
  temp = await TempBoxStorage.open();
});

afterEach(async () => {
  await temp.dispose();
  await proxy.close();
  await server.close();
  ApiConfig.resetForTests();
});

const names = (ipvs: readonly { id: string; name: string }[]) => ipvs.map((ipv) => [ipv.id, ipv.name]);

it("pulls again a record whose push was answered from the server's record of that request after another device wrote it", async () => {
  const ipvService = new IPVApiService();
  await ipvService.createIPV('ipv-x', 'Lote', 'op-seed');
  const store = await OfflineStore.init(
    new Map([['ipv', new IPVRemoteAdapter(ipvService)]]),
    new OfflineStoreConfig({ deviceId: 'device-1' }),
    temp.storage,
  );
  const puller = new ChangePuller(new ChangesApiService(), temp.storage, {
    ipv: new IPVDataSource(),
    entry: new EntryDataSource(),
  });
  // Brings ipv-x, created directly through the API, into the local boxes, so the device has a
  // record to rename with no operation pending.
  await puller.pull();
  const provider = new IPVProvider(
    store,
    new RecordingSyncTrigger(),
    new IPVDataSource(),
    new EntryDataSource(),
  );

  expect(await provider.updateIPV('ipv-x', 'Mío')).toBe(true);
  // A lost answer counts as a failure, so the rename stays logged for the next pass.
  expect(await store.sync()).toEqual({ delivered: 0, failed: 1 });
  expect(proxy.lostAnswers).toHaveLength(1);
  // Another device renames it after this device's rename reached the server.
  await ipvService.updateIPV('ipv-x', 'Del otro', 'op-other-device');
  // Passed over: this device still has its rename to push.
  expect(await puller.pull()).toMatchObject({ applied: 0, keptLocal: 1, error: null });
  // The repeat is answered from the server's record of the first request: the older name, written back.
  expect(await store.sync()).toEqual({ delivered: 1, failed: 0 });
  // The two sides must differ here, or the last pull would prove nothing.
  expect(names(new IPVDataSource().findAll())).toEqual([['ipv-x', 'Mío']]);
  expect(names(await ipvService.getAllIPVs())).toEqual([['ipv-x', 'Del otro']]);

  // The server's name has not changed since the previous pull, so this succeeds only if the change
  // passed over then is taken up now.
  await puller.pull();

  expect(names(new IPVDataSource().findAll())).toEqual(names(await ipvService.getAllIPVs()));
  expect(await store.getPendingOperationsCount()).toBe(0);
});
