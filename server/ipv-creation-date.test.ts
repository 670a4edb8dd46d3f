/*
 * Checks over HTTP which creation date the server keeps for an IPV, once per storage backend. The
 * hooks start a server for each test and leave it in a shared variable, which the request helper
 * reads at call time. Tests compare the answer to a create with what the list and the change feed
 * return, so a date altered on one of these paths shows up.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachBackend } from '../src/testing/each-backend';
import { type RunningServer, startTestServer } from './test-server';

let server: RunningServer;

async function call(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${server.apiUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first: parsing an empty body as JSON would throw, so such an answer gets an
  // undefined json.
  const text = await response.text();
  return { status: response.status, json: text === '' ? undefined : JSON.parse(text) };
}

/**
 * Reads the feed from its start. A change without a record would throw here, so use it where
 * nothing is deleted.
 */
const creationDates = async () => ({
  listed: ((await call('GET', '/ipvs')).json as { creationDate: string }[]).map((ipv) => ipv.creationDate),
  fed: (
    (await call('GET', '/changes?since=0')).json as { changes: { record: { creationDate: string } }[] }
  ).changes.map((change) => change.record.creationDate),
});

/** A date-time text without zone, `hours` from now, as a device writes its local time. */
const localText = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString().slice(0, -1);

describeEachBackend('The creation date of an IPV', (backend) => {
  // The tests reuse the id ipv-1 and compare whole lists, so each needs a store that starts empty.
  beforeEach(async () => {
    server = await startTestServer({ backend });
  });
  afterEach(async () => {
    await server.close();
  });

  it('is the one the device sent, in the answer, the list, the change feed and after a rename', async () => {
    const created = await call('POST', '/ipvs', {
      id: 'ipv-1',
      name: 'Lote',
      creationDate: '2024-03-01T23:50:00.000',
    });
    expect(created).toEqual({
      status: 201,
      json: { id: 'ipv-1', creationDate: '2024-03-01T23:50:00.000', name: 'Lote', entries: [] },
    });
    // The rename sends no date, so the one answered has to come from the store.
    expect((await call('PUT', '/ipvs/ipv-1', { name: 'Lote 2' })).json).toMatchObject({
      creationDate: '2024-03-01T23:50:00.000',
    });
    // Created and then renamed, the IPV still has one item in the feed, not two.
    expect(await creationDates()).toEqual({
      listed: ['2024-03-01T23:50:00.000'],
      fed: ['2024-03-01T23:50:00.000'],
    });
  });

  it("is the server's clock for a create that sends none, as older apps do", async () => {
    const before = Date.now();
    const { json } = await call('POST', '/ipvs', { id: 'ipv-1', name: 'Lote' });
    // An unreadable date gives NaN, which fails both bounds below.
    const stamped = Date.parse((json as { creationDate: string }).creationDate);
    expect(stamped).toBeGreaterThanOrEqual(before - 1000);
    expect(stamped).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('takes a date up to a day ahead of its clock, for devices in zones east of it', async () => {
    // 23 hours is inside the one-day allowance; the 49 hours refused below is 25 hours past it.
    const ahead = localText(23);
    expect((await call('POST', '/ipvs', { id: 'ipv-1', name: 'Lote', creationDate: ahead })).status).toBe(
      201,
    );
    expect((await creationDates()).listed).toEqual([ahead]);
  });

  it.each<[string, unknown, string]>([
    ['a date that does not exist', '2024-02-30T10:00:00.000', 'must be an ISO-8601 date-time text'],
    ['a text that is no date', 'ayer', 'must be an ISO-8601 date-time text'],
    ['a number', 1709337000000, 'must be an ISO-8601 date-time text'],
    ['a date two days ahead', localText(49), "must not be more than a day ahead of the server's clock"],
    [
      'a date a year ahead with its zone',
      '2999-01-01T00:00:00Z',
      "must not be more than a day ahead of the server's clock",
    ],
  ])(
    'refuses %s with 400 and a message naming the field, storing nothing',
    async (_, creationDate, message) => {
      const answer = await call('POST', '/ipvs', { id: 'ipv-1', name: 'Lote', creationDate });
      expect(answer).toEqual({ status: 400, json: { error: `"creationDate" ${message}` } });
      // A refused create must not reach the feed either.
      expect(await creationDates()).toEqual({ listed: [], fed: [] });
    },
  );
});
