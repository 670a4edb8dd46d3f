/*
 * Drives the REST API over real HTTP and checks the status and body of the answers, with the whole
 * suite run once for each backend that describeEachBackend supplies. A new server is started
 * before each test and kept in one shared variable, which the request helper reads at the moment
 * of the call. Tests first write the records they need through the API itself, then send the
 * request under test, and often list the IPVs or entries afterwards to prove what was or was not
 * stored. Lists are compared whole, so the tests count on starting with no records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BODY_LIMIT_BYTES } from './build-server';
import { entryFields, type RunningServer, startTestServer } from './test-server';
import { describeEachBackend } from '../src/testing/each-backend';

/**
 * Reassigned before each test. The helpers read it when they run, so they must not be called
 * outside a test or hook.
 */
let server: RunningServer;

interface Call {
  method: string;
  path: string;
  body?: unknown;
  /**
   * Text sent as it stands, in place of `body`. It is for JSON that JSON.stringify cannot write,
   * such as 1e999, 18.0 or a text cut short.
   */
  rawBody?: string;
  /**
   * Sent as the X-Operation-Id header; left out, the write carries no such header.
   */
  operationId?: string;
}

/**
 * Sends one request to the current server and gives back the status and parsed body, so a test can
 * compare both in a single toEqual. The JSON content type is sent even when there is no body.
 * Refusals come back as ordinary answers, because fetch does not throw on a 4xx or 5xx.
 */
