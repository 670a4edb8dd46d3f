/*
 * Drives the whole app manager against a test server that demands a token, and follows a device
 * through pairing, relaunch, revocation and pairing again. Each launch reopens the same boxes and
 * discards the manager, so a token survives only through the stored metadata. The app's requests
 * pass through a recording client, which lets the tests check the header each one carried. The
 * tests' own requests bypass that client and use tokens of other paired devices, so they neither
 * appear in the record nor depend on the app's token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, requestJson, startTestServer } from '../../server/test-server';
import { ApiConfig } from '../config/api-config';
import { IPVDataSource } from '../data/local/ipv-data-source';
import { PAIRING_NEEDED_TEXT } from '../data/remote/base-remote-adapter';
import { PairingError, TOO_MANY_CODES_TEXT, WRONG_CODE_TEXT } from '../data/remote/pairing-api-service';
import { OperationStatus } from '../offline/core/operation';
import type { BoxStorageAdapter } from '../data/local/box-storage-adapter';
import { fetchHttpClient, type HttpClient } from '../platform/http-client';
import { SyncStatus, type SyncStatusEvent } from '../offline/sync/sync-status-event';
import { TempBoxStorage } from '../testing/temp-box-storage';
import { setDebugPrinter } from '../utils/debug-print';
import { deviceTokenKey } from './device-pairing';
import { OfflineFirstManager } from './offline-first-manager';

let temp: TempBoxStorage;
let server: RunningServer;
/**
 * Filled only by the app's own traffic and emptied before each test; a test may empty it again to
 * look at a single launch.
 */
let sent: { url: string; authorization: string | undefined }[];

/** Every request the app sends, as the server sees its headers. */
const recordingHttp: HttpClient = {
  send(request) {
    sent.push({ url: request.url.pathname, authorization: request.headers.Authorization });
    return fetchHttpClient.send(request);
  },
};

/** A new launch of the app on the same device: boxes reopened, nothing in memory. */
async function launch(
  pairingCode?: string,
): Promise<{ manager: OfflineFirstManager; storage: BoxStorageAdapter }> {
  // The boxes are reopened and the old manager dropped before init, so the new manager has to read
  // the device token back from storage, as after a real restart.
  const storage = await temp.reopen();
  OfflineFirstManager.resetForTests();
  await OfflineFirstManager.init({
    timeoutMs: 20_000,
    http: recordingHttp,
    pairingCode,
    deviceName: 'Prueba',
  });
  return { manager: OfflineFirstManager.instance, storage };
}

async function code(): Promise<string> {
  return (await server.devices.issuePairingCode()).code;
}

/**
 * Pairs a separate device with a fresh code on each call, so the server's list can be read
 * whatever state the app's own token is in.
 */
async function serverIpvs(): Promise<unknown> {
  const { token } = (
    await requestJson(server, 'POST', '/pairing', { code: await code(), deviceName: 'Revisor' })
  ).json as { token: string };
  return (await requestJson(server, 'GET', '/ipvs', undefined, { Authorization: `Bearer ${token}` })).json;
}

beforeEach(async () => {
  temp = await TempBoxStorage.open();
  server = await startTestServer({ auth: 'required' });
  ApiConfig.resetForTests();
  new ApiConfig(server.apiUrl);
  sent = [];
  setDebugPrinter(() => undefined);
  // The server refuses unpaired callers, so another device is paired first to create ipv-a. It
  // stays in the device list, which is why a test that needs the app's device looks it up by name.
  const { token } = (
    await requestJson(server, 'POST', '/pairing', { code: await code(), deviceName: 'Otro' })
  ).json as { token: string };
  await requestJson(
    server,
    'POST',
    '/ipvs',
    { id: 'ipv-a', name: 'Lote A' },
    { Authorization: `Bearer ${token}` },
  );
});
afterEach(async () => {
  setDebugPrinter(null);
  OfflineFirstManager.resetForTests();
  await server.close();
  await temp.dispose();
});

