/*
 * Checks the texts, statuses and request shapes of EntriesApiService in two settings. The first
 * block talks to a running test server, started anew for each test with the IPV "ipv-1" already on
 * it, and covers the normal life of an entry and the refusals that server really gives. The second
 * uses one scripted server, whose answer each test sets before calling, to reach statuses and
 * bodies the first would not produce. Both share one service and move it between servers through
 * the global ApiConfig.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startTestServer } from '../../../server/test-server';
import { ApiConfig } from '../../config/api-config';
import { EntryModel } from '../../models/entry-model';
import { DateTime } from '../../utils/date-time';
import { EntriesApiService } from './entries-api-service';
import { IPVApiService } from './ipv-api-service';
import { type ScriptedHttpServer, startScriptedHttpServer } from '../../testing/scripted-http-server';

/**
 * The new ApiConfig is not kept here: constructing it is what sets the shared instance, and the
 * old one is reset first.
 */
const pointApiAt = (url: string) => {
  ApiConfig.resetForTests();
  new ApiConfig(url);
};

const entry = (id: string, ipvId: string | null = 'ipv-1', weight = 2.5) =>
  new EntryModel({
    id,
    date: DateTime.parse('2024-03-01T10:00:00.000'),
    supplier: 'José',
    karat: 18,
    weight,
    pricePerGram: 61.25,
    ipvId,
  });

/**
 * Built before any API address is set and used against several servers, so the address must be
 * looked up at each request, not at construction.
 */
const service = new EntriesApiService();

describe('EntriesApiService against the server', () => {
  let server: RunningServer;

  beforeEach(async () => {
    server = await startTestServer();
    pointApiAt(server.apiUrl);
    await new IPVApiService().createIPV('ipv-1', 'Lote 1', 'op-ipv');
  });
  afterEach(() => server.close());

  it('creates, lists, updates and deletes entries', async () => {
    const created = await service.createEntry('ipv-1', entry('e-1'), 'op-1');
    expect(created.toJson()).toEqual(entry('e-1').toJson());
    // This entry holds no IPV of its own; it is listed below under "ipv-1" because the argument
    // decides.
    await service.createEntry('ipv-1', entry('e-2', null), 'op-2');
    const updated = await service.updateEntry('e-1', entry('e-1', 'ipv-1', 3.333), 'op-3');
    // 3.333 comes back with two decimals, so callers must take the returned entry, not the one
    // they sent.
    expect(updated.weight).toBe(3.33);
    expect((await service.getEntriesByIPV('ipv-1')).map((e) => [e.id, e.weight, e.ipvId])).toEqual([
      ['e-1', 3.33, 'ipv-1'],
      ['e-2', 2.5, 'ipv-1'],
    ]);
    expect(await service.deleteEntry('e-1', 'op-4')).toBe(true);
    expect((await service.getEntriesByIPV('ipv-1')).map((e) => e.id)).toEqual(['e-2']);
  });

  // The empty IPV id leaves `?ipvId=` without a value, and the update sends the body of "e-other"
  // to the path of "e-1"; both earn a 400. The expected texts nest: the outer prefix names the
  // call, the inner exception the status.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'createEntry, 400',
      () => service.createEntry('', entry('e-9'), 'op'),
      'Exception: Error creating entry: Exception: Bad request: IPV parameter missing or invalid',
    ],
    [
      'updateEntry, 400',
      () => service.updateEntry('e-1', entry('e-other'), 'op'),
      'Exception: Error updating entry: Exception: Bad request: Invalid entry data',
    ],
    [
      'getEntriesByIPV, 404',
      () => service.getEntriesByIPV('nope'),
      'Exception: Error fetching entries by IPV: Exception: IPV not found',
    ],
  ])('%s fails with its wrapped text', async (_name, run, text) => {
    await service.createEntry('ipv-1', entry('e-1'), 'op-seed');
    // A call that wrongly succeeds resolves to something other than this text, so it fails the
    // test too.
    await expect(run().catch(String)).resolves.toBe(text);
  });
});