async function call({ method, path, body, rawBody, operationId }: Call) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (operationId !== undefined) headers['X-Operation-Id'] = operationId;
  const response = await fetch(server.apiUrl + path, {
    method,
    headers,
    body: rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  // Read as text first, because a 204 has an empty body and JSON.parse('') would throw; an empty
  // answer becomes `undefined` instead.
  const text = await response.text();
  return { status: response.status, json: text === '' ? undefined : (JSON.parse(text) as unknown) };
}

const entry = entryFields;

/**
 * The common starting point: IPV "ipv-1" holding entry "e-1". The entry body has no ipvId of its
 * own here, so the link comes from the query parameter. Neither answer is checked, so a failed
 * seed shows up later, in the assertions of the test that used it.
 */
async function seedIpvWithEntry() {
  await call({ method: 'POST', path: '/ipvs', body: { id: 'ipv-1', name: 'Lote 1' } });
  await call({ method: 'POST', path: '/entries?ipvId=ipv-1', body: entry('e-1') });
}

describeEachBackend('The REST API', (backend) => {
  beforeEach(async () => {
    server = await startTestServer({ backend });
  });
  afterEach(async () => {
    await server.close();
  });

  describe('REST API', () => {
    // Each row is a name, a request, the expected status and the expected body, run against the
    // seeded records. Rows for missing records pin down which requests are tolerant: PUT makes the
    // record and answers 200, DELETE answers 204, and an entry may name an IPV that does not
    // exist. Reading the entries of a missing IPV is the exception, with 404.
    it.each<[string, Call, number, unknown]>([
      ['list IPVs', { method: 'GET', path: '/ipvs' }, 200, [expect.objectContaining({ id: 'ipv-1' })]],
      ['rename IPV', { method: 'PUT', path: '/ipvs/ipv-1', body: { name: 'Otro' } }, 200, expect.anything()],
      [
        'rename missing IPV',
        { method: 'PUT', path: '/ipvs/nope', body: { name: 'x' } },
        200,
        { id: 'nope', name: 'x', creationDate: expect.any(String), entries: [] },
      ],
      ['delete IPV', { method: 'DELETE', path: '/ipvs/ipv-1' }, 204, undefined],
      ['delete missing IPV', { method: 'DELETE', path: '/ipvs/nope' }, 204, undefined],
      [
        'entries of IPV',
        { method: 'GET', path: '/entries/ipv/ipv-1' },
        200,
        [expect.objectContaining({ id: 'e-1' })],
      ],
      [
        'entries of missing IPV',
        { method: 'GET', path: '/entries/ipv/nope' },
        404,
        { error: 'IPV not found' },
      ],
      [
        'create entry',
        { method: 'POST', path: '/entries?ipvId=ipv-1', body: entry('e-2') },
        201,
        expect.anything(),
      ],
      [
        'create entry, no ipvId',
        { method: 'POST', path: '/entries', body: entry('e-2') },
        400,
        expect.anything(),
      ],
      [
        'create entry, empty ipvId',
        { method: 'POST', path: '/entries?ipvId=', body: entry('e-2') },
        400,
        expect.anything(),
      ],
      [
        'create entry, two ipvIds',
        { method: 'POST', path: '/entries?ipvId=a&ipvId=b', body: entry('e-2') },
        400,
        expect.anything(),
      ],
      [
        'create entry, missing IPV',
        { method: 'POST', path: '/entries?ipvId=nope', body: entry('e-2') },
        201,
        { ...entry('e-2'), ipvId: 'nope' },
      ],
      [
        'update entry',
        { method: 'PUT', path: '/entries/e-1', body: entry('e-1', { weight: 3.0 }) },
        200,
        expect.objectContaining({ weight: 3 }),
      ],
      [
        'update entry, bad data',
        { method: 'PUT', path: '/entries/e-1', body: entry('e-1', { karat: '18' }) },
        400,
        expect.anything(),
      ],
      [
        'update missing entry',
        { method: 'PUT', path: '/entries/nope', body: entry('nope', { ipvId: 'ipv-1' }) },
        200,
        { ...entry('nope'), ipvId: 'ipv-1' },
      ],
      [
        'update missing entry, no ipvId',
        { method: 'PUT', path: '/entries/nope', body: entry('nope') },
        400,
        { error: expect.stringContaining('ipvId') },
      ],
      ['delete entry', { method: 'DELETE', path: '/entries/e-1' }, 204, undefined],
      ['delete missing entry', { method: 'DELETE', path: '/entries/nope' }, 204, undefined],
    ])('%s', async (_name, request, status, json) => {
      await seedIpvWithEntry();
      const answer = await call(request);
      // For a 204 the expected body is `undefined`, which matches what the helper gives for an
      // empty answer.
      expect(answer).toEqual({ status, json });
    });

    it('answers HEAD /network-checker with 204', async () => {
      const response = await fetch(`${server.apiUrl}/network-checker`, { method: 'HEAD' });
      expect(response.status).toBe(204);
    });

    it('creates an IPV with a server creation date and lists it with its entries, numbers as numbers', async () => {
      const created = await call({ method: 'POST', path: '/ipvs', body: { id: 'ipv-1', name: 'Lote 1' } });
      expect(created.status).toBe(201);
      const { creationDate } = created.json as { creationDate: string };
      // Date.parse gives NaN for text it cannot read, so this checks that the server supplied a
      // real date where the request had none.
      expect(Number.isNaN(Date.parse(creationDate))).toBe(false);
      // The karat goes out as 18.0, which JSON.stringify would shorten to 18. The list below must
      // show the number 18, not the text "18.0", whichever backend stored it.
      await call({
        method: 'POST',
        path: '/entries?ipvId=ipv-1',
        rawBody: JSON.stringify(entry('e-1')).replace('18', '18.0'),
      });
      expect((await call({ method: 'GET', path: '/ipvs' })).json).toEqual([
        {
          id: 'ipv-1',
          creationDate,
          name: 'Lote 1',
          entries: [{ ...entry('e-1'), karat: 18, ipvId: 'ipv-1' }],
        },
      ]);
    });

    describe('an update of an IPV it does not hold makes it again', () => {
      // The route passes the current time with every rename, so the store has to prefer the date
      // it remembers from the deleted IPV. The delete is sent twice to show that repeating it does
      // not lose that date. The entry was never deleted, so it is back in the list as soon as the
      // IPV is.
      it('with the creation date it had when it was deleted', async () => {
        await seedIpvWithEntry();
        const [held] = (await call({ method: 'GET', path: '/ipvs' })).json as [{ creationDate: string }];
        await call({ method: 'DELETE', path: '/ipvs/ipv-1' });
        await call({ method: 'DELETE', path: '/ipvs/ipv-1' });
        const update = await call({ method: 'PUT', path: '/ipvs/ipv-1', body: { name: 'Vuelve' } });
        const remade = { ...held, name: 'Vuelve', entries: [{ ...entry('e-1'), ipvId: 'ipv-1' }] };
        expect(update).toEqual({ status: 200, json: remade });
        expect((await call({ method: 'GET', path: '/ipvs' })).json).toEqual([remade]);
      });

      it('dated now when it was never held', async () => {
        // The server's date must fall between the clock readings around the request, give or take
        // a millisecond: with readings of 1000 and 1020, anything from 999 to 1021 passes.
        const before = Date.now();
        const update = await call({ method: 'PUT', path: '/ipvs/ipv-9', body: { name: 'Nueva' } });
        expect(update).toEqual({
          status: 200,
          json: { id: 'ipv-9', name: 'Nueva', creationDate: expect.any(String), entries: [] },
        });
        const date = Date.parse((update.json as { creationDate: string }).creationDate);
        expect(date).toBeGreaterThanOrEqual(before - 1);
        expect(date).toBeLessThanOrEqual(Date.now() + 1);
      });
    });

    it('keeps the entries of a deleted IPV', async () => {
      await seedIpvWithEntry();
      await call({ method: 'DELETE', path: '/ipvs/ipv-1' });
      // The body has no ipvId, so the route has to look it up in the stored entry. Had the entry
      // gone with its IPV, the lookup would find nothing and the answer would be 400 instead of
      // 200.
      const update = await call({
        method: 'PUT',
        path: '/entries/e-1',
        body: entry('e-1', { supplier: 'Eva' }),
      });
      expect(update).toEqual({ status: 200, json: { ...entry('e-1', { supplier: 'Eva' }), ipvId: 'ipv-1' } });
    });

    // The second create also arrives without a date and gets a new default from the route, yet the
    // answer must repeat the first one in everything but the name. The length check shows that no
    // second record was made.
    it('updates a record on a create of an id that exists, answering 201 and keeping the creation date', async () => {
      const first = await call({ method: 'POST', path: '/ipvs', body: { id: 'ipv-1', name: 'Uno' } });
      const second = await call({ method: 'POST', path: '/ipvs', body: { id: 'ipv-1', name: 'Dos' } });
      expect(second).toEqual({ status: 201, json: { ...(first.json as object), name: 'Dos' } });
      expect((await call({ method: 'GET', path: '/ipvs' })).json).toHaveLength(1);
    });

    it('keeps its records across a restart on the same database', async () => {
      // A second server is opened on the same store while the first is still running. It is closed
      // here because afterEach closes just the shared one. The write uses fetch directly, since
      // the helper always talks to the shared server, which then has to find the record.
      const reopened = await startTestServer(server.store);
      await fetch(`${reopened.apiUrl}/ipvs`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: 'kept', name: 'Guardado' }),
      });
      await reopened.close();
      expect((await call({ method: 'GET', path: '/ipvs' })).json).toEqual([
        expect.objectContaining({ id: 'kept' }),
      ]);
    });
  });

  describe('validation', () => {
    // Both ids are 128 characters long, as "ñ" takes two bytes in UTF-8: 128 × 2 = 256 and 127 × 2
    // + 1 = 255. A limit that counted characters could not tell them apart.
    const tooLongId = 'ñ'.repeat(128); // 256 UTF-8 bytes
    const longestId = 'ñ'.repeat(127) + 'a'; // 255 UTF-8 bytes

    // Some rows depend on how the request is built. JSON.stringify drops a field set to undefined,
    // which makes the supplier missing, and would write Infinity as null, so the infinite weight
    // is put in as 1e999, which parses to Infinity. That replacement needs the text 2.5 in the
    // entry; without it the body would go out valid. An id of ".." is refused because URL parsing
    // resolves it as a step up, so no later request could reach the record.
    it.each<[string, Call]>([
      ['IPV body not an object', { method: 'POST', path: '/ipvs', body: ['ipv-1'] }],
      ['IPV id missing', { method: 'POST', path: '/ipvs', body: { name: 'x' } }],
      ['IPV id of 256 bytes', { method: 'POST', path: '/ipvs', body: { id: tooLongId, name: 'x' } }],
      ['IPV id a number', { method: 'POST', path: '/ipvs', body: { id: 7, name: 'x' } }],
      [
        'IPV id "..", which no URL can name',
        { method: 'POST', path: '/ipvs', body: { id: '..', name: 'x' } },
      ],
      ['path id with a broken escape', { method: 'DELETE', path: '/ipvs/%E0%A4%A' }],
      ['path id of 2000 bytes', { method: 'DELETE', path: `/ipvs/${'x'.repeat(2000)}` }],
      ['IPV name too long', { method: 'POST', path: '/ipvs', body: { id: 'a', name: 'x'.repeat(1001) } }],
      ['IPV name missing on update', { method: 'PUT', path: '/ipvs/ipv-1', body: {} }],
      [
        'IPV path id of 256 bytes',
        { method: 'PUT', path: `/ipvs/${encodeURIComponent(tooLongId)}`, body: { name: 'x' } },
      ],
      [
        'entry weight infinite',
        {
          method: 'POST',
          path: '/entries?ipvId=ipv-1',
          rawBody: JSON.stringify(entry('e')).replace('2.5', '1e999'),
        },
      ],
      [
        'entry price a string',
        { method: 'POST', path: '/entries?ipvId=ipv-1', body: entry('e', { pricePerGram: '3' }) },
      ],
      [
        'entry supplier missing',
        { method: 'POST', path: '/entries?ipvId=ipv-1', body: entry('e', { supplier: undefined }) },
      ],
      [
        'entry date not ISO',
        { method: 'POST', path: '/entries?ipvId=ipv-1', body: entry('e', { date: '01/03/2024' }) },
      ],
      [
        'entry date month 13',
        { method: 'POST', path: '/entries?ipvId=ipv-1', body: entry('e', { date: '2024-13-01' }) },
      ],
      [
        'entry ipvId differs from query',
        { method: 'POST', path: '/entries?ipvId=ipv-1', body: entry('e', { ipvId: 'other' }) },
      ],
      ['entry id differs from path', { method: 'PUT', path: '/entries/e-1', body: entry('e-2') }],
      ['malformed JSON', { method: 'POST', path: '/ipvs', rawBody: '{"id":' }],
      ['operation id of 256 bytes', { method: 'DELETE', path: '/ipvs/ipv-1', operationId: 'x'.repeat(256) }],
    ])('refuses %s with 400 and a JSON message', async (_name, request) => {
      // Seeded first because several refused requests aim at "ipv-1" or "e-1". A delete or rename
      // that answered 400 but still took effect would show in the list read at the end.
      await seedIpvWithEntry();
      const answer = await call(request);
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ error: expect.any(String) });
      expect((await call({ method: 'GET', path: '/ipvs' })).json).toEqual([
        expect.objectContaining({
          id: 'ipv-1',
          name: 'Lote 1',
          entries: [expect.objectContaining({ id: 'e-1' })],
        }),
      ]);
    });

    // Covers the ISO forms that must pass: a zone or none, six fraction digits, the basic form
    // with a decimal comma and an offset, a signed six-digit year with a space for the "T", and a
    // bare day. The answer must echo the text as sent, so the server may not normalise it to
    // another form.
    it.each([
      ['2024-03-01T10:00:00.000Z'],
      ['2024-03-01T10:00:00.123456'],
      ['20240301T100000,5+0130'],
      ['+002024-03-01 10:00'],
      ['2024-03-01'],
    ])('accepts the date %s and answers it unchanged', async (date) => {
      await seedIpvWithEntry();
      const answer = await call({
        method: 'POST',
        path: '/entries?ipvId=ipv-1',
        body: entry('e-2', { date }),
      });
      expect(answer).toEqual({ status: 201, json: expect.objectContaining({ date }) });
    });

    // The id is 128 characters even when decoded, more than the 100 that Fastify allows a path
    // parameter by default, so this also holds the server to a higher router limit. The create is
    // needed for the id to be held, though a PUT would make the record anyway.
    it('accepts an identifier of 255 bytes in the path', async () => {
      await call({ method: 'POST', path: '/ipvs', body: { id: longestId, name: 'x' } });
      const answer = await call({
        method: 'PUT',
        path: `/ipvs/${encodeURIComponent(longestId)}`,
        body: { name: 'y' },
      });
      expect(answer).toEqual({ status: 200, json: expect.objectContaining({ id: longestId, name: 'y' }) });
    });

    it('refuses a body over the size limit with 413', async () => {
      const answer = await call({
        method: 'POST',
        path: '/ipvs',
        body: { id: 'big', name: 'x', padding: 'p'.repeat(BODY_LIMIT_BYTES) },
      });
      expect(answer.status).toBe(413);
    });

    // An explicit null counts as no date, like a field left out, and the server fills in its own
    // clock time.
    it('dates an entry sent without a date at the time of the request', async () => {
      await seedIpvWithEntry();
      const before = Date.now();
      const answer = await call({
        method: 'POST',
        path: '/entries?ipvId=ipv-1',
        body: entry('e-2', { date: null }),
      });
      const date = Date.parse((answer.json as { date: string }).date);
      expect(date).toBeGreaterThanOrEqual(before - 1);
      expect(date).toBeLessThanOrEqual(Date.now() + 1);
    });
  });

  describe('X-Operation-Id', () => {
    // The first answer is recorded under "op-1". Sending the same request again must return that
    // answer, even though the entry has since changed; applying it again would put the old
    // supplier back.
    it('answers a repeated write from its record and applies it once', async () => {
      await call({ method: 'POST', path: '/ipvs', body: { id: 'ipv-1', name: 'Uno' } });
      const create = {
        method: 'POST',
        path: '/entries?ipvId=ipv-1',
        body: entry('e-1'),
        operationId: 'op-1',
      };
      const first = await call(create);
      // A later edit under another operation; the replay must not undo it.
      await call({
        method: 'PUT',
        path: '/entries/e-1',
        body: entry('e-1', { supplier: 'Eva' }),
        operationId: 'op-2',
      });
      expect(await call(create)).toEqual(first);
      expect((await call({ method: 'GET', path: '/entries/ipv/ipv-1' })).json).toEqual([
        expect.objectContaining({ id: 'e-1', supplier: 'Eva' }),
      ]);
    });

    it('replays a delete as 204 without deleting again', async () => {
      await seedIpvWithEntry();
      const remove = { method: 'DELETE', path: '/entries/e-1', operationId: 'op-d' };
      expect((await call(remove)).status).toBe(204);
      // The entry is made again without an operation id. If the replayed delete ran a second time,
      // this new entry would vanish from the list below.
      await call({ method: 'POST', path: '/entries?ipvId=ipv-1', body: entry('e-1', { supplier: 'Eva' }) });
      expect((await call(remove)).status).toBe(204);
      expect((await call({ method: 'GET', path: '/entries/ipv/ipv-1' })).json).toEqual([
        expect.objectContaining({ id: 'e-1', supplier: 'Eva' }),
      ]);
    });

    // Method, path and record are the same and just the body differs, so the write counts as a
    // newer form of the same operation: it is applied, and its answer replaces the recorded one.
    it('applies a later body under the same id and answers it', async () => {
      await call({ method: 'POST', path: '/ipvs', body: { id: 'ipv-1', name: 'Uno' }, operationId: 'op-1' });
      const folded = await call({
        method: 'POST',
        path: '/ipvs',
        body: { id: 'ipv-1', name: 'Uno bis' },
        operationId: 'op-1',
      });
      expect(folded).toEqual({
        status: 201,
        json: expect.objectContaining({ id: 'ipv-1', name: 'Uno bis' }),
      });
      // The later body is now the recorded one: repeating it changes nothing further.
      await call({ method: 'PUT', path: '/ipvs/ipv-1', body: { name: 'Tres' }, operationId: 'op-2' });
      // Answered from the record, so it still says "Uno bis" while the stored name stays "Tres".
      expect(
        await call({
          method: 'POST',
          path: '/ipvs',
          body: { id: 'ipv-1', name: 'Uno bis' },
          operationId: 'op-1',
        }),
      ).toEqual(folded);
      expect((await call({ method: 'GET', path: '/ipvs' })).json).toEqual([
        expect.objectContaining({ name: 'Tres' }),
      ]);
    });

    // An operation id belongs to one method, path and record. The first two rows differ in more
    // than their title says, as the PUT also has another path and the entry is also another
    // record. The last row has the same method and path, so it alone shows that the record id is
    // compared too.
    it.each<[string, Call]>([
      ['another method', { method: 'PUT', path: '/ipvs/ipv-1', body: { name: 'x' }, operationId: 'op-1' }],
      [
        'another path',
        { method: 'POST', path: '/entries?ipvId=ipv-1', body: entry('e-9'), operationId: 'op-1' },
      ],
      [
        'another record',
        { method: 'POST', path: '/ipvs', body: { id: 'ipv-2', name: 'Uno' }, operationId: 'op-1' },
      ],
    ])('refuses the same id on %s with 422 and changes nothing', async (_name, request) => {
      await call({ method: 'POST', path: '/ipvs', body: { id: 'ipv-1', name: 'Uno' }, operationId: 'op-1' });
      const answer = await call(request);
      expect(answer).toEqual({ status: 422, json: { error: expect.stringContaining('op-1') } });
      // The empty entries list shows that "e-9" was not added, and the single item that "ipv-2"
      // was not made.
      expect((await call({ method: 'GET', path: '/ipvs' })).json).toEqual([
        expect.objectContaining({ id: 'ipv-1', name: 'Uno', entries: [] }),
      ]);
    });

    // The first try fails inside the transaction, as neither the body nor a stored entry gives an
    // ipvId. That 400 must not be kept under "op-u": once the entry exists, the same request finds
    // its ipvId and succeeds, replacing the supplier "Eva" with the one in its body.
    it('judges a refused write afresh on its retry', async () => {
      const update = { method: 'PUT', path: '/entries/e-1', body: entry('e-1'), operationId: 'op-u' };
      expect((await call(update)).status).toBe(400);
      await call({ method: 'POST', path: '/entries?ipvId=ipv-1', body: entry('e-1', { supplier: 'Eva' }) });
      expect(await call(update)).toEqual({ status: 200, json: { ...entry('e-1'), ipvId: 'ipv-1' } });
    });
  });
});
