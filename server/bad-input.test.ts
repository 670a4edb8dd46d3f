/*
 * Sends oversized, malformed and unstorable requests to a running test server and checks that they
 * are refused with the right status and a readable message, next to a few borderline requests that
 * must be accepted. Each test gets a fresh server in the shared `server` variable, from which the
 * raw `send` helper takes the address. The usual path is to seed one IPV with one entry, keep the
 * list the server then answers, send the request under test, and read the list again to compare.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../src/utils/date-time';
import { BODY_LIMIT_BYTES } from './build-server';
import { MAX_JSON_DEPTH } from './request-validation';
import { entryFields, type RunningServer, startTestServer } from './test-server';
import { describeEachBackend } from '../src/testing/each-backend';

/**
 * Replaced before each test, so helpers must read it when they are called and not keep a copy.
 */
let server: RunningServer;

/**
 * `json` is undefined when the answer had no body, which keeps that case apart from a JSON null.
 */
interface Answer {
  status: number;
  json: unknown;
}

/** A raw request, so bodies can be sent chunked, unterminated or of any content type. */
function send(
  method: string,
  path: string,
  body: string | Buffer | undefined,
  headers: Record<string, string> = { 'Content-Type': 'application/json' },
  chunked = false,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${server.apiUrl}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: response.statusCode ?? 0, json: text === '' ? undefined : JSON.parse(text) });
      });
    });
    // The server may answer and close before a refused body is fully sent.
    request.on('error', reject);
    // With no Content-Length set, Node sends these writes with chunked encoding, so the server
    // learns the size only as the bytes arrive. A body of 70,000 bytes goes out as four pieces of
    // 16,384 and one of 4,464.
    if (body !== undefined && chunked) {
      const bytes = Buffer.from(body);
      for (let at = 0; at < bytes.length; at += 16 * 1024) request.write(bytes.subarray(at, at + 16 * 1024));
    } else if (body !== undefined) {
      // The length is in bytes, not characters: `ñ` is one character but two bytes, so a count of
      // characters would be too small. It must be set before the first write, which sends the
      // headers.
      request.setHeader('Content-Length', Buffer.byteLength(body));
      request.write(body);
    }
    request.end();
  });
}

const json = (value: unknown) => JSON.stringify(value);
const entry = entryFields;

/**
 * Leaves the IPV `ipv-1` with the entry `e-1` and returns the IPV list, the baseline a test
 * compares with later. The IPV is created first because the entry is created under it.
 */
async function seed(): Promise<unknown> {
  await send('POST', '/ipvs', json({ id: 'ipv-1', name: 'Lote 1' }));
  await send('POST', '/entries?ipvId=ipv-1', json(entry('e-1')));
  return (await send('GET', '/ipvs', undefined)).json;
}

/**
 * Matches the whole answer: the exact status, and a body with `error` as its one field, holding at
 * least one character that is not a space.
 */
const refusal = (status: number) => ({ status, json: { error: expect.stringMatching(/\S/) } });