describe('EntriesApiService with answers the server never gives', () => {
  let scripted: ScriptedHttpServer;

  beforeAll(async () => {
    scripted = await startScriptedHttpServer({ status: 200 });
    pointApiAt(scripted.apiUrl);
  });
  afterAll(() => scripted.close());
  beforeEach(() => {
    // Emptied in place, so that the scripted server and the tests go on sharing the same array.
    scripted.requests.length = 0;
  });

  // Each call accepts exactly one status, so even another 2xx is a failure: 204 for a list, 200
  // for a create, 201 for an update. A status without a text of its own ends in its number.
  it.each<[string, () => Promise<unknown>, number, string]>([
    [
      'getEntriesByIPV, 204',
      () => service.getEntriesByIPV('a'),
      204,
      'Exception: Error fetching entries by IPV: Exception: Failed to load entries for IPV: 204',
    ],
    [
      'getEntriesByIPV, 500',
      () => service.getEntriesByIPV('a'),
      500,
      'Exception: Error fetching entries by IPV: Exception: Failed to load entries for IPV: 500',
    ],
    [
      'createEntry, 200',
      () => service.createEntry('a', entry('e'), 'op'),
      200,
      'Exception: Error creating entry: Exception: Failed to create entry: 200',
    ],
    [
      'updateEntry, 201',
      () => service.updateEntry('e', entry('e'), 'op'),
      201,
      'Exception: Error updating entry: Exception: Failed to update entry: 201',
    ],
    // The server takes these requests (an entry of an IPV it never held, an upsert, a repeated
    // delete), but another server may refuse them.
    [
      'createEntry, 404',
      () => service.createEntry('nope', entry('e-9', 'nope'), 'op'),
      404,
      'Exception: Error creating entry: Exception: IPV not found',
    ],
    [
      'updateEntry, 404',
      () => service.updateEntry('nope', entry('nope'), 'op'),
      404,
      'Exception: Error updating entry: Exception: Entry not found',
    ],
    [
      'deleteEntry, 404',
      () => service.deleteEntry('nope', 'op'),
      404,
      'Exception: Error deleting entry: Exception: Entry not found',
    ],
    [
      'deleteEntry, 500',
      () => service.deleteEntry('e', 'op'),
      500,
      'Exception: Error deleting entry: Exception: Failed to delete entry: 500',
    ],
  ])('%s fails with the wrapped status text', async (_name, run, status, text) => {
    // The body is valid JSON, and the status is judged before it is read, so the failure can come
    // only from the status.
    scripted.answer = { status, contentType: 'application/json', body: '{}' };
    await expect(run().catch(String)).resolves.toBe(text);
  });

  it('sends an entry without ipvId under the query of its argument, with no "ipvId" in the body', async () => {
    scripted.answer = {
      status: 201,
      contentType: 'application/json',
      body: JSON.stringify(entry('e', null).toJson()),
    };
    // The slash, ampersand and equals sign must arrive escaped; raw, "&x=2" would become a second
    // query parameter.
    await service.createEntry('ipv/1&x=2', entry('e', null), 'op-create');
    const [request] = scripted.requests;
    expect(request?.url).toBe('/api/entries?ipvId=ipv%2F1%26x%3D2');
    expect(request?.headers['x-operation-id']).toBe('op-create');
    // Compared as text because parsing would hide the "18.0", which a number reads back as plain
    // 18.
    expect(request?.body).toBe(
      '{"id":"e","date":"2024-03-01T10:00:00.000","supplier":"José","karat":18.0,"weight":2.5,"pricePerGram":61.25}',
    );
  });

  it('fails with its prefix on an entry that cannot be read', async () => {
    scripted.answer = {
      status: 200,
      contentType: 'application/json',
      body: '[{"id":"e","supplier":"x","karat":"18"}]',
    };
    // The status is the expected 200, so this error arises while reading the entry, and the prefix
    // must still be put before it.
    await expect(service.getEntriesByIPV('a').catch(String)).resolves.toMatch(
      /^Exception: Error fetching entries by IPV: TypeError: /,
    );
  });
});
