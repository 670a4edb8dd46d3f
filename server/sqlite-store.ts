import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './schema-migrations';

export interface EntryRecord {
  id: string;
  date: string;
  supplier: string;
  karat: number;
  weight: number;
  pricePerGram: number;
  ipvId: string;
}

export interface IpvRecord {
  id: string;
  creationDate: string;
  name: string;
  entries: EntryRecord[];
}

/** A write already answered under an "X-Operation-Id": what it was and what it answered. */
export interface OperationRecord {
  operationId: string;
  method: string;
  path: string;
  recordId: string;
  body: string;
  status: number;
  response: string;
}

/** A deletion as the change feed tells it. */
export interface Tombstone {
  entityType: EntityType;
  id: string;
  seq: number;
}

export type EntityType = 'ipv' | 'entry';

/** A record with its place in the change sequence. */
export interface Sequenced<T> {
  seq: number;
  record: T;
}

interface EntryRow {
  id: string;
  ipv_id: string;
  date: string;
  supplier: string;
  karat: number;
  weight: number;
  price_per_gram: number;
}

interface IpvRow {
  id: string;
  name: string;
  creation_date: string;
}

type WithSeq<T> = T & { seq: number };

interface OperationRow {
  operation_id: string;
  method: string;
  path: string;
  record_id: string;
  body: string;
  status: number;
  response: string;
}

const ENTRY_COLUMNS = 'id, ipv_id, date, supplier, karat, weight, price_per_gram';

function toIpv(row: IpvRow, entries: EntryRecord[]): IpvRecord {
  return { id: row.id, creationDate: row.creation_date, name: row.name, entries };
}

function toEntry(row: EntryRow): EntryRecord {
  return {
    id: row.id,
    date: row.date,
    supplier: row.supplier,
    karat: row.karat,
    weight: row.weight,
    pricePerGram: row.price_per_gram,
    ipvId: row.ipv_id,
  };
}

/**
 * The server's records in one SQLite file. Entries outlive the deletion of their IPV, as they do
 * on the device, so the two never disagree about which entries exist.
 *
 * Every write of a record takes the next value of one change sequence, in the same transaction;
 * a record keeps only the value of its latest write, and a deletion leaves a tombstone with its own
 * (removed again when the record is written anew).
 */
