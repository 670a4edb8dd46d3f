/*
 * Exercises IPVProvider through a fixture that supplies its store, data sources and sync trigger.
 * Most tests save records through the fixture first and then build the provider, because its
 * constructor reads the list at once. Changes go through the provider, and their outcome is
 * checked in its lists and error, in the stored records, in the logged operations and in the count
 * of trigger calls. Several tests make writes fail or reopen the fixture, to pin down that a
 * record and its operation stand or fall together. The last groups cover the date-range summary
 * and the newest and oldest dates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date-time';
import { IPVProvider } from './ipv-provider';
import { totalsOf } from './ipv-totals';
import { countNotifications, DISK_FULL, ProvidersFixture } from '../testing/providers-fixture';

/**
 * Reassigned before each test. A test that closes it midway has to open another, so that the
 * closing hook has an open fixture to work on.
 */
let fx: ProvidersFixture;

beforeEach(async () => {
  fx = await ProvidersFixture.open();
});

afterEach(async () => {
  await fx.close();
});

/**
 * Call it after saving the records a test needs: the constructor loads synchronously, and later
 * direct writes show up only after a reload. A counter attached to the result misses the
 * notifications of that first load.
 */
function makeProvider(): IPVProvider {
  return new IPVProvider(fx.store, fx.trigger, fx.ipvSource, fx.entrySource);
}

/**
 * Without a second argument this gives the names left by the search; pass p.ipvs for the whole
 * list.
 */
const names = (p: IPVProvider, list = p.filteredIPVs) => list.map((ipv) => ipv.name);

describe('loading', () => {
  it('lists IPVs newest first, each with its own entries oldest first', async () => {
    await fx.saveIPV('a', 'Marzo', DateTime.local(2025, 3, 1));
    await fx.saveIPV('b', 'Abril', DateTime.local(2025, 4, 1));
    await fx.saveIPV('c', 'Enero', DateTime.local(2025, 1, 1));
    await fx.saveEntry({ id: 'e1', ipvId: 'a', date: DateTime.local(2025, 3, 9) });
    await fx.saveEntry({ id: 'e2', ipvId: 'a', date: DateTime.local(2025, 3, 2) });
    await fx.saveEntry({ id: 'e3', ipvId: 'b' });
    await fx.saveEntry({ id: 'e4' });
    // The load groups this entry under 'gone', but no IPV record has that id, so the group is
    // never picked up.
    await fx.saveEntry({ id: 'e5', ipvId: 'gone' });

    const p = makeProvider();

    expect(names(p, p.ipvs)).toEqual(['Abril', 'Marzo', 'Enero']);
    expect(names(p)).toEqual(['Abril', 'Marzo', 'Enero']);
    // e2 is dated 2 March and e1 9 March, so e2 comes first although it was saved second. Enero
    // has no group of entries and gets an empty list rather than undefined.
    expect(p.ipvs.map((ipv) => ipv.entries.map((e) => e.id))).toEqual([['e3'], ['e2', 'e1'], []]);
    expect(p.isLoading).toBe(false);
    expect(p.error).toBeNull();
  });

  it('replaces whatever entries a stored IPV record carries', async () => {
    const stray = await fx.saveEntry({ id: 'stray', ipvId: 'other' });
    // The record is written with an entry inside it. Loading overwrites that list with the entries
    // whose ipvId is 'a', and stray belongs to 'other', so nothing is left.
    await fx.ipvSource.save(
      'a',
      (await fx.saveIPV('a', 'Uno', DateTime.local(2025, 1, 1))).copyWith({ entries: [stray] }),
    );
    expect(makeProvider().ipvs[0]?.entries).toEqual([]);
  });

  it('with no IPVs has nothing, no dates and an all-zero summary', () => {
    const p = makeProvider();
    expect(p.hasIPVs).toBe(false);
    expect(p.getNewestIPVDate()).toBeNull();
    expect(p.getOldestIPVDate()).toBeNull();
    const summary = p.calculateSummaryByDateRange(DateTime.local(2000), DateTime.local(2100));
    // Every value must be zero and there must be exactly twelve, so adding a field to the summary
    // means changing this number.
    expect(Object.values(summary)).toEqual(Array(12).fill(0));
  });

  it('a reload keeps each IPV whose record and entries were not written again, and its totals', async () => {
    await fx.saveIPV('a', 'Marzo', DateTime.local(2025, 3, 1));
    await fx.saveIPV('b', 'Abril', DateTime.local(2025, 4, 1));
    await fx.saveIPV('c', 'Mayo', DateTime.local(2025, 5, 1));
    await fx.saveEntry({ id: 'e1', ipvId: 'a', weight: 2, pricePerGram: 10 });
    await fx.saveEntry({ id: 'e2', ipvId: 'b', weight: 3, pricePerGram: 10 });
    const p = makeProvider();
    const [mayo, abril, marzo] = p.ipvs;
    const marzoTotals = totalsOf(marzo!);

    // These two writes bypass the provider and spoil reuse in different ways: Abril's entry list
    // grows from one to two, while Mayo's record is a different object. Marzo has neither change.
    await fx.saveEntry({ id: 'e3', ipvId: 'b', weight: 1, pricePerGram: 10 });
    await fx.ipvSource.save('c', mayo!.copyWith({ entries: [], name: 'Mayo nuevo' }));
    await p.reloadIPVs();

    const [mayoAfter, abrilAfter, marzoAfter] = p.ipvs;
    // Checks identity, not equality: the load must hand back the very IPV it built before. That is
    // also what lets the next check find the same totals object instead of a fresh computation.
    expect(marzoAfter).toBe(marzo);
    expect(totalsOf(marzoAfter!)).toBe(marzoTotals);
    expect(abrilAfter).not.toBe(abril);
    // 3 × 10 from e2 plus 1 × 10 from the new e3; a total kept from the previous load would still
    // say 30.
    expect(totalsOf(abrilAfter!).totalInvestment).toBe(40);
    expect(abrilAfter!.entries.map((e) => e.id)).toEqual(['e2', 'e3']);
    expect(mayoAfter!.name).toBe('Mayo nuevo');
  });

  it('keeps the previous lists and sets the error when a load fails', async () => {
    await fx.saveIPV('a', 'Uno', DateTime.local(2025, 1, 1));
    const p = makeProvider();
    const before = p.ipvs;
    // Searching before the counter is attached keeps this notification out of the count, and it
    // empties the filtered list, which the failed load must leave as it is.
    p.search('zzz');
    await fx.close();

    const notes = countNotifications(p);
    await p.reloadIPVs();

    expect(p.error).not.toBeNull();
    expect(p.ipvs).toBe(before);
    expect(p.filteredIPVs).toEqual([]);
    expect(p.isLoading).toBe(false);
    // One notification when loading starts and one when it ends, which is sent after a failure
    // too.
    expect(notes.count).toBe(2);
    fx = await ProvidersFixture.open();
  });
});

