/*
 * Runs EntriesProvider against the store, entry source and sync trigger of a fixture, opened anew
 * for each test. A change is judged by what it leaves behind: the records in the box, the
 * operations in the log, the provider's own lists and error, and the number of sync starts. The
 * failure tests make writes to a named box file fail and then reopen the fixture, to see whether
 * record and operation still agree. Entries have to be saved before the provider loads, because
 * its lists are filled by a load and not by the box itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EntryModel } from '../models/entry-model';
import { IPVModel } from '../models/ipv-model';
import { DateTime } from '../utils/date-time';
import { setDebugPrinter } from '../utils/debug-print';
import { EntriesProvider } from './entries-provider';
import { countNotifications, DISK_FULL, ProvidersFixture } from '../testing/providers-fixture';

/**
 * Replaced before each test and closed after it; a test that closes it early has to put an open
 * one back.
 */
let fx: ProvidersFixture;

beforeEach(async () => {
  fx = await ProvidersFixture.open();
});

afterEach(async () => {
  await fx.close();
});

/**
 * It carries no entries, so a provider initialized with it shows an empty list until it loads from
 * the box.
 */
const ipvA = new IPVModel({ id: 'a', creationDate: DateTime.local(2025, 3, 1), name: 'Marzo', entries: [] });

function makeProvider(): EntriesProvider {
  return new EntriesProvider(fx.store, fx.trigger, fx.entrySource);
}

/** A provider with `ipvA` current and its entries read from the box. */
function openOnA(): EntriesProvider {
  const p = makeProvider();
  p.initializeWithIPV(ipvA);
  // initializeWithIPV takes over just the entries carried by the model, none for ipvA, so the box
  // has to be read as a second step.
  p.loadEntriesByIPV('a');
  return p;
}

const ids = (list: readonly EntryModel[]) => list.map((e) => e.id);

/**
 * By date the entries of IPV a run e2, e3, e1, which tells date order apart from id order. The
 * suppliers differ in case and accent: "LÓPEZ" in e1, "lopez" in e3. x1 belongs to IPV b and must
 * stay out of all lists and changes of a.
 */
async function seedSuppliers(): Promise<void> {
  await fx.saveEntry({ id: 'e1', ipvId: 'a', supplier: 'Joyería LÓPEZ', date: DateTime.local(2025, 3, 3) });
  await fx.saveEntry({ id: 'e2', ipvId: 'a', supplier: 'Casa Pérez', date: DateTime.local(2025, 3, 1) });
  await fx.saveEntry({ id: 'e3', ipvId: 'a', supplier: 'lopez hermanos', date: DateTime.local(2025, 3, 2) });
  await fx.saveEntry({ id: 'x1', ipvId: 'b', supplier: 'López' });
}

