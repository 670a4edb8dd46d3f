import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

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

interface OperationRow {
  operation_id: string;
  method: string;
  path: string;
  record_id: string;
  body: string;
  status: number;
  response: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS ipvs (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL,
  creation_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS entries (
  id TEXT PRIMARY KEY NOT NULL,
  ipv_id TEXT NOT NULL,
  date TEXT NOT NULL,
  supplier TEXT NOT NULL,
  karat REAL NOT NULL,
  weight REAL NOT NULL,
  price_per_gram REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS entries_by_ipv ON entries (ipv_id);
CREATE TABLE IF NOT EXISTS deleted_ipvs (
  id TEXT PRIMARY KEY NOT NULL
);
CREATE TABLE IF NOT EXISTS operations (
  operation_id TEXT PRIMARY KEY NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  record_id TEXT NOT NULL,
  body TEXT NOT NULL,
  status INTEGER NOT NULL,
  response TEXT NOT NULL
);
`;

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
 */
export class SqliteStore {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'aurivex.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
    const db = this.db;
    this.statements = {
      allIpvs: db.prepare<[], IpvRow>('SELECT id, name, creation_date FROM ipvs ORDER BY rowid'),
      allEntries: db.prepare<[], EntryRow>('SELECT * FROM entries ORDER BY rowid'),
      ipv: db.prepare<[string], IpvRow>('SELECT id, name, creation_date FROM ipvs WHERE id = ?'),
      insertIpv: db.prepare<[string, string, string]>(
        'INSERT INTO ipvs (id, name, creation_date) VALUES (?, ?, ?)',
      ),
      renameIpv: db.prepare<[string, string]>('UPDATE ipvs SET name = ? WHERE id = ?'),
      deleteIpv: db.prepare<[string]>('DELETE FROM ipvs WHERE id = ?'),
      markIpvDeleted: db.prepare<[string]>('INSERT OR IGNORE INTO deleted_ipvs (id) VALUES (?)'),
      entriesOf: db.prepare<[string], EntryRow>('SELECT * FROM entries WHERE ipv_id = ? ORDER BY rowid'),
      entry: db.prepare<[string], EntryRow>('SELECT * FROM entries WHERE id = ?'),
      upsertEntry: db.prepare<EntryRow>(
        `INSERT INTO entries (id, ipv_id, date, supplier, karat, weight, price_per_gram)
         VALUES (@id, @ipv_id, @date, @supplier, @karat, @weight, @price_per_gram)
         ON CONFLICT (id) DO UPDATE SET ipv_id = excluded.ipv_id, date = excluded.date,
           supplier = excluded.supplier, karat = excluded.karat, weight = excluded.weight,
           price_per_gram = excluded.price_per_gram`,
      ),
      deleteEntry: db.prepare<[string]>('DELETE FROM entries WHERE id = ?'),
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
    return this.statements.allIpvs.all().map((row) => ({
      id: row.id,
      creationDate: row.creation_date,
      name: row.name,
      entries: entriesByIpv.get(row.id) ?? [],
    }));
  }

  getIpv(id: string): IpvRecord | undefined {
    const row = this.statements.ipv.get(id);
    if (row === undefined) return undefined;
    return { id: row.id, creationDate: row.creation_date, name: row.name, entries: this.entriesOf(id) };
  }

  /** Creates the IPV, or renames it when one with this id exists (its creation date stays). */
  putIpv(id: string, name: string, creationDate: string): IpvRecord {
    if (this.statements.renameIpv.run(name, id).changes === 0) {
      this.statements.insertIpv.run(id, name, creationDate);
    }
    return this.getIpv(id)!;
  }

  renameIpv(id: string, name: string): IpvRecord | undefined {
    if (this.statements.renameIpv.run(name, id).changes === 0) return undefined;
    return this.getIpv(id);
  }

  /** Deletes the IPV, if held, and remembers its id as deleted; its entries stay. */
  deleteIpv(id: string): void {
    this.statements.deleteIpv.run(id);
    this.statements.markIpvDeleted.run(id);
  }

  entriesOf(ipvId: string): EntryRecord[] {
    return this.statements.entriesOf.all(ipvId).map(toEntry);
  }

  getEntry(id: string): EntryRecord | undefined {
    const row = this.statements.entry.get(id);
    return row === undefined ? undefined : toEntry(row);
  }

  putEntry(entry: EntryRecord): EntryRecord {
    this.statements.upsertEntry.run({
      id: entry.id,
      ipv_id: entry.ipvId,
      date: entry.date,
      supplier: entry.supplier,
      karat: entry.karat,
      weight: entry.weight,
      price_per_gram: entry.pricePerGram,
    });
    return this.getEntry(entry.id)!;
  }

  deleteEntry(id: string): void {
    this.statements.deleteEntry.run(id);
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
