import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BODY_LIMIT_BYTES } from './build-server';
import { type RunningServer, startTestServer } from './test-server';

let server: RunningServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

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
    if (body !== undefined && chunked) {
      const bytes = Buffer.from(body);
      for (let at = 0; at < bytes.length; at += 16 * 1024) request.write(bytes.subarray(at, at + 16 * 1024));
    } else if (body !== undefined) {
      request.setHeader('Content-Length', Buffer.byteLength(body));
      request.write(body);
    }
    request.end();
  });
}

const json = (value: unknown) => JSON.stringify(value);
const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  date: '2024-03-01T10:00:00.000',
  supplier: 'Ana',
  karat: 18.0,
  weight: 2.5,
  pricePerGram: 61.25,
  ...extra,
});

async function seed(): Promise<unknown> {
  await send('POST', '/ipvs', json({ id: 'ipv-1', name: 'Lote 1' }));
  await send('POST', '/entries?ipvId=ipv-1', json(entry('e-1')));
  return (await send('GET', '/ipvs', undefined)).json;
}

const refusal = (status: number) => ({ status, json: { error: expect.stringMatching(/\S/) } });

describe('server under bad input', () => {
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
      const before = await seed();
      expect(await send('POST', '/ipvs', json({ id, name: 'x' }))).toEqual(refusal(400));
      expect(await send('POST', '/entries?ipvId=ipv-1', json(entry(id)))).toEqual(refusal(400));
      expect((await send('GET', '/ipvs', undefined)).json).toEqual(before);
    },
  );

  it.each<[string, string]>([
    ['a path id far over the size of any key', `/ipvs/${'x'.repeat(2000)}`],
    ['an escaped path id of 256 bytes', `/ipvs/${encodeURIComponent('ñ'.repeat(128))}`],
    ['a path id with broken escapes', '/ipvs/%E0%A4%A'],
  ])('refuses %s without touching any record', async (_, path) => {
    const before = await seed();
    expect(await send('PUT', path, json({ name: 'otro' }))).toEqual(refusal(400));
    expect(await send('DELETE', path, undefined)).toEqual(refusal(400));
    expect(await send('GET', `/entries/ipv${path.slice('/ipvs'.length)}`, undefined)).toEqual(refusal(400));
    expect((await send('GET', '/ipvs', undefined)).json).toEqual(before);
  });

  it.each<[string, string | Buffer, Record<string, string>]>([
    ['a JSON array', '[]', { 'Content-Type': 'application/json' }],
    ['plain text', 'id=ipv-2', { 'Content-Type': 'text/plain' }],
    [
      'a JSON body with a prototype key',
      '{"id":"ipv-2","name":"x","__proto__":{"a":1}}',
      { 'Content-Type': 'application/json' },
    ],
    [
      'bytes that are not UTF-8',
      Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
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
});