describe('current IPV and loading', () => {
  it('starts with nothing current and loads nothing', () => {
    const p = makeProvider();
    expect([p.currentIpvId, p.currentIPV, p.getCurrentIPVData(), p.hasEntries]).toEqual([
      null,
      null,
      null,
      false,
    ]);
  });

  it('initializeWithIPV takes the entries the IPV carries and clears the search', async () => {
    const carried = await fx.saveEntry({ id: 'z', ipvId: 'a' });
    const p = makeProvider();
    // Leaves a search text behind, which initializeWithIPV has to clear; the counter starts
    // afterwards and so sees that one call alone.
    p.search('algo');
    const notes = countNotifications(p);

    p.initializeWithIPV(ipvA.copyWith({ entries: [carried] }));

    expect([p.currentIpvId, p.searchQuery, p.error, p.isLoading]).toEqual(['a', '', null, false]);
    expect(ids(p.entries)).toEqual(['z']);
    expect(ids(p.filteredEntries)).toEqual(['z']);
    expect(notes.count).toBe(1);
  });

  it('loadEntriesByIPV reads that IPV only, oldest first, narrowed by the search text', async () => {
    await seedSuppliers();
    const p = makeProvider();
    p.initializeWithIPV(ipvA);
    p.search('lopez');
    const notes = countNotifications(p);
    const seen: boolean[] = [];
    // Records isLoading as listeners see it at the moment of each notification.
    p.addListener(() => seen.push(p.isLoading));

    p.loadEntriesByIPV('a');

    expect(ids(p.entries)).toEqual(['e2', 'e3', 'e1']);
    expect(ids(p.filteredEntries)).toEqual(['e3']);
    // The load is synchronous: one notification as it starts and one when it is done, both before
    // the call returns.
    expect(seen).toEqual([true, false]);
    expect(notes.count).toBe(2);
    // A plain load leaves the entries of the current IPV model untouched; reloadEntries is what
    // refreshes them.
    expect(p.currentIPV?.entries).toEqual([]);
  });

  it('a failed load empties both lists and sets the error', async () => {
    await seedSuppliers();
    const p = openOnA();
    // With the fixture closed, the read fails although the entries were loaded a moment ago, so
    // the old lists have to go.
    await fx.close();

    p.loadEntriesByIPV('a');

    expect(p.error).not.toBeNull();
    expect([p.entries, p.filteredEntries, p.isLoading]).toEqual([[], [], false]);
    // afterEach closes whatever fx holds, so it gets an open fixture again.
    fx = await ProvidersFixture.open();
  });

  // The columns are the title, the search text, the ids shown after the reload and the
  // notifications expected.
  it.each([
    ['with a search text notifies once more and keeps it', 'lopez', ['e3'], 3],
    ['without a search text notifies twice', '', ['e2', 'e3', 'e1'], 2],
  ])('reloadEntries %s', async (_, query, shown, notifications) => {
    await seedSuppliers();
    const p = openOnA();
    p.search(query);
    const notes = countNotifications(p);

    p.reloadEntries();

    expect(p.searchQuery).toBe(query);
    expect(ids(p.filteredEntries)).toEqual(shown);
    // The current IPV receives the full list, whatever the search text hides from filteredEntries.
    expect(ids(p.currentIPV!.entries)).toEqual(['e2', 'e3', 'e1']);
    expect(notes.count).toBe(notifications);
  });

  it('reloadEntries with no current IPV does nothing', () => {
    const p = makeProvider();
    const notes = countNotifications(p);
    p.reloadEntries();
    expect(notes.count).toBe(0);
  });
});

describe('supplier search', () => {
  // "LOPEZ" finds "lopez hermanos" but not "Joyería LÓPEZ", since case is folded and accents are
  // not. " lopez" finds nothing: e3 has no space before the word, and in e1 the word after the
  // space has an accent.
  it.each([
    ['ignores case', 'LOPEZ', ['e3']],
    ['matches in the middle', 'pére', ['e2']],
    ['does not fold accents', 'lópez', ['e1']],
    ['does not trim', ' lopez', []],
    ['an unmatched text shows nothing', 'zzz', []],
    ['the empty text shows all', '', ['e2', 'e3', 'e1']],
  ])('%s', async (_, query, shown) => {
    await seedSuppliers();
    const p = openOnA();
    p.search(query);
    expect(ids(p.filteredEntries)).toEqual(shown);
    // hasEntries looks at the whole list, so it holds even for "zzz", where nothing is shown.
    expect(p.hasEntries).toBe(true);
  });
});