describe('search', () => {
  beforeEach(async () => {
    await fx.saveIPV('a', 'ORO Norte', DateTime.local(2025, 3, 1));
    await fx.saveIPV('b', 'Plata del Sur', DateTime.local(2025, 2, 1));
    await fx.saveIPV('c', 'Óscar', DateTime.local(2025, 1, 1));
  });

  // Matching ignores case but changes nothing else: 'Óscar' lowers to 'óscar', which does not
  // contain 'osc', and ' oro' finds nothing because no blank precedes ORO in 'ORO Norte'. 'a d'
  // spans the gap in 'Plata del Sur'.
  it.each([
    ['a lower-case text finds capitals', 'oro', ['ORO Norte']],
    ['text in the middle matches', 'del', ['Plata del Sur']],
    ['the empty text shows every IPV', '', ['ORO Norte', 'Plata del Sur', 'Óscar']],
    ['accents are not folded', 'osc', []],
    ['the text is not trimmed', ' oro', []],
    ['a blank inside the text counts', 'a d', ['Plata del Sur']],
  ])('%s', (_, query, expected) => {
    const p = makeProvider();
    const notes = countNotifications(p);
    p.search(query);
    expect(names(p)).toEqual(expected);
    expect(p.searchQuery).toBe(query);
    // Looks at the full list, so it holds even for the searches that match nothing.
    expect(p.hasIPVs).toBe(true);
    expect(notes.count).toBe(1);
  });
});

