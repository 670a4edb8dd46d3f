import type { EntityType, EntryRecord, IpvRecord, OperationRecord, Sequenced, Tombstone } from './records';
import type { SqlSession } from './sql-session';

/** The reads of one transaction. */
export interface RecordReader {
  listIpvs(): Promise<IpvRecord[]>;
  getIpv(id: string): Promise<IpvRecord | undefined>;
  entriesOf(ipvId: string): Promise<EntryRecord[]>;
  getEntry(id: string): Promise<EntryRecord | undefined>;
  /**
   * The feed's horizon: the highest sequence up to which every change is committed or abandoned
   * (0 before any write). The feed gives no change above it.
   */
  currentSeq(): Promise<number>;
  /** The highest sequence of a tombstone pruned: a pull from below it may have missed a deletion. */
  feedFloor(): Promise<number>;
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
  /**
   * Removes the tombstones and operation records made before `before` (milliseconds since the
   * epoch) and raises the feed's floor to the pruned tombstones. Answers how many rows went.
   */
  prune(before: number): Promise<number>;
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
 * Every write of a record takes the next value of one change sequence, "nextval('change_seq')" in
 * the statement itself; a record keeps only the value of its latest write, and a deletion leaves a
 * tombstone with its own (removed again when the record is written anew). Which numbers a reader
 * may be given is the store's to tell: `horizon`.
 */
export class RecordTransaction implements RecordWriter {
  constructor(
    private readonly sql: SqlSession,
    private readonly horizon: () => Promise<number>,
    private readonly now: () => number = Date.now,
  ) {}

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
    // A create that meets another one of the same id, committed meanwhile, renames what it made.
    for (;;) {
      const renamed = await this.sql.run(
        "UPDATE ipvs SET name = ?, seq = nextval('change_seq') WHERE id = ?",
        [name, id],
      );
      if (renamed > 0) break;
      const [made] = await this.sql.all<{ id: string }>(
        `INSERT INTO ipvs (id, name, creation_date, seq) VALUES (?, ?, ?, nextval('change_seq'))
         ON CONFLICT (id) DO NOTHING RETURNING id`,
        [id, name, creationDate],
      );
      if (made === undefined) continue;
      // Entries kept while no IPV held them (deleted, or not there yet) become visible again: they
      // are written anew in the sequence, so a device that never downloaded them pulls them now.
      await this.sql.run("UPDATE entries SET seq = nextval('change_seq') WHERE ipv_id = ?", [id]);
      break;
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
    const [row] = await this.sql.all<EntryRow>(
      `INSERT INTO entries (id, ipv_id, date, supplier, karat, weight, price_per_gram, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, nextval('change_seq'))
       ON CONFLICT (id) DO UPDATE SET ipv_id = excluded.ipv_id, date = excluded.date,
         supplier = excluded.supplier, karat = excluded.karat, weight = excluded.weight,
         price_per_gram = excluded.price_per_gram, seq = excluded.seq
       RETURNING ${ENTRY_COLUMNS}`,
      [entry.id, entry.ipvId, entry.date, entry.supplier, entry.karat, entry.weight, entry.pricePerGram],
    );
    await this.dropTombstone('entry', entry.id);
    return toEntry(row!);
  }

  async deleteEntry(id: string): Promise<void> {
    await this.sql.run('DELETE FROM entries WHERE id = ?', [id]);
    await this.putTombstone('entry', id, null);
  }

  currentSeq(): Promise<number> {
    return this.horizon();
  }

  async feedFloor(): Promise<number> {
    const [row] = await this.sql.all<{ seq: number }>('SELECT seq FROM feed_floor WHERE only_row = 1');
    return row!.seq;
  }

  async ipvsAfter(since: number, limit: number): Promise<Sequenced<IpvRecord>[]> {
    const rows = await this.sql.all<WithSeq<IpvRow>>(
      `SELECT ${IPV_COLUMNS}, seq FROM ipvs WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT ?`,
      [since, await this.horizon(), limit],
    );
    return rows.map((row) => ({ seq: row.seq, record: toIpv(row, []) }));
  }

  async entriesAfter(since: number, limit: number): Promise<Sequenced<EntryRecord>[]> {
    const rows = await this.sql.all<WithSeq<EntryRow>>(
      `SELECT ${ENTRY_COLUMNS}, seq FROM entries WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT ?`,
      [since, await this.horizon(), limit],
    );
    return rows.map((row) => ({ seq: row.seq, record: toEntry(row) }));
  }

  async tombstonesAfter(since: number, limit: number): Promise<Tombstone[]> {
    const rows = await this.sql.all<{ entity_type: EntityType; id: string; seq: number }>(
      'SELECT entity_type, id, seq FROM tombstones WHERE seq > ? AND seq <= ? ORDER BY seq LIMIT ?',
      [since, await this.horizon(), limit],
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
      `INSERT INTO operations (${OPERATION_COLUMNS}, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (operation_id) DO UPDATE SET body = excluded.body, status = excluded.status,
         response = excluded.response, recorded_at = excluded.recorded_at`,
      [op.operationId, op.method, op.path, op.recordId, op.body, op.status, op.response, this.now()],
    );
  }

  async prune(before: number): Promise<number> {
    const [pruned] = await this.sql.all<{ seq: number | null }>(
      'SELECT max(seq) AS seq FROM tombstones WHERE deleted_at < ?',
      [before],
    );
    if (pruned?.seq != null) {
      await this.sql.run('UPDATE feed_floor SET seq = ? WHERE only_row = 1 AND seq < ?', [
        pruned.seq,
        pruned.seq,
      ]);
    }
    const tombstones = await this.sql.run('DELETE FROM tombstones WHERE deleted_at < ?', [before]);
    return tombstones + (await this.sql.run('DELETE FROM operations WHERE recorded_at < ?', [before]));
  }

  private async putTombstone(entityType: EntityType, id: string, creationDate: string | null): Promise<void> {
    await this.sql.run(
      `INSERT INTO tombstones (entity_type, id, seq, creation_date, deleted_at)
       VALUES (?, ?, nextval('change_seq'), ?, ?)
       ON CONFLICT (entity_type, id) DO UPDATE SET seq = excluded.seq, deleted_at = excluded.deleted_at,
         creation_date = coalesce(excluded.creation_date, tombstones.creation_date)`,
      [entityType, id, creationDate, this.now()],
    );
  }

  private async dropTombstone(entityType: EntityType, id: string): Promise<void> {
    await this.sql.run('DELETE FROM tombstones WHERE entity_type = ? AND id = ?', [entityType, id]);
  }
}