export class SqliteStore {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'aurivex.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    try {
      migrate(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
    const db = this.db;
    this.statements = {
      allIpvs: db.prepare<[], IpvRow>('SELECT id, name, creation_date FROM ipvs ORDER BY rowid'),
      allEntries: db.prepare<[], EntryRow>(`SELECT ${ENTRY_COLUMNS} FROM entries ORDER BY rowid`),
      ipv: db.prepare<[string], IpvRow>('SELECT id, name, creation_date FROM ipvs WHERE id = ?'),
      insertIpv: db.prepare<[string, string, string, number]>(
        'INSERT INTO ipvs (id, name, creation_date, seq) VALUES (?, ?, ?, ?)',
      ),
      renameIpv: db.prepare<[string, number, string]>('UPDATE ipvs SET name = ?, seq = ? WHERE id = ?'),
      entryIdsOf: db.prepare<[string], { id: string }>(
        'SELECT id FROM entries WHERE ipv_id = ? ORDER BY rowid',
      ),
      resequenceEntry: db.prepare<[number, string]>('UPDATE entries SET seq = ? WHERE id = ?'),
      deleteIpv: db.prepare<[string], { creation_date: string }>(
        'DELETE FROM ipvs WHERE id = ? RETURNING creation_date',
      ),
      tombstoneDate: db.prepare<[string], { creation_date: string | null }>(
        "SELECT creation_date FROM tombstones WHERE entity_type = 'ipv' AND id = ?",
      ),
      entriesOf: db.prepare<[string], EntryRow>(
        `SELECT ${ENTRY_COLUMNS} FROM entries WHERE ipv_id = ? ORDER BY rowid`,
      ),
      entry: db.prepare<[string], EntryRow>(`SELECT ${ENTRY_COLUMNS} FROM entries WHERE id = ?`),
      upsertEntry: db.prepare<WithSeq<EntryRow>>(
        `INSERT INTO entries (id, ipv_id, date, supplier, karat, weight, price_per_gram, seq)
         VALUES (@id, @ipv_id, @date, @supplier, @karat, @weight, @price_per_gram, @seq)
         ON CONFLICT (id) DO UPDATE SET ipv_id = excluded.ipv_id, date = excluded.date,
           supplier = excluded.supplier, karat = excluded.karat, weight = excluded.weight,
           price_per_gram = excluded.price_per_gram, seq = excluded.seq`,
      ),
      deleteEntry: db.prepare<[string]>('DELETE FROM entries WHERE id = ?'),
      nextSeq: db.prepare<[], { value: number }>(
        'UPDATE change_sequence SET value = value + 1 WHERE only_row = 1 RETURNING value',
      ),
      currentSeq: db.prepare<[], { value: number }>('SELECT value FROM change_sequence WHERE only_row = 1'),
      putTombstone: db.prepare<[EntityType, string, number, string | null]>(
        `INSERT INTO tombstones (entity_type, id, seq, creation_date) VALUES (?, ?, ?, ?)
         ON CONFLICT (entity_type, id) DO UPDATE SET seq = excluded.seq,
           creation_date = coalesce(excluded.creation_date, tombstones.creation_date)`,
      ),
      dropTombstone: db.prepare<[EntityType, string]>(
        'DELETE FROM tombstones WHERE entity_type = ? AND id = ?',
      ),
      ipvsAfter: db.prepare<[number, number], WithSeq<IpvRow>>(
        'SELECT id, name, creation_date, seq FROM ipvs WHERE seq > ? ORDER BY seq LIMIT ?',
      ),
      entriesAfter: db.prepare<[number, number], WithSeq<EntryRow>>(
        `SELECT ${ENTRY_COLUMNS}, seq FROM entries WHERE seq > ? ORDER BY seq LIMIT ?`,
      ),
      tombstonesAfter: db.prepare<[number, number], { entity_type: EntityType; id: string; seq: number }>(
        'SELECT entity_type, id, seq FROM tombstones WHERE seq > ? ORDER BY seq LIMIT ?',
      ),
      operation: db.prepare<[string], OperationRow>('SELECT * FROM operations WHERE operation_id = ?'),
      saveOperation: db.prepare<OperationRow>(
        `INSERT INTO operations (operation_id, method, path, record_id, body, status, response)
         VALUES (@operation_id, @method, @path, @record_id, @body, @status, @response)
         ON CONFLICT (operation_id) DO UPDATE SET body = excluded.body, status = excluded.status,
           response = excluded.response`,
      ),
    };
  }

  /** Runs `action` in one transaction: all its changes land, or none do. */
  transaction<T>(action: () => T): T {
    return this.db.transaction(action)();
  }

  listIpvs(): IpvRecord[] {
    const entriesByIpv = new Map<string, EntryRecord[]>();
    for (const row of this.statements.allEntries.all()) {
      const list = entriesByIpv.get(row.ipv_id) ?? [];
      list.push(toEntry(row));
      entriesByIpv.set(row.ipv_id, list);
    }
    return this.statements.allIpvs.all().map((row) => toIpv(row, entriesByIpv.get(row.id) ?? []));
  }

  getIpv(id: string): IpvRecord | undefined {
    const row = this.statements.ipv.get(id);
    return row === undefined ? undefined : toIpv(row, this.entriesOf(id));
  }

  /** Creates the IPV, or renames it when one with this id exists (its creation date stays). */
  putIpv(id: string, name: string, creationDate: string): IpvRecord {
    return this.transaction(() => {
      const seq = this.nextSeq();
      if (this.statements.renameIpv.run(name, seq, id).changes === 0) {
        this.statements.insertIpv.run(id, name, creationDate, seq);
        // Entries kept while no IPV held them (deleted, or not there yet) become visible again: they
        // are written anew in the sequence, so a device that never downloaded them pulls them now.
        for (const { id: entryId } of this.statements.entryIdsOf.all(id)) {
          this.statements.resequenceEntry.run(this.nextSeq(), entryId);
        }
      }
      this.statements.dropTombstone.run('ipv', id);
      return this.getIpv(id)!;
    });
  }

