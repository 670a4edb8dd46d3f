/*
 * Runs a test server over HTTP and checks two things about its writes: the sequence number that
 * each takes, and the changes that the paged feed then gives. The helpers send through the
 * module-level `server`, which is started afresh before each test, so sequences begin at 0 and
 * literal numbers can be expected. `head` and `page` check the status themselves, and `pullAll`
 * follows the feed from page to page. The `writes` table serves two tests: one runs its rows in
 * order as a single history, the other runs each row alone on a small fixed state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Change, type ChangePage, MAX_CHANGES_LIMIT } from './change-feed';
import { openStore } from './open-store';
import { type RunningServer, requestJson, startTestServer, entryBody } from './test-server';
import { describeEachBackend } from '../src/testing/each-backend';

let server: RunningServer;

const call = (method: string, path: string, body?: unknown, operationId?: string) =>
  requestJson(server, method, path, body, operationId === undefined ? {} : { 'X-Operation-Id': operationId });

const entry = entryBody;

async function head(): Promise<number> {
  const answer = await call('GET', '/changes/head');
  expect(answer.status).toBe(200);
  return (answer.json as { lastSeq: number }).lastSeq;
}

async function page(query: string): Promise<ChangePage> {
  const answer = await call('GET', `/changes${query}`);
  expect(answer.status).toBe(200);
  return answer.json as ChangePage;
}

/** Pulls every page after `since`, `limit` changes at a time. */
async function pullAll(since: number, limit: number): Promise<{ changes: Change[]; pages: number }> {
  const changes: Change[] = [];
  let pages = 0;
  // The cursor for the next request is the `lastSeq` of the page before, and `hasMore` alone ends
  // the loop. The first request is sent whatever the feed holds, so `pages` is at least 1 even
  // when nothing follows `since`.
  for (let from = since, more = true; more; pages++) {
    const next = await page(`?since=${from}&limit=${limit}`);
    expect(next.changes.length).toBeLessThanOrEqual(limit);
    changes.push(...next.changes);
    from = next.lastSeq;
    more = next.hasMore;
  }
  return { changes, pages };
}

type Write = [method: string, path: string, body?: unknown];

// Each write, in order, and the one change it must add to the feed.
const writes: [string, Write, Partial<Change>][] = [
  ['an IPV create', ['POST', '/ipvs', { id: 'ipv-1', name: 'Uno' }], { entityType: 'ipv', id: 'ipv-1' }],
  [
    'an entry create',
    ['POST', '/entries?ipvId=ipv-1', entry('e-1', 'ipv-1')],
    { entityType: 'entry', id: 'e-1', deleted: false, record: entry('e-1', 'ipv-1') },
  ],
  [
    'an entry update',
    ['PUT', '/entries/e-1', entry('e-1', 'ipv-1', 'Eva')],
    { entityType: 'entry', id: 'e-1', record: entry('e-1', 'ipv-1', 'Eva') },
  ],
  [
    'an IPV rename, listed without its entries',
    ['PUT', '/ipvs/ipv-1', { name: 'Dos' }],
    {
      entityType: 'ipv',
      id: 'ipv-1',
      deleted: false,
      record: expect.objectContaining({ name: 'Dos', entries: [] }),
    },
  ],
  ['a create of an IPV that exists', ['POST', '/ipvs', { id: 'ipv-1', name: 'Tres' }], { entityType: 'ipv' }],
  ['an entry delete', ['DELETE', '/entries/e-1'], { entityType: 'entry', id: 'e-1', deleted: true }],
  ['an IPV delete', ['DELETE', '/ipvs/ipv-1'], { entityType: 'ipv', id: 'ipv-1', deleted: true }],
  [
    'a delete of an IPV never held',
    ['DELETE', '/ipvs/ghost'],
    { entityType: 'ipv', id: 'ghost', deleted: true },
  ],
  [
    'an update of a deleted IPV, which makes it again',
    ['PUT', '/ipvs/ipv-1', { name: 'Cuatro' }],
    { entityType: 'ipv', id: 'ipv-1', deleted: false, record: expect.objectContaining({ name: 'Cuatro' }) },
  ],
  [
    'an update of an IPV deleted but never held',
    ['PUT', '/ipvs/ghost', { name: 'Cinco' }],
    { entityType: 'ipv', id: 'ghost', deleted: false },
  ],
  [
    'an entry create under an IPV never held',
    ['POST', '/entries?ipvId=ghost', entry('e-2', 'ghost')],
    { entityType: 'entry', id: 'e-2', record: entry('e-2', 'ghost') },
  ],
  [
    'an update of an entry not held',
    ['PUT', '/entries/e-3', entry('e-3', 'ghost')],
    { entityType: 'entry', id: 'e-3', record: entry('e-3', 'ghost') },
  ],
  ['a delete of an entry never held', ['DELETE', '/entries/e-9'], { entityType: 'entry', deleted: true }],
];

