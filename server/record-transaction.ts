import type { EntityType, EntryRecord, IpvRecord, OperationRecord, Sequenced, Tombstone } from './records';
import type { SqlSession } from './sql-session';

/** The reads of one transaction. */
export interface RecordReader {
  listIpvs(): Promise<IpvRecord[]>;
  getIpv(id: string): Promise<IpvRecord | undefined>;
  entriesOf(ipvId: string): Promise<EntryRecord[]>;
  getEntry(id: string): Promise<EntryRecord | undefined>;
  /** The value of the latest write; 0 before any. */
  currentSeq(): Promise<number>;
  /** The first `limit` IPVs, in sequence order, whose latest write came after `since`; no entries. */
  ipvsAfter(since: number, limit: number): Promise<Sequenced<IpvRecord>[]>;
  /** The first `limit` entries, in sequence order, whose latest write came after `since`. */
  entriesAfter(since: number, limit: number): Promise<Sequenced<EntryRecord>[]>;
  /** The first `limit` tombstones, in sequence order, after `since`. */
  tombstonesAfter(since: number, limit: number): Promise<Tombstone[]>;
  getOperation(operationId: string): Promise<OperationRecord | undefined>;
}

/** The reads and writes of one write transaction. */
export interface RecordWriter extends RecordReader {
  /** Creates the IPV, or renames it when one with this id exists (its creation date stays). */
  putIpv(id: string, name: string, creationDate: string): Promise<IpvRecord>;
  /**
   * Renames the IPV; one not held is made again, with the creation date its tombstone kept, or
   * `now` when it has none.
   */
  renameIpv(id: string, name: string, now: string): Promise<IpvRecord>;
  /** Deletes the IPV, if held, and leaves its tombstone, held or not; its entries stay. */
  deleteIpv(id: string): Promise<void>;
  putEntry(entry: EntryRecord): Promise<EntryRecord>;
  /** Deletes the entry, if held, and leaves its tombstone, held or not. */
  deleteEntry(id: string): Promise<void>;
  saveOperation(op: OperationRecord): Promise<void>;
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

const IPV_COLUMNS = 'id, name, creation_date';
const ENTRY_COLUMNS = 'id, ipv_id, date, supplier, karat, weight, price_per_gram';
const OPERATION_COLUMNS = 'operation_id, method, path, record_id, body, status, response';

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
 * The server's records over one transaction of any backend. Entries outlive the deletion of their
 * IPV, as they do on the device, so the two never disagree about which entries exist.
 *
 * Every write of a record takes the next value of one change sequence, from a single-row counter;
 * a record keeps only the value of its latest write, and a deletion leaves a tombstone with its own
 * (removed again when the record is written anew).
 */
export class RecordTransaction implements RecordWriter {
  constructor(private readonly sql: SqlSession) {}

  async listIpvs(): Promise<IpvRecord[]> {
    const entriesByIpv = new Map<string, EntryRecord[]>();
    for (const row of await this.sql.all<EntryRow>(`SELECT ${ENTRY_COLUMNS} FROM entries ORDER BY rowid`)) {
      const list = entriesByIpv.get(row.ipv_id) ?? [];
      list.push(toEntry(row));
      entriesByIpv.set(row.ipv_id, list);
    }
    const ipvs = await this.sql.all<IpvRow>(`SELECT ${IPV_COLUMNS} FROM ipvs ORDER BY rowid`);
    return ipvs.map((row) => toIpv(row, entriesByIpv.get(row.id) ?? []));
  }

  async getIpv(id: string): Promise<IpvRecord | undefined> {
    const [row] = await this.sql.all<IpvRow>(`SELECT ${IPV_COLUMNS} FROM ipvs WHERE id = ?`, [id]);
    return row === undefined ? undefined : toIpv(row, await this.entriesOf(id));
  }

  async putIpv(id: string, name: string, creationDate: string): Promise<IpvRecord> {
    const seq = await this.nextSeq();
    if ((await this.sql.run('UPDATE ipvs SET name = ?, seq = ? WHERE id = ?', [name, seq, id])) === 0) {
      await this.sql.run('INSERT INTO ipvs (id, name, creation_date, seq) VALUES (?, ?, ?, ?)', [
        id,
        name,
        creationDate,
        seq,
      ]);
      // Entries kept while no IPV held them (deleted, or not there yet) become visible again: they
      // are written anew in the sequence, so a device that never downloaded them pulls them now.
      const kept = await this.sql.all<{ id: string }>(
        'SELECT id FROM entries WHERE ipv_id = ? ORDER BY rowid',
        [id],
      );
      for (const entry of kept) {
        await this.sql.run('UPDATE entries SET seq = ? WHERE id = ?', [await this.nextSeq(), entry.id]);
      }
    }
    await this.dropTombstone('ipv', id);
    return (await this.getIpv(id))!;
  }

  async renameIpv(id: string, name: string, now: string): Promise<IpvRecord> {
    const [tombstone] = await this.sql.all<{ creation_date: string | null }>(
      "SELECT creation_date FROM tombstones WHERE entity_type = 'ipv' AND id = ?",
      [id],
    );
    return this.putIpv(id, name, tombstone?.creation_date ?? now);
  }