describe('Pairing the app with a server that asks for it', () => {
  it('a first launch without a token asks for pairing; the code is exchanged once and the token kept', async () => {
    let { manager, storage } = await launch();
    // The flag starts false and no code was given, so it is the server's refusal that sets it: the
    // refused token is null, which matches the null token held. Init still completes, leaving the
    // app unseeded and the boxes empty.
    expect(manager.devicePairing.pairingNeeded).toBe(true);
    expect(await manager.isSeeded()).toBe(false);
    expect(new IPVDataSource().findAll()).toEqual([]);
    expect(sent.every((request) => request.authorization === undefined)).toBe(true);

    await manager.devicePairing.pair(await code(), 'Prueba');
    const token = manager.devicePairing.token;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await storage.getMetadata(deviceTokenKey)).toBe(token);
    expect(manager.devicePairing.pairingNeeded).toBe(false);
    expect((await server.devices.list()).map((device) => device.name)).toContain('Prueba');

    // Emptied so that the checks below see the second launch alone; the first one sent requests
    // without a token and one for pairing.
    sent = [];
    ({ manager } = await launch());
    expect(await manager.isSeeded()).toBe(true);
    expect(new IPVDataSource().findAll().map((ipv) => ipv.id)).toEqual(['ipv-a']);
    // Needed beside the next check, since every() is also true for an empty list.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((request) => request.authorization === `Bearer ${token}`)).toBe(true);
    expect(sent.some((request) => request.url.endsWith('/pairing'))).toBe(false);
  });

  it('a launch with a pairing code pairs before the first download', async () => {
    // The download needs a token, so being seeded after this single launch proves that the code
    // was exchanged first.
    const { manager } = await launch(await code());
    expect(manager.devicePairing.pairingNeeded).toBe(false);
    expect(await manager.isSeeded()).toBe(true);
    expect(new IPVDataSource().findAll().map((ipv) => ipv.id)).toEqual(['ipv-a']);
  });

  it('a used code at launch leaves the app asking, with the reason in Spanish', async () => {
    const used = await code();
    // Another device uses the code up, so the app's launch presents one that no longer works. The
    // launch must still finish, with the reason kept in failure, so that the buyer can enter
    // another code.
    await requestJson(server, 'POST', '/pairing', { code: used, deviceName: 'Primero' });
    const { manager } = await launch(used);
    expect(manager.devicePairing.pairingNeeded).toBe(true);
    expect(manager.devicePairing.failure).toBe(WRONG_CODE_TEXT);
  });

  it('after a revocation, unsent changes wait without a retry counted, then go once paired again', async () => {
    const { manager } = await launch(await code());
    const store = manager.store;
    await store.logCreate('ipv', 'ipv-b', { id: 'ipv-b', name: 'Lote B' });
    const [device] = (await server.devices.list()).filter((paired) => paired.name === 'Prueba');
    // Revoked only on the server: the app keeps its old token and learns of the refusal when it
    // next syncs.
    await server.devices.revoke(device!.id);

    const events: SyncStatusEvent[] = [];
    store.syncStatusStream.listen((event) => events.push(event));
    // More passes than the retries that would mark a failing change as failed for good.
    for (let pass = 0; pass < 5; pass++) {
      // The pass reports the change as failed, yet the operation itself must stay pending with no
      // retry counted, as checked after the loop. Otherwise a long wait for a new code would use
      // up its retries.
      expect(await store.sync()).toEqual({ delivered: 0, failed: 1 });
    }
    const [waiting] = await store.listOperations();
    expect(waiting).toMatchObject({
      entityId: 'ipv-b',
      status: OperationStatus.pending,
      retryCount: 0,
      errorMessage: PAIRING_NEEDED_TEXT,
    });
    await Promise.resolve();
    // Each of the five passes reports its own error, so the reason is shown again every time and
    // not just at the first refusal.
    expect(
      events.filter((event) => event.status === SyncStatus.error).map((event) => event.errorMessage),
    ).toEqual(Array(5).fill(PAIRING_NEEDED_TEXT));
    expect(manager.devicePairing.pairingNeeded).toBe(true);

    // The same manager and store go on without a relaunch; the new token replaces the refused one
    // and the waiting operation is delivered by the next pass.
    await manager.devicePairing.pair(await code(), 'Prueba');
    expect(await store.sync()).toEqual({ delivered: 1, failed: 0 });
    expect(await store.listOperations()).toEqual([]);
    expect(await serverIpvs()).toEqual([
      expect.objectContaining({ id: 'ipv-a' }),
      expect.objectContaining({ id: 'ipv-b', name: 'Lote B' }),
    ]);
  });

  it('tells a wrong code, and too many of them, in Spanish', async () => {
    const { manager } = await launch();
    for (let i = 0; i < 5; i++) {
      await expect(manager.devicePairing.pair(`AAAA-AAA${i}`, 'Prueba')).rejects.toThrow(
        new PairingError(WRONG_CODE_TEXT),
      );
    }
    // This code is freshly issued and valid, yet after five wrong ones it is turned down too, so
    // the limit holds whatever code comes next.
    await expect(manager.devicePairing.pair(await code(), 'Prueba')).rejects.toThrow(TOO_MANY_CODES_TEXT);
    expect(manager.devicePairing.failure).toBe(TOO_MANY_CODES_TEXT);
    // No exchange succeeded, and pair sets the token only after one does, so there is still none.
    expect(manager.devicePairing.token).toBeNull();
  });
});
