import { afterEach, beforeEach, expect, it } from 'vitest';
import { type RunningServer, startTestServer } from './test-server';

let server: RunningServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

async function call(method: string, path: string, body?: unknown): Promise<number> {
  const response = await fetch(server.apiUrl + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response.status;
}

const entry = (id: string) => ({ id, supplier: 'Ana', karat: 18.0, weight: 2.5, pricePerGram: 61.25 });

// A device adds an entry, then deletes its IPV; the entry's push fails, the IPV's deletion gets
// through, and the entry arrives afterwards. Entries outlive their IPV, so it must be kept.
it.each<[string, string[], number]>([
  ['an IPV deleted before the entry arrived', ['create', 'delete'], 201],
  ['an IPV deleted and made again', ['create', 'delete', 'create'], 201],
  ['an IPV the server never held', [], 404],
])('answers a late entry of %s as it should', async (_, steps, status) => {
  for (const step of steps) {
    expect(
      await (step === 'create'
        ? call('POST', '/ipvs', { id: 'ipv-1', name: 'Lote' })
        : call('DELETE', '/ipvs/ipv-1')),
    ).toBeLessThan(300);
  }
  expect(await call('POST', '/entries?ipvId=ipv-1', entry('e-1'))).toBe(status);
  expect(await call('PUT', '/entries/e-1', entry('e-1'))).toBe(status === 201 ? 200 : 404);
});