  async deleteIpv(id: string): Promise<void> {
    const [deleted] = await this.sql.all<{ creation_date: string }>(
      'DELETE FROM ipvs WHERE id = ? RETURNING creation_date',
      [id],
    );
    await this.putTombstone('ipv', id, deleted?.creation_date ?? null);
  }

  async entriesOf(ipvId: string): Promise<EntryRecord[]> {
    const rows = await this.sql.all<EntryRow>(
      `SELECT ${ENTRY_COLUMNS} FROM entries WHERE ipv_id = ? ORDER BY rowid`,
      [ipvId],
    );
    return rows.map(toEntry);
  }

  async getEntry(id: string): Promise<EntryRecord | undefined> {
    const [row] = await this.sql.all<EntryRow>(`SELECT ${ENTRY_COLUMNS} FROM entries WHERE id = ?`, [id]);
    return row === undefined ? undefined : toEntry(row);
  }

  async putEntry(entry: EntryRecord): Promise<EntryRecord> {
    const seq = await this.nextSeq();
    const [row] = await this.sql.all<EntryRow>(
      `INSERT INTO entries (id, ipv_id, date, supplier, karat, weight, price_per_gram, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET ipv_id = excluded.ipv_id, date = excluded.date,
         supplier = excluded.supplier, karat = excluded.karat, weight = excluded.weight,
         price_per_gram = excluded.price_per_gram, seq = excluded.seq
       RETURNING ${ENTRY_COLUMNS}`,
      [entry.id, entry.ipvId, entry.date, entry.supplier, entry.karat, entry.weight, entry.pricePerGram, seq],
    );
    await this.dropTombstone('entry', entry.id);
    return toEntry(row!);
  }

  async deleteEntry(id: string): Promise<void> {
    await this.sql.run('DELETE FROM entries WHERE id = ?', [id]);
    await this.putTombstone('entry', id, null);
  }

  async currentSeq(): Promise<number> {
    const [row] = await this.sql.all<{ value: number }>(
      'SELECT value FROM change_sequence WHERE only_row = 1',
    );
    return row!.value;
  }

  async ipvsAfter(since: number, limit: number): Promise<Sequenced<IpvRecord>[]> {
    const rows = await this.sql.all<WithSeq<IpvRow>>(
      `SELECT ${IPV_COLUMNS}, seq FROM ipvs WHERE seq > ? ORDER BY seq LIMIT ?`,
      [since, limit],
    );
    return rows.map((row) => ({ seq: row.seq, record: toIpv(row, []) }));
  }

  async entriesAfter(since: number, limit: number): Promise<Sequenced<EntryRecord>[]> {
    const rows = await this.sql.all<WithSeq<EntryRow>>(
      `SELECT ${ENTRY_COLUMNS}, seq FROM entries WHERE seq > ? ORDER BY seq LIMIT ?`,
      [since, limit],
    );
    return rows.map((row) => ({ seq: row.seq, record: toEntry(row) }));
  }

  async tombstonesAfter(since: number, limit: number): Promise<Tombstone[]> {
    const rows = await this.sql.all<{ entity_type: EntityType; id: string; seq: number }>(
      'SELECT entity_type, id, seq FROM tombstones WHERE seq > ? ORDER BY seq LIMIT ?',
      [since, limit],
    );
    return rows.map((row) => ({ entityType: row.entity_type, id: row.id, seq: row.seq }));
  }

  async getOperation(operationId: string): Promise<OperationRecord | undefined> {
    const [row] = await this.sql.all<OperationRow>(
      `SELECT ${OPERATION_COLUMNS} FROM operations WHERE operation_id = ?`,
      [operationId],
    );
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

  async saveOperation(op: OperationRecord): Promise<void> {
    await this.sql.run(
      `INSERT INTO operations (${OPERATION_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (operation_id) DO UPDATE SET body = excluded.body, status = excluded.status,
         response = excluded.response`,
      [op.operationId, op.method, op.path, op.recordId, op.body, op.status, op.response],
    );
  }

  private async nextSeq(): Promise<number> {
    const [row] = await this.sql.all<{ value: number }>(
      'UPDATE change_sequence SET value = value + 1 WHERE only_row = 1 RETURNING value',
    );
    return row!.value;
  }

  private async putTombstone(entityType: EntityType, id: string, creationDate: string | null): Promise<void> {
    await this.sql.run(
      `INSERT INTO tombstones (entity_type, id, seq, creation_date) VALUES (?, ?, ?, ?)
       ON CONFLICT (entity_type, id) DO UPDATE SET seq = excluded.seq,
         creation_date = coalesce(excluded.creation_date, tombstones.creation_date)`,
      [entityType, id, await this.nextSeq(), creationDate],
    );
  }

  private async dropTombstone(entityType: EntityType, id: string): Promise<void> {
    await this.sql.run('DELETE FROM tombstones WHERE entity_type = ? AND id = ?', [entityType, id]);
  }
}