describeEachBackend('The server under bad input', (backend) => {
  beforeEach(async () => {
    server = await startTestServer({ backend });
  });
  afterEach(async () => {
    await server.close();
  });

  describe('server under bad input', () => {
    // Already as long as the whole limit of 65,536 bytes, so the JSON around it pushes any body
    // that holds it over.
    const big = 'p'.repeat(BODY_LIMIT_BYTES);

    it.each<[string, string, string, boolean]>([
      ['a create of an IPV', 'POST', '/ipvs', false],
      ['a rename, sent chunked without a length', 'PUT', '/ipvs/ipv-1', true],
      ['a create of an entry', 'POST', '/entries?ipvId=ipv-1', false],
      ['an update of an entry, chunked', 'PUT', '/entries/e-1', true],
    ])(
      'refuses an oversized body on %s with 413 and a JSON message, changing nothing',
      async (_, method, path, chunked) => {
        const before = await seed();
        // Carries both the entry fields and a `name`, so one body serves the IPV routes and the
        // entry routes alike.
        const body = json({ ...entry('e-1'), name: 'x', padding: big });
        const answer = await send(method, path, body, { 'Content-Type': 'application/json' }, chunked);
        expect(answer).toEqual(refusal(413));
        expect((await send('GET', '/ipvs', undefined)).json).toEqual(before);
      },
    );

    it.each<[string, string]>([
      ['karat', '1e999'],
      ['weight', '-1e999'],
      ['pricePerGram', '1e999'],
      ['weight', 'NaN'],
      ['karat', '"Infinity"'],
    ])('refuses an entry whose %s is %s with 400, changing nothing', async (field, text) => {
      const before = await seed();
      // JSON.stringify would write Infinity and NaN as null, so a placeholder number is written
      // first and its text swapped: `"karat":0.125` becomes `"karat":1e999`, which JSON.parse
      // reads as Infinity. A bare `NaN` is not JSON at all, and the quoted `"Infinity"` arrives as
      // a string.
      const raw = json(entry('e-1', { [field]: 0.125 })).replace('0.125', text);
      for (const [method, path] of [
        ['POST', '/entries?ipvId=ipv-1'],
        ['PUT', '/entries/e-1'],
      ] as const) {
        expect(await send(method, path, raw)).toEqual(refusal(400));
      }
      expect((await send('GET', '/ipvs', undefined)).json).toEqual(before);
    });

    it.each([['.'], ['..']])(
      'refuses to create an IPV or an entry with the id %j, which no URL can name',
      async (id) => {
        // URL parsing resolves these as path segments, even when escaped: `/ipvs/..` becomes `/`.
        // A record stored under such an id could not be reached by its own URL.
        const before = await seed();
        expect(await send('POST', '/ipvs', json({ id, name: 'x' }))).toEqual(refusal(400));
        expect(await send('POST', '/entries?ipvId=ipv-1', json(entry(id)))).toEqual(refusal(400));
        expect((await send('GET', '/ipvs', undefined)).json).toEqual(before);
      },
    );

    // JSON can carry a lone surrogate ("\ud800"), which has no UTF-8 form: stored, it would come back
    // as other text, under another id.
    it.each<[string, string, string, string]>([
      ['an IPV id', 'POST', '/ipvs', '{"id":"ipv-\\ud800","name":"x"}'],
      ['an IPV name', 'POST', '/ipvs', '{"id":"ipv-2","name":"Lote \\udfff"}'],
      ['a rename', 'PUT', '/ipvs/ipv-1', '{"name":"\\ud83d"}'],
      [
        'an entry supplier',
        'POST',
        '/entries?ipvId=ipv-1',
        json(entry('e-2', { supplier: 'S' })).replace('"S"', '"\\ud800"'),
      ],
      ['an entry id', 'POST', '/entries?ipvId=ipv-1', json(entry('e-2\udc00'))],
    ])(
      'refuses text with a lone surrogate in %s with 400, storing nothing',
      async (_, method, path, body) => {
        // The surrogates travel as JSON escapes, in the last row because JSON.stringify escapes a
        // lone one itself. The bytes sent are therefore valid UTF-8, and the bad text appears only
        // once the JSON is parsed.
        const before = await seed();
        expect(await send(method, path, body)).toEqual(refusal(400));
        expect((await send('GET', '/ipvs', undefined)).json).toEqual(before);
      },
    );

    // PostgreSQL text cannot hold NUL; every backend refuses it alike.
    it.each<[string, string, string, string]>([
      ['an IPV id', 'POST', '/ipvs', '{"id":"ipv-\\u0000","name":"x"}'],
      ['an IPV name', 'POST', '/ipvs', '{"id":"ipv-2","name":"Lote \\u0000"}'],
      ['a rename', 'PUT', '/ipvs/ipv-1', '{"name":"\\u0000"}'],
      ['a path id', 'PUT', '/ipvs/ipv-%00', '{"name":"x"}'],
      ['an entry supplier', 'POST', '/entries?ipvId=ipv-1', json(entry('e-2', { supplier: 'A\0B' }))],
    ])('refuses NUL in %s with 400, storing nothing', async (_, method, path, body) => {
      // In the path row the body is good, so the refusal must come from `%00`, which decodes to
      // NUL inside the id.
      const before = await seed();
      expect(await send(method, path, body)).toEqual(refusal(400));
      expect((await send('GET', '/ipvs', undefined)).json).toEqual(before);
    });

    // The server must not keep a date the app cannot read back: the download of every entry would fail.
    it.each([
      '2024-02-29T10:00:00.000',
      '2023-02-29T10:00:00.000',
      '2024-02-30',
      '2024-04-31T00:00:00Z',
      '2024-06-31',
      '2024-01-01T24:00:00',
      '2024-12-31T23:59:59.999999Z',
      '2024-00-10',
      '0000-01-01T00:00:00.000',
      '+275760-09-14T00:00:00.001Z',
    ])('takes the entry date %s exactly when the app can read it', async (date) => {
      await seed();
      // The expected status comes from the app's own parser, not from a table: if DateTime.parse
      // throws, the server must answer 400, otherwise 201. A change to what the parser takes moves
      // the expectation with it.
      const readable = (() => {
        try {
          DateTime.parse(date);
          return true;
        } catch {
          return false;
        }
      })();
      const answer = await send('POST', '/entries?ipvId=ipv-1', json(entry('e-2', { date })));
      expect(answer.status).toBe(readable ? 201 : 400);
    });

    // `ñ` takes two bytes in UTF-8, so 128 of them make 256 bytes; a check that counted characters
    // would see just 128. The last path ends in an escape with a single hex digit, which cannot be
    // decoded.
    it.each<[string, string]>([
      ['a path id far over the size of any key', `/ipvs/${'x'.repeat(2000)}`],
      ['an escaped path id of 256 bytes', `/ipvs/${encodeURIComponent('ñ'.repeat(128))}`],
      ['a path id with broken escapes', '/ipvs/%E0%A4%A'],
    ])('refuses %s without touching any record', async (_, path) => {
      const before = await seed();
      expect(await send('PUT', path, json({ name: 'otro' }))).toEqual(refusal(400));
      expect(await send('DELETE', path, undefined)).toEqual(refusal(400));
      // The slice keeps the slash and the id, so `/ipvs/%E0%A4%A` becomes `/entries/ipv/%E0%A4%A`
      // and the same bad id is tried on a read route too.
      expect(await send('GET', `/entries/ipv${path.slice('/ipvs'.length)}`, undefined)).toEqual(refusal(400));
      expect((await send('GET', '/ipvs', undefined)).json).toEqual(before);
    });

    it.each<[string, string, string, number]>([
      ['an escape of a byte that is no UTF-8 text', 'POST', '/entries?ipvId=%FF', 400],
      ['an escape cut short', 'POST', '/entries?ipvId=%E0%A4%A', 400],
      ['a lone percent sign', 'GET', '/changes?since=0&x=%', 400],
      ['a good escape of the IPV id', 'POST', '/entries?ipvId=ipv%2D1', 201],
    ])('answers a query string with %s', async (_, method, path, status) => {
      const before = await seed();
      const answer = await send(method, path, method === 'POST' ? json(entry('e-2')) : undefined);
      // The accepted row shows that escapes are decoded and not just tolerated: `ipv%2D1` must
      // reach the store as `ipv-1`, the seeded IPV, and come back so in the answer.
      if (status === 400) {
        expect(answer).toEqual(refusal(400));
        expect((await send('GET', '/ipvs', undefined)).json).toEqual(before);
      } else {
        expect(answer).toEqual({ status, json: expect.objectContaining({ id: 'e-2', ipvId: 'ipv-1' }) });
      }
    });

    // The `__proto__` body is written as raw text because in an object literal that name would set
    // the prototype, and JSON.stringify would then leave it out.
    it.each<[string, string | Buffer, Record<string, string>]>([
      ['a JSON array', '[]', { 'Content-Type': 'application/json' }],
      ['plain text', 'id=ipv-2', { 'Content-Type': 'text/plain' }],
      [
        'a JSON body with a prototype key',
        '{"id":"ipv-2","name":"x","__proto__":{"a":1}}',
        { 'Content-Type': 'application/json' },
      ],
      ['a body cut short', '{"id":"ipv-2","name":"x"', { 'Content-Type': 'application/json' }],
    ])('refuses a create made of %s with a 4xx JSON message, creating nothing', async (_, body, headers) => {
      const before = await seed();
      const answer = await send('POST', '/ipvs', body, headers);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(answer.json).toEqual({ error: expect.stringMatching(/\S/) });
      expect((await send('GET', '/ipvs', undefined)).json).toEqual(before);
    });

    // Valid JSON in Latin-1, not UTF-8: decoded with replacements it would be stored as other text.
    const latin1Body = Buffer.from('{"id":"bad-\xff\xfe","name":"caf\xe9"}', 'latin1');

    // The two rows hold the same characters and differ only in encoding: `é` is the single byte E9
    // in the first and the pair C3 A9 in the second. The second row shows that the encoding, not
    // the characters, causes the refusal.
    it.each<[string, Buffer, Answer]>([
      ['refuses a body whose bytes are not UTF-8', latin1Body, refusal(400)],
      [
        'takes the same text sent as UTF-8',
        Buffer.from(latin1Body.toString('latin1'), 'utf8'),
        { status: 201, json: expect.objectContaining({ id: 'bad-\xff\xfe', name: 'caf\xe9' }) },
      ],
    ])('%s', async (_, body, expected) => {
      const before = (await seed()) as unknown[];
      const answer = await send('POST', '/ipvs', body);
      expect(answer).toEqual(expected);
      const after = (await send('GET', '/ipvs', undefined)).json;
      // After a 201 the list must be the old one with the answered record at its end; after a
      // refusal it must be unchanged.
      expect(after).toEqual(answer.status === 201 ? [...before, answer.json] : before);
    });

    // `nested(3)` gives `[[[]]]`. At 5,000 levels that is 10,000 bytes, far below the body limit,
    // so depth and not size must cause the 400.
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    // The object itself is one level, so a field nested MAX_JSON_DEPTH - 1 deep reaches the limit
    // exactly and one nested MAX_JSON_DEPTH deep passes it by one.
    const ipvWith = (extra: string) => `{"id":"ipv-2","name":"x","extra":${extra}}`;

    it.each<[string, string, Record<string, string>, number]>([
      ['5,000 levels deep', ipvWith(nested(5000)), {}, 400],
      ['5,000 levels deep, under an operation id', ipvWith(nested(5000)), { 'X-Operation-Id': 'op-1' }, 400],
      ['as deep as allowed', ipvWith(nested(MAX_JSON_DEPTH - 1)), { 'X-Operation-Id': 'op-2' }, 201],
      ['one level deeper than allowed', ipvWith(nested(MAX_JSON_DEPTH)), {}, 400],
      ['deep only inside a text', ipvWith(JSON.stringify(nested(5000))), { 'X-Operation-Id': 'op-3' }, 201],
    ])('answers an IPV body with a field nested %s', async (_, body, headers, status) => {
      // In the last row the brackets are inside a JSON string, where they open no level, so that
      // body must be taken.
      const before = (await seed()) as unknown[];
      const answer = await send('POST', '/ipvs', body, { 'Content-Type': 'application/json', ...headers });
      if (status === 400) expect(answer).toEqual(refusal(400));
      else expect(answer).toEqual({ status, json: expect.objectContaining({ id: 'ipv-2' }) });
      expect((await send('GET', '/ipvs', undefined)).json).toHaveLength(
        before.length + (status === 201 ? 1 : 0),
      );
    });
  });
});