describeEachBackend('The change feed', (backend) => {
  beforeEach(async () => {
    server = await startTestServer({ backend });
  });
  afterEach(async () => {
    await server.close();
  });

  describe('change sequence', () => {
    it('starts at 0 with an empty feed', async () => {
      expect(await head()).toBe(0);
      expect(await page('')).toEqual({ changes: [], lastSeq: 0, hasMore: false });
    });

    it('gives every write the next sequence and one change in the feed', async () => {
      // The rows depend on those above them. For instance, e-1 is deleted before ipv-1 is, so when
      // a later row makes ipv-1 again it has no entries to list, and the write adds one change
      // instead of several. Moving or adding a row can break this.
      for (const [name, [method, path, body], expected] of writes) {
        const before = await head();
        expect((await call(method, path, body)).status, name).toBeLessThan(300);
        expect(await head(), name).toBe(before + 1);
        // Asking from the head read just before the write leaves that write's change alone on the
        // page, and `toEqual` on the array also fails on a second change.
        expect(await page(`?since=${before}`), name).toEqual({
          changes: [expect.objectContaining({ ...expected, seq: before + 1 })],
          lastSeq: before + 1,
          hasMore: false,
        });
      }
    });

    it('gives the full record JSON, as the list of IPVs does', async () => {
      await call('POST', '/ipvs', { id: 'ipv-1', name: 'Uno' });
      await call('POST', '/entries?ipvId=ipv-1', entry('e-1', 'ipv-1'));
      const [listed] = (await call('GET', '/ipvs')).json as [{ entries: unknown[] }];
      // The feed gives an IPV with empty `entries` and the entries as changes of their own, while
      // the list nests them. The expected records are built from the list, so both routes must
      // agree on the other fields.
      expect((await page('')).changes).toEqual([
        { seq: 1, entityType: 'ipv', id: 'ipv-1', deleted: false, record: { ...listed, entries: [] } },
        { seq: 2, entityType: 'entry', id: 'e-1', deleted: false, record: listed.entries[0] },
      ]);
    });

    it.each<[string, Write]>(writes.map(([name, write]) => [name, write]))(
      'does not advance when %s is repeated under its X-Operation-Id',
      async (_, [method, path, body]) => {
        await call('POST', '/ipvs', { id: 'ipv-1', name: 'Uno' });
        await call('POST', '/entries?ipvId=ipv-1', entry('e-1', 'ipv-1'));
        const first = await call(method, path, body, 'op-1');
        expect(first.status).toBeLessThan(300);
        // Read after the first send, so the check holds whatever number of changes that send
        // added: the repeat must add none and be answered with the same status and JSON.
        const after = await head();
        expect(await call(method, path, body, 'op-1')).toEqual(first);
        expect(await head()).toBe(after);
      },
    );

    it('advances for a later body folded into the same X-Operation-Id, which is applied', async () => {
      await call('POST', '/ipvs', { id: 'ipv-1', name: 'Uno' }, 'op-1');
      await call('POST', '/ipvs', { id: 'ipv-1', name: 'Uno bis' }, 'op-1');
      // Both bodies took a number, but the feed gives a record once, at its latest write: seq 1 is
      // gone and the page holds seq 2 alone.
      expect((await page('')).changes).toEqual([
        expect.objectContaining({ seq: 2, record: expect.objectContaining({ name: 'Uno bis' }) }),
      ]);
    });

    it.each<[string, Write]>([
      ['an entry with bad data', ['POST', '/entries?ipvId=ipv-1', { ...entry('e-2', 'ipv-1'), karat: '18' }]],
      [
        'an update of an entry not held, without its IPV',
        ['PUT', '/entries/e-2', { ...entry('e-2', ''), ipvId: null }],
      ],
    ])('does not advance for a refused write: %s', async (_, [method, path, body]) => {
      await call('POST', '/ipvs', { id: 'ipv-1', name: 'Uno' });
      expect((await call(method, path, body)).status).toBeGreaterThanOrEqual(400);
      expect(await head()).toBe(1);
    });
  });

  describe('change feed when an IPV appears', () => {
    it.each<[string, Write[], Write]>([
      [
        'made again by an update after its deletion',
        [['DELETE', '/ipvs/ipv-1']],
        ['PUT', '/ipvs/ipv-1', { name: 'Otra' }],
      ],
      [
        'created after entries that named it',
        [
          ['DELETE', '/ipvs/ipv-1'],
          ['POST', '/entries?ipvId=ipv-9', entry('e-9', 'ipv-9')],
        ],
        ['POST', '/ipvs', { id: 'ipv-9', name: 'Nueva' }],
      ],
    ])('%s, gives again the entries it now lists, after the IPV', async (_, before, appear) => {
      await call('POST', '/ipvs', { id: 'ipv-1', name: 'Uno' });
      await call('POST', '/entries?ipvId=ipv-1', entry('e-1', 'ipv-1'));
      for (const [method, path, body] of before)
        expect((await call(method, path, body)).status).toBeLessThan(300);
      // Read after the preparing writes, so e-9's own create is not past the cursor. The entry can
      // come again only if the IPV's appearance gave it a new sequence.
      const since = await head();
      const [method, path, body] = appear;
      await call(method, path, body);
      const ipvId = method === 'PUT' ? 'ipv-1' : 'ipv-9';
      const { changes } = await pullAll(since, 10);
      // The IPV has to come first, so that a reader applying changes in order holds it before its
      // entries. In the second row e-1 must stay out, as its own ipv-1 is still deleted.
      expect(changes.map((change) => [change.entityType, change.id])).toEqual([
        ['ipv', ipvId],
        ['entry', ipvId === 'ipv-1' ? 'e-1' : 'e-9'],
      ]);
    });
  });

  describe('change feed', () => {
    /** A history of creates, updates, deletes and re-creates; answers what the server must hold. */
    async function writeHistory() {
      for (let i = 0; i < 6; i++) await call('POST', '/ipvs', { id: `ipv-${i}`, name: `Lote ${i}` });
      // The remainder spreads the entries over the IPVs: ipv-2 gets e-2, e-8 and e-14, and ipv-3
      // gets e-3, e-9 and e-15. The expectations on the deleted ipv-2 rely on it.
      for (let i = 0; i < 20; i++) {
        await call('POST', `/entries?ipvId=ipv-${i % 6}`, entry(`e-${i}`, `ipv-${i % 6}`));
      }
      // Seven entries (e-0, e-3 and so on up to e-18) are updated three times each; the feed must
      // give each of them once, with the S2 body.
      for (let round = 0; round < 3; round++) {
        for (let i = 0; i < 20; i += 3)
          await call('PUT', `/entries/e-${i}`, entry(`e-${i}`, `ipv-${i % 6}`, `S${round}`));
      }
      // e-1 and e-7 stay deleted, while e-4 is created again at the end under another IPV, so its
      // tombstone must give way to the new record.
      for (const i of [1, 4, 7]) await call('DELETE', `/entries/e-${i}`);
      await call('DELETE', '/ipvs/ipv-2');
      await call('DELETE', '/ipvs/ipv-3');
      await call('POST', '/ipvs', { id: 'ipv-3', name: 'Otra vez' });
      await call('POST', `/entries?ipvId=ipv-0`, entry('e-4', 'ipv-0', 'Vuelta'));
    }

    it('gives each record once, at its latest write, and each deletion as a tombstone, page by page', async () => {
      await writeHistory();
      const { changes, pages } = await pullAll(0, 4);
      const seqs = changes.map((change) => change.seq);
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
      expect(new Set(seqs).size).toBe(seqs.length);
      expect(seqs.at(-1)).toBe(await head());
      // This history leaves 26 changes: 5 IPVs, 18 entries and 3 tombstones. Pages of 4 make 7
      // requests, the last with 2 changes. A total divisible by 4 would need no extra empty page,
      // because `hasMore` is already false on the last full one.
      expect(pages).toBe(Math.ceil(changes.length / 4));

      const keys = changes.map((change) => `${change.entityType}/${change.id}`);
      expect(new Set(keys).size).toBe(keys.length);
      const ipvs = (await call('GET', '/ipvs')).json as { id: string; entries: unknown[] }[];
      const held = [
        ...ipvs.map((ipv) => ({
          entityType: 'ipv',
          id: ipv.id,
          deleted: false,
          record: { ...ipv, entries: [] },
        })),
        ...ipvs.flatMap((ipv) =>
          ipv.entries.map((e) => ({
            entityType: 'entry',
            id: (e as { id: string }).id,
            deleted: false,
            record: e,
          })),
        ),
        // Entries of the deleted IPV stay, listed under no IPV.
        ...[2, 8, 14].map((i) => ({
          entityType: 'entry',
          id: `e-${i}`,
          deleted: false,
          record: entry(`e-${i}`, 'ipv-2'),
        })),
        { entityType: 'entry', id: 'e-1', deleted: true },
        { entityType: 'entry', id: 'e-7', deleted: true },
        { entityType: 'ipv', id: 'ipv-2', deleted: true },
      ];
      const withoutSeq = changes.map(({ seq: _, ...rest }) => rest);
      // `arrayContaining` ignores order and extra items, so the equal length is what rules out a
      // change that was not expected.
      expect(withoutSeq).toHaveLength(held.length);
      expect(withoutSeq).toEqual(expect.arrayContaining(held));
      expect(changes.find((c) => c.id === 'e-4')).toEqual(
        expect.objectContaining({ deleted: false, record: entry('e-4', 'ipv-0', 'Vuelta') }),
      );
    });

    it('gives the same changes whatever the page size', async () => {
      await writeHistory();
      const whole = (await pullAll(0, MAX_CHANGES_LIMIT)).changes;
      expect((await pullAll(0, 1)).changes).toEqual(whole);
      // A cursor in the middle of the history: of 26 changes, 15 follow index 10 and are pulled as
      // 7, 7 and 1.
      const middle = whole[10]!.seq;
      expect((await pullAll(middle, 7)).changes).toEqual(whole.filter((change) => change.seq > middle));
    });

    it('answers the current sequence when nothing follows the one asked', async () => {
      await writeHistory();
      const current = await head();
      // The second cursor lies beyond the head. The answer brings `lastSeq` back to the current
      // sequence instead of echoing the one asked.
      for (const since of [current, current + 50]) {
        expect(await page(`?since=${since}`)).toEqual({ changes: [], lastSeq: current, hasMore: false });
      }
    });

    it('caps the page size and takes 500 by default', async () => {
      const store = await openStore(server.store);
      // Puts 1001 IPVs straight into the server's store, so sequences 1 to 1001 exist and one
      // change remains past a full page.
      await store.write(async (records) => {
        for (let i = 0; i < MAX_CHANGES_LIMIT + 1; i++)
          await records.putIpv(`ipv-${i}`, 'x', '2024-01-01T00:00:00.000Z');
      });
      await store.close();
      // A limit of 10000 is lowered to 1000 and not refused, unlike the limits below 1 in the next
      // test.
      const capped = await page(`?limit=${MAX_CHANGES_LIMIT * 10}`);
      expect([capped.changes.length, capped.lastSeq, capped.hasMore]).toEqual([
        MAX_CHANGES_LIMIT,
        MAX_CHANGES_LIMIT,
        true,
      ]);
      const byDefault = await page('?since=1');
      expect([byDefault.changes.length, byDefault.changes[0]?.seq, byDefault.lastSeq]).toEqual([500, 2, 501]);
    });

    // Among the values are a fraction, an empty and a repeated parameter, and an integer above
    // 2^53 - 1, which a JavaScript number cannot hold exactly.
    it.each([
      ['?since=-1'],
      ['?since=1.5'],
      ['?since='],
      ['?since=abc'],
      ['?since=1&since=2'],
      ['?since=99999999999999999'],
      ['?limit=0'],
      ['?limit=-3'],
      ['?limit=ten'],
    ])('refuses %s with 400 and a JSON message', async (query) => {
      expect(await call('GET', `/changes${query}`)).toEqual({
        status: 400,
        json: { error: expect.any(String) },
      });
    });
  });
});