describe('createEntry', () => {
  it('builds a fresh, dated, rounded entry without IPV and stores nothing', () => {
    const before = DateTime.now();
    // Weight and price are rounded to two decimals while karat and supplier stay as given. 3.333
    // becomes 3.33; 1.005 becomes 1 and not 1.01, because the nearest double lies just below
    // 1.005.
    const entry = openOnA().createEntry(' Ana ', 21.555, 3.333, 1.005);
    // The pattern of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or
    // b.
    expect(entry.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([entry.supplier, entry.karat, entry.weight, entry.pricePerGram, entry.ipvId]).toEqual([
      ' Ana ',
      21.555,
      3.33,
      1,
      null,
    ]);
    // Not before, rather than after: both times may fall on the same instant.
    expect(entry.date.isBefore(before)).toBe(false);
    expect(fx.entrySource.findAll()).toEqual([]);
  });
});

describe('changes', () => {
  it('addEntry with no current IPV fails with its own message and stores nothing', async () => {
    const p = makeProvider();
    const notes = countNotifications(p);

    // The missing IPV is noticed before anything is written, unlike in updateEntry and
    // deleteEntry, which fail after their change is stored and logged.
    expect(await p.addEntry(p.createEntry('Ana', 18, 1, 1))).toBe(false);

    expect(p.error).toBe('No IPV selected');
    expect(notes.count).toBe(1);
    expect(fx.entrySource.findAll()).toEqual([]);
    expect(await fx.operations()).toEqual([]);
    expect(fx.trigger.calls).toBe(0);
  });

  it('addEntry stores into the current IPV, logs one create, reloads and starts the sync once', async () => {
    const p = openOnA();
    const notes = countNotifications(p);
    // The entry claims IPV b; addEntry has to override that with the current one, a.
    const entry = p.createEntry('Ana', 18, 2.5, 40).copyWith({ ipvId: 'b' });

    expect(await p.addEntry(entry)).toBe(true);

    const stored = fx.entrySource.findAll()[0]!;
    expect([stored.id, stored.ipvId]).toEqual([entry.id, 'a']);
    // The payload is compared with the stored record, so the log must carry the corrected ipvId
    // and not the one passed in.
    expect(await fx.operations()).toEqual([
      { type: 'create', entityType: 'entry', entityId: entry.id, payload: stored.toJson() },
    ]);
    expect(stored.toJson().ipvId).toBe('a');
    expect(ids(p.entries)).toEqual([entry.id]);
    expect(ids(p.getCurrentIPVData()!.entries)).toEqual([entry.id]);
    expect(ids(p.currentIPV!.entries)).toEqual([entry.id]);
    expect(fx.trigger.calls).toBe(1);
    expect(notes.count).toBe(3);
  });

  it('updateEntry stores under the given key in the current IPV and logs an update', async () => {
    const old = await fx.saveEntry({ id: 'e1', ipvId: 'a', weight: 1 });
    const p = openOnA();

    expect(await p.updateEntry('e1', old.copyWith({ weight: 7.777 }))).toBe(true);

    // 7.777 comes back as 7.78, and the logged payload has to hold the same rounded weight.
    const stored = fx.entrySource.findAll()[0]!;
    expect([stored.weight, stored.ipvId]).toEqual([7.78, 'a']);
    expect(await fx.operations()).toEqual([
      { type: 'update', entityType: 'entry', entityId: 'e1', payload: stored.toJson() },
    ]);
    expect(p.entries[0]?.weight).toBe(7.78);
    expect(fx.trigger.calls).toBe(1);
  });

  it('deleteEntry removes the entry and logs a delete', async () => {
    await fx.saveEntry({ id: 'e1', ipvId: 'a' });
    await fx.saveEntry({ id: 'e2', ipvId: 'a' });
    const p = openOnA();

    expect(await p.deleteEntry('e1')).toBe(true);

    expect(ids(fx.entrySource.findAll())).toEqual(['e2']);
    expect(await fx.operations()).toEqual([
      { type: 'delete', entityType: 'entry', entityId: 'e1', payload: {} },
    ]);
    expect(ids(p.entries)).toEqual(['e2']);
    expect(fx.trigger.calls).toBe(1);
  });

  // Both changes take the key of the entry and need no current IPV to store and log; the false
  // comes afterwards. A caller must therefore not read false here as "nothing happened".
  it.each([
    [
      'updateEntry',
      'update',
      (p: EntriesProvider, e: EntryModel) => p.updateEntry('e1', e.copyWith({ weight: 9 })),
    ],
    ['deleteEntry', 'delete', (p: EntriesProvider) => p.deleteEntry('e1')],
  ])('%s with no current IPV keeps the stored and logged change but fails', async (_, type, change) => {
    const entry = await fx.saveEntry({ id: 'e1', ipvId: 'b' });
    const p = makeProvider();

    expect(await change(p, entry)).toBe(false);

    expect(p.error).toBe('Bad state: No IPV selected');
    // The update keeps the entry's own IPV b, as there is no current one to replace it; a delete
    // has an empty payload, hence undefined.
    expect((await fx.operations()).map((op) => [op.type, op.entityId, op.payload.ipvId])).toEqual([
      [type, 'e1', type === 'update' ? 'b' : undefined],
    ]);
    expect(fx.trigger.calls).toBe(0);
  });

  it('clearAllEntries deletes the entries the search hides too, one delete each, one sync start', async () => {
    await seedSuppliers();
    const p = openOnA();
    p.search('casa');
    expect(ids(p.filteredEntries)).toEqual(['e2']);

    expect(await p.clearAllEntries()).toBe(true);

    // e1 and e3 were hidden by the search and are gone as well; x1 stays because it belongs to IPV
    // b.
    expect(ids(fx.entrySource.findAll())).toEqual(['x1']);
    // Operations logged within one millisecond have no defined order in the log.
    const logged = (await fx.operations()).map((op) => [op.type, op.entityType, op.entityId, op.payload]);
    // The default sort compares the rows as joined text; type and entity type are equal in all
    // three, so the ids decide the order.
    expect(logged.sort()).toEqual([
      ['delete', 'entry', 'e1', {}],
      ['delete', 'entry', 'e2', {}],
      ['delete', 'entry', 'e3', {}],
    ]);
    expect([p.entries, p.filteredEntries, p.hasEntries]).toEqual([[], [], false]);
    expect(fx.trigger.calls).toBe(1);
  });

  it('clearAllEntries on an IPV without entries logs nothing and succeeds', async () => {
    const p = openOnA();
    expect(await p.clearAllEntries()).toBe(true);
    expect(await fx.operations()).toEqual([]);
    // The sync is started even though there was nothing to delete.
    expect(fx.trigger.calls).toBe(1);
  });

  // The existing entry is handed in so that one table can drive all four changes; those that don't
  // need it leave the parameter out.
  type Change = (p: EntriesProvider, existing: EntryModel) => Promise<boolean>;
  // Each change and the suppliers stored once it went through.
  const changes: [string, Change, string[]][] = [
    ['addEntry', (p) => p.addEntry(p.createEntry('Nueva', 18, 1, 1)), ['Nueva', 'Uno']],
    ['updateEntry', (p, e) => p.updateEntry(e.id, e.copyWith({ supplier: 'Otro' })), ['Otro']],
    ['deleteEntry', (p, e) => p.deleteEntry(e.id), []],
    ['clearAllEntries', (p) => p.clearAllEntries(), []],
  ];

  it('a change whose write landed but whose compaction of the box failed is logged like any other', async () => {
    const existing = await fx.saveEntry({ id: 'e1', ipvId: 'a', supplier: 'Uno' });
    // 61 writes of one key: the next write starts a compaction, whose copy of the box cannot be written.
    for (let i = 0; i < 60; i++) await fx.saveEntry({ id: 'e1', ipvId: 'a', supplier: 'Uno' });
    // Only the copy made by the compaction is refused; the box file itself still takes the write,
    // so the update has landed.
    fx.directory.failWritesTo('entrybox.bxsc');
    const printed: string[] = [];
    setDebugPrinter((line) => printed.push(line));
    const p = openOnA();

    try {
      expect(await p.updateEntry(existing.id, existing.copyWith({ supplier: 'Otro' }))).toBe(true);
    } finally {
      // Put back even when an expectation fails, or later tests would go on printing into this
      // array.
      setDebugPrinter(null);
    }

    // A failed compaction doesn't reach the provider: no error is set, the list is reloaded and
    // the sync starts once.
    expect([p.error, ids(p.entries), fx.trigger.calls]).toEqual([null, ['e1'], 1]);
    expect((await fx.operations()).map((op) => [op.type, op.entityId, op.payload.supplier])).toEqual([
      ['update', 'e1', 'Otro'],
    ]);
    expect(printed).toEqual([expect.stringContaining('Compacting the box "entrybox" failed')]);
  });

  it.each(changes)('%s with a failing box write stores and logs nothing', async (_, change) => {
    const existing = await fx.saveEntry({ id: 'e1', ipvId: 'a', supplier: 'Uno' });
    const p = openOnA();
    const notes = countNotifications(p);
    // The log file still accepts writes, so the empty log below means that the operation was taken
    // back, not that it was refused.
    fx.directory.failWritesTo('entrybox.bxs');

    expect(await change(p, existing)).toBe(false);

    expect(p.error).toBe(DISK_FULL);
    expect(notes.count).toBe(2);
    expect(fx.entrySource.findAll().map((e) => e.supplier)).toEqual(['Uno']);
    expect(await fx.operations()).toEqual([]);
    expect(fx.trigger.calls).toBe(0);
  });

  // Sorted, so that the expected lists don't depend on the order of the keys: an added "Nueva"
  // comes before "Uno".
  const storedSuppliers = () =>
    fx.entrySource
      .findAll()
      .map((e) => e.supplier)
      .sort();

  it.each(changes)('%s whose logging fails stores nothing, also after a reload', async (_, change) => {
    const existing = await fx.saveEntry({ id: 'e1', ipvId: 'a', supplier: 'Uno' });
    const p = openOnA();
    // Keeps the array itself, to be compared by identity below.
    const listed = p.entries;
    const notes = countNotifications(p);
    fx.directory.failWritesTo('operations.bxs');

    expect(await change(p, existing)).toBe(false);

    expect(p.error).toBe(DISK_FULL);
    expect(notes.count).toBe(2);
    // The same array, not an equal one: the failed change has not replaced the list.
    expect(p.entries).toBe(listed);
    expect([storedSuppliers(), await fx.operations()]).toEqual([['Uno'], []]);
    expect(fx.trigger.calls).toBe(0);
    // Looks at the state after a fresh opening too, where a change left half done would show up.
    await fx.reopen();
    expect([storedSuppliers(), await fx.operations()]).toEqual([['Uno'], []]);
  });

  it.each(changes)(
    '%s whose record write fails takes its operation back, also after a reload',
    async (_, change) => {
      const existing = await fx.saveEntry({ id: 'e1', ipvId: 'a', supplier: 'Uno' });
      const p = openOnA();
      fx.directory.failWritesTo('entrybox.bxs');

      expect(await change(p, existing)).toBe(false);

      expect(p.error).toBe(DISK_FULL);
      expect([storedSuppliers(), await fx.operations()]).toEqual([['Uno'], []]);
      // Neither the record nor the operation may come back when the boxes are opened again.
      await fx.reopen();
      expect([storedSuppliers(), await fx.operations()]).toEqual([['Uno'], []]);
    },
  );

  it.each(changes)(
    '%s cut off after its operation was stored is finished at the next start',
    async (_, change, stored) => {
      const existing = await fx.saveEntry({ id: 'e1', ipvId: 'a', supplier: 'Uno' });
      const p = openOnA();
      // The record write fails, and so does taking the operation back: the journal holds the change.
      fx.directory.failWritesTo('entrybox.bxs');
      // The 1 lets one write to the log through: the operation gets in, and the write that would
      // take it back is the one that fails.
      fx.directory.failWritesTo('operations.bxs', 1);

      expect(await change(p, existing)).toBe(false);
      const logged = await fx.operations();
      // The caller was told false, yet the operation is in the log; from here on the change has to
      // be completed, not dropped.
      expect(logged).toHaveLength(1);

      await fx.reopen();
      // Reopening brings the records in line with the logged operation, and that operation stays
      // in the log as it was.
      expect([storedSuppliers(), await fx.operations()]).toEqual([stored, logged]);
    },
  );

  it('a change left in the journal by a failed record write is finished before a pass folds it', async () => {
    const p = openOnA();
    // This create succeeds and is still waiting in the log when the delete of the same entry
    // follows.
    expect(await p.addEntry(p.createEntry('Nueva', 18, 1, 1))).toBe(true);
    const [added] = p.entries;
    fx.directory.failWritesTo('entrybox.bxs');
    fx.directory.failWritesTo('operations.bxs', 1);
    // The delete reaches the log, but its record write fails and so does the write taking it back,
    // so the record is still in the box.
    expect(await p.deleteEntry(added!.id)).toBe(false);
    // From here writes succeed again, so the pass can finish the delete without reopening the
    // fixture.
    fx.directory.healWrites();

    // The never-pushed create and the delete cancel out in the pass: the record must be gone first.
    await fx.store.sync();

    // Were the two operations folded away first, nothing would be left to say that the record must
    // go, and it would stay in the box for good.
    expect([ids(fx.entrySource.findAll()), await fx.operations()]).toEqual([[], []]);
  });

  // Several deletes stand or fall together: with the log refusing writes, not even the first of
  // the three entries may be missing after the reload.
  it('clearAllEntries of several entries with a failing log write keeps them all', async () => {
    await seedSuppliers();
    const p = openOnA();
    fx.directory.failWritesTo('operations.bxs');

    expect(await p.clearAllEntries()).toBe(false);

    await fx.reopen();
    expect([ids(fx.entrySource.findAll()), await fx.operations()]).toEqual([['e1', 'e2', 'e3', 'x1'], []]);
  });
});