  /**
   * Renames the IPV; one not held is made again, with the creation date its tombstone kept, or
   * `now` when it has none.
   */
  renameIpv(id: string, name: string, now: string): IpvRecord {
    return this.transaction(() => {
      const creationDate = this.statements.tombstoneDate.get(id)?.creation_date ?? now;
      return this.putIpv(id, name, creationDate);
    });
  }

  /** Deletes the IPV, if held, and leaves its tombstone, held or not; its entries stay. */
  deleteIpv(id: string): void {
    this.transaction(() => {
      const deleted = this.statements.deleteIpv.get(id);
      this.statements.putTombstone.run('ipv', id, this.nextSeq(), deleted?.creation_date ?? null);
    });
  }

  entriesOf(ipvId: string): EntryRecord[] {
    return this.statements.entriesOf.all(ipvId).map(toEntry);
  }

  getEntry(id: string): EntryRecord | undefined {
    const row = this.statements.entry.get(id);
    return row === undefined ? undefined : toEntry(row);
  }

  putEntry(entry: EntryRecord): EntryRecord {
    return this.transaction(() => {
      this.statements.upsertEntry.run({
        id: entry.id,
        ipv_id: entry.ipvId,
        date: entry.date,
        supplier: entry.supplier,
        karat: entry.karat,
        weight: entry.weight,
        price_per_gram: entry.pricePerGram,
        seq: this.nextSeq(),
      });
      this.statements.dropTombstone.run('entry', entry.id);
      return this.getEntry(entry.id)!;
    });
  }

  /** Deletes the entry, if held, and leaves its tombstone, held or not. */
  deleteEntry(id: string): void {
    this.transaction(() => {
      this.statements.deleteEntry.run(id);
      this.statements.putTombstone.run('entry', id, this.nextSeq(), null);
    });
  }

  /** The value of the latest write; 0 before any. */
  currentSeq(): number {
    return this.statements.currentSeq.get()!.value;
  }

  /** The first `limit` IPVs, in sequence order, whose latest write came after `since`; no entries. */
  ipvsAfter(since: number, limit: number): Sequenced<IpvRecord>[] {
    return this.statements.ipvsAfter
      .all(since, limit)
      .map((row) => ({ seq: row.seq, record: toIpv(row, []) }));
  }

  /** The first `limit` entries, in sequence order, whose latest write came after `since`. */
  entriesAfter(since: number, limit: number): Sequenced<EntryRecord>[] {
    return this.statements.entriesAfter
      .all(since, limit)
      .map((row) => ({ seq: row.seq, record: toEntry(row) }));
  }

  /** The first `limit` tombstones, in sequence order, after `since`. */
  tombstonesAfter(since: number, limit: number): Tombstone[] {
    return this.statements.tombstonesAfter
      .all(since, limit)
      .map((row) => ({ entityType: row.entity_type, id: row.id, seq: row.seq }));
  }

  private nextSeq(): number {
    return this.statements.nextSeq.get()!.value;
  }

  getOperation(operationId: string): OperationRecord | undefined {
    const row = this.statements.operation.get(operationId);
    if (row === undefined) return undefined;
    return {
      operationId: row.operation_id,
      method: row.method,
      path: row.path,
      recordId: row.record_id,
      body: row.body,
      status: row.status,
      response: row.response,
    };
  }

  saveOperation(op: OperationRecord): void {
    this.statements.saveOperation.run({
      operation_id: op.operationId,
      method: op.method,
      path: op.path,
      record_id: op.recordId,
      body: op.body,
      status: op.status,
      response: op.response,
    });
  }

  close(): void {
    this.db.close();
  }
}