describe('changes', () => {
  it('createIPV stores, logs one create, reloads and starts the sync once', async () => {
    await fx.saveIPV('old', 'Viejo', DateTime.local(2020, 1, 1));
    const p = makeProvider();
    p.search('viejo');
    const notes = countNotifications(p);

    expect(await p.createIPV('  Nuevo  ')).toBe(true);

    // The new IPV is dated now and the other one 2020, so newest first puts it at the top.
    const created = p.ipvs[0]!;
    expect(created.name).toBe('  Nuevo  ');
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(created.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(fx.ipvSource.findAll().map((ipv) => ipv.id)).toContain(created.id);
    expect(await fx.operations()).toEqual([
      { type: 'create', entityType: 'ipv', entityId: created.id, payload: created.toJson() },
    ]);
    expect(created.toJson().entries).toEqual([]);
    expect(names(p, p.ipvs)).toEqual(['  Nuevo  ', 'Viejo']);
    // The search stays applied through the reload.
    expect(names(p)).toEqual(['Viejo']);
    expect(p.searchQuery).toBe('viejo');
    expect(fx.trigger.calls).toBe(1);
    // One notification for clearing the error, then two from the reload that follows the commit.
    expect(notes.count).toBe(3);
  });

  it('updateIPV renames, keeps id and date, and logs the record without entries', async () => {
    const date = DateTime.local(2025, 5, 5, 9, 30);
    await fx.saveIPV('a', 'Antes', date);
    await fx.saveEntry({ id: 'e1', ipvId: 'a' });
    const p = makeProvider();

    expect(await p.updateIPV('a', 'Después')).toBe(true);

    const stored = fx.ipvSource.findAll()[0]!;
    expect([stored.id, stored.name, stored.creationDate.compareTo(date)]).toEqual(['a', 'Después', 0]);
    expect(await fx.operations()).toEqual([
      {
        type: 'update',
        entityType: 'ipv',
        entityId: 'a',
        payload: { id: 'a', creationDate: date.toIso8601String(), name: 'Después', entries: [] },
      },
    ]);
    expect(p.ipvs[0]?.name).toBe('Después');
    // The renamed record was stored with an empty entry list; e1 is back because the reload joins
    // it again by its ipvId.
    expect(p.ipvs[0]?.entries.map((e) => e.id)).toEqual(['e1']);
    expect(fx.trigger.calls).toBe(1);
  });

  it('deleteIPV removes the record, logs a delete and leaves its entries alone', async () => {
    await fx.saveIPV('a', 'Uno', DateTime.local(2025, 1, 1));
    await fx.saveEntry({ id: 'e1', ipvId: 'a' });
    const p = makeProvider();

    expect(await p.deleteIPV('a')).toBe(true);

    expect(p.hasIPVs).toBe(false);
    expect(await fx.operations()).toEqual([
      { type: 'delete', entityType: 'ipv', entityId: 'a', payload: {} },
    ]);
    expect(fx.entrySource.findAll().map((e) => e.id)).toEqual(['e1']);
    expect(fx.trigger.calls).toBe(1);

    await p.createIPV('Otro');
    // The new IPV has its own id, so e1, which still points to 'a', does not attach itself to it.
    expect(p.ipvs[0]?.entries).toEqual([]);
  });

  it('updateIPV with an unknown id fails with no element and touches nothing', async () => {
    await fx.saveIPV('a', 'Uno', DateTime.local(2025, 1, 1));
    const p = makeProvider();
    const notes = countNotifications(p);

    expect(await p.updateIPV('nope', 'X')).toBe(false);

    expect(p.error).toBe('Bad state: No element');
    // Clearing the error and reporting the failure. The id is looked up before the commit, so no
    // reload adds its two notifications.
    expect(notes.count).toBe(2);
    expect(fx.ipvSource.findAll().map((ipv) => ipv.name)).toEqual(['Uno']);
    expect(await fx.operations()).toEqual([]);
    expect(fx.trigger.calls).toBe(0);
  });

  // Each change and the names stored once it went through.
  const changes: [string, (p: IPVProvider) => Promise<boolean>, string[]][] = [
    ['createIPV', (p) => p.createIPV('Nuevo'), ['Nuevo', 'Uno']],
    ['updateIPV', (p) => p.updateIPV('a', 'Nuevo'), ['Nuevo']],
    ['deleteIPV', (p) => p.deleteIPV('a'), []],
  ];

  it.each(changes)('%s with a failing box write stores and logs nothing', async (_, change) => {
    await fx.saveIPV('a', 'Uno', DateTime.local(2025, 1, 1));
    const p = makeProvider();
    const notes = countNotifications(p);
    // Set after saveIPV, which has to write its record, and after the provider is built.
    fx.directory.failWritesTo('ipvbox.bxs');

    expect(await change(p)).toBe(false);

    expect(p.error).toBe(DISK_FULL);
    expect(notes.count).toBe(2);
    expect(names(p, p.ipvs)).toEqual(['Uno']);
    expect(fx.ipvSource.findAll().map((ipv) => ipv.name)).toEqual(['Uno']);
    expect(await fx.operations()).toEqual([]);
    expect(fx.trigger.calls).toBe(0);
  });

  // Reads the data source instead of the provider's list, and sorts so that the order in which
  // records come back does not matter.
  const storedNames = () =>
    fx.ipvSource
      .findAll()
      .map((ipv) => ipv.name)
      .sort();

  it.each(changes)('%s whose logging fails stores nothing, also after a reload', async (_, change) => {
    await fx.saveIPV('a', 'Uno', DateTime.local(2025, 1, 1));
    const p = makeProvider();
    const listed = p.ipvs;
    const notes = countNotifications(p);
    fx.directory.failWritesTo('operations.bxs');

    expect(await change(p)).toBe(false);

    expect(p.error).toBe(DISK_FULL);
    expect(notes.count).toBe(2);
    // The same array as before, since the commit throws before the list is read again.
    expect(p.ipvs).toBe(listed);
    expect([storedNames(), await fx.operations()]).toEqual([['Uno'], []]);
    expect(fx.trigger.calls).toBe(0);
    // Repeats the check on reopened storage, so that a leftover on disk would show and not just
    // one in memory.
    await fx.reopen();
    expect([storedNames(), await fx.operations()]).toEqual([['Uno'], []]);
  });

  it.each(changes)(
    '%s whose record write fails takes its operation back, also after a reload',
    async (_, change) => {
      await fx.saveIPV('a', 'Uno', DateTime.local(2025, 1, 1));
      const p = makeProvider();
      fx.directory.failWritesTo('ipvbox.bxs');

      expect(await change(p)).toBe(false);

      expect(p.error).toBe(DISK_FULL);
      // The operation does not outlive its record: the log must be empty again, or a sync could
      // pick up a change that was never stored.
      expect([names(p, p.ipvs), storedNames(), await fx.operations()]).toEqual([['Uno'], ['Uno'], []]);
      await fx.reopen();
      expect([storedNames(), await fx.operations()]).toEqual([['Uno'], []]);
    },
  );

  it.each(changes)(
    '%s cut off after its operation was stored is finished at the next start',
    async (_, change, stored) => {
      await fx.saveIPV('a', 'Uno', DateTime.local(2025, 1, 1));
      const p = makeProvider();
      // The record write fails, and so does taking the operation back: the journal holds the change.
      fx.directory.failWritesTo('ipvbox.bxs');
      fx.directory.failWritesTo('operations.bxs', 1);

      expect(await change(p)).toBe(false);
      const logged = await fx.operations();
      // Proves the premise: the operation got through before writes to its file began to fail,
      // although the provider reported false.
      expect(logged).toHaveLength(1);

      await fx.reopen();
      // Reopening applies the logged change to the records, giving 'Nuevo' and 'Uno' for a create
      // and nothing for a delete. The log must still hold that single operation, neither dropped
      // nor doubled.
      expect([storedNames(), await fx.operations()]).toEqual([stored, logged]);
    },
  );

  it('a later success clears the error', async () => {
    const p = makeProvider();
    await p.updateIPV('nope', 'X');
    expect(await p.createIPV('Uno')).toBe(true);
    expect(p.error).toBeNull();
  });
});

describe('summary over a date range', () => {
  // A moment in June 2025; the last argument is microseconds, for the cases that miss a bound by
  // the smallest step.
  const day = (d: number, h = 0, us = 0) => DateTime.local(2025, 6, d, h, 0, 0, 0, us);

  // Saves one entry per weight, with ids such as a-0 and a-1; with no weights the IPV has no
  // entries. The sums expected below fit 18 karat at 50 a gram.
  async function ipvWithWeights(id: string, date: DateTime, ...weights: number[]): Promise<void> {
    await fx.saveIPV(id, id, date);
    for (const [i, weight] of weights.entries()) await fx.saveEntry({ id: `${id}-${i}`, ipvId: id, weight });
  }

  // Both bounds are included, but day(10) means midnight at the start of the 10th, so a whole last
  // day needs a later end bound.
  it.each([
    ['an end bound at midnight excludes an IPV at 10:00 that day', day(10, 10), day(1), day(10), 0],
    ['a start bound equal to the creation includes it', day(10, 10), day(10, 10), day(20), 2],
    ['an end bound equal to the creation includes it', day(10, 10, 7), day(1), day(10, 10, 7), 2],
    ['an end bound one microsecond early excludes it', day(10, 10, 7), day(1), day(10, 10, 6), 0],
    ['a start bound one microsecond late excludes it', day(10, 10, 7), day(10, 10, 8), day(20), 0],
  ])('%s', async (_, created, start, end, grams) => {
    await ipvWithWeights('a', created, 2);
    expect(makeProvider().calculateSummaryByDateRange(start, end).grams18K).toBe(grams);
  });

  it('compares bounds as instants, whatever their zone', async () => {
    const created = DateTime.utc(2025, 6, 10, 10);
    await ipvWithWeights('a', created, 2);
    const p = makeProvider();
    // Start and end are the same instant as the creation, written in local time while the IPV
    // holds UTC; a comparison of clock fields could miss it.
    expect(p.calculateSummaryByDateRange(created.toLocal(), created.toLocal()).grams18K).toBe(2);
  });

  it('adds exactly at two decimals: 0.1 + 0.2 over two IPVs is 0.30', async () => {
    await ipvWithWeights('a', day(5), 0.1);
    await ipvWithWeights('b', day(6), 0.2);
    const summary = makeProvider().calculateSummaryByDateRange(day(1), day(30));
    // Plain floating-point addition gives 0.30000000000000004, which this exact comparison would
    // reject.
    expect(summary.grams18K).toBe(0.3);
    expect(summary.grams18K.toFixed(2)).toBe('0.30');
    expect(summary.totalInvestment).toBe(15);
  });

  it('leaves out IPVs without a positive total and those outside the range', async () => {
    await ipvWithWeights('empty', day(5));
    await ipvWithWeights('negative', day(6), -4);
    await ipvWithWeights('inside', day(7), 1.25);
    await ipvWithWeights('outside', DateTime.local(2025, 7, 1), 100);
    const summary = makeProvider().calculateSummaryByDateRange(day(1), day(30));
    // Had the negative IPV taken part, the grams would be 1.25 − 4 = −2.75. Fine weight is 1.25 ×
    // 18/24 = 0.9375, rounded to 0.94, and the investment is 1.25 × 50.
    expect([summary.grams18K, summary.fineTotalBreakdown, summary.investment18K]).toEqual([1.25, 0.94, 62.5]);
  });

  it('sums every IPV, not only those the search shows', async () => {
    await ipvWithWeights('a', day(5), 1);
    await ipvWithWeights('b', day(6), 2);
    const p = makeProvider();
    p.search('a');
    expect(p.calculateSummaryByDateRange(day(1), day(30)).grams18K).toBe(3);
  });
});

describe('newest and oldest date', () => {
  it('give the latest and earliest creation dates', async () => {
    await fx.saveIPV('a', 'A', DateTime.local(2025, 3, 1));
    await fx.saveIPV('b', 'B', DateTime.local(2024, 1, 1));
    await fx.saveIPV('c', 'C', DateTime.local(2025, 12, 31));
    const p = makeProvider();
    expect(p.getNewestIPVDate()?.toIso8601String()).toBe('2025-12-31T00:00:00.000');
    expect(p.getOldestIPVDate()?.toIso8601String()).toBe('2024-01-01T00:00:00.000');
  });

  it('on equal instants give the one further down the list', async () => {
    const instant = DateTime.utc(2025, 3, 1, 8);
    await fx.saveIPV('a', 'A', instant);
    // The same instant in another zone, so the two dates tie in comparisons yet can be told apart.
    await fx.saveIPV('b', 'B', instant.toLocal());
    const p = makeProvider();
    const last = p.ipvs[1]!.creationDate;
    expect(p.ipvs[0]!.creationDate.isUtc).not.toBe(last.isUtc);
    // Identity shows which of the tied dates was picked. On a tie neither isAfter nor isBefore
    // holds, so the candidate gives way to each later one in the list.
    expect(p.getNewestIPVDate()).toBe(last);
    expect(p.getOldestIPVDate()).toBe(last);
  });
});
