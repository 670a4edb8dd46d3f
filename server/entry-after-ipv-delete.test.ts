import { afterEach, beforeEach, expect, it } from 'vitest';
import { type RunningServer, requestJson, startTestServer } from './test-server';
import { describeEachBackend } from '../src/testing/each-backend';

let server: RunningServer;

const call = (method: string, path: string, body?: unknown) => requestJson(server, method, path, body);

const entry = (id: string, supplier: string) => ({
  id,
  supplier,
  karat: 18.0,
  weight: 2.5,
  pricePerGram: 61.25,
  ipvId: 'ipv-1',
});

const ipvIds = async () => ((await call('GET', '/ipvs')).json as { id: string }[]).map((ipv) => ipv.id);

// A device adds an entry, then deletes its IPV; the entry's push fails, the IPV's deletion gets
// through (or the IPV's create never did), and the entry arrives afterwards. The device keeps such
// entries, so the server must take them: listed under no IPV until one with that id exists.
describeEachBackend('A late entry', (backend) => {
  beforeEach(async () => {
    server = await startTestServer({ backend });
  });
  afterEach(async () => {
    await server.close();
  });

  it.each<[string, string[]]>([
    ['an IPV deleted before the entry arrived', ['create', 'delete']],
    ['an IPV deleted and made again', ['create', 'delete', 'create']],
    ['an IPV the server never held', []],
    ['an IPV the server never held, deleted', ['delete']],
  ])('keeps a late entry of %s', async (_, steps) => {
    for (const step of steps) {
      const answer =
        step === 'create'
          ? await call('POST', '/ipvs', { id: 'ipv-1', name: 'Lote' })
          : await call('DELETE', '/ipvs/ipv-1');
      expect(answer.status).toBeLessThan(300);
    }
    expect((await call('POST', '/entries?ipvId=ipv-1', entry('e-1', 'Ana'))).status).toBe(201);
    expect((await call('PUT', '/entries/e-1', entry('e-1', 'Eva'))).status).toBe(200);
    expect((await call('PUT', '/entries/e-2', entry('e-2', 'Luz'))).status).toBe(200);

    const held = steps.at(-1) === 'create';
    expect(await ipvIds()).toEqual(held ? ['ipv-1'] : []);
    if (!held) await call('POST', '/ipvs', { id: 'ipv-1', name: 'Otra vez' });
    expect((await call('GET', '/entries/ipv/ipv-1')).json).toEqual([
      expect.objectContaining({ id: 'e-1', supplier: 'Eva', ipvId: 'ipv-1' }),
      expect.objectContaining({ id: 'e-2', supplier: 'Luz', ipvId: 'ipv-1' }),
    ]);
  });
});
