// Test support for the sync soaks: seeded choices, ids and clock, and the records of the device and
// of the server as plain rows that compare as they are.
import type Database from 'better-sqlite3';
import { vi } from 'vitest';
import { BoxManager } from '../data/local/box-manager';

/** mulberry32: small, seeded, good enough to pick test moves. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Makes every timestamp unique and increasing and every new id come from the seed, so each choice
 * of a run is repeatable. Undone by `vi.restoreAllMocks()`.
 */
export function useSeededIdsAndClock(seed: number): void {
  const realNow = Date.now.bind(Date);
  let last = 0;
  vi.spyOn(Date, 'now').mockImplementation(() => {
    last = Math.max(realNow(), last + 1);
    return last;
  });
  const ids = seededRandom(seed ^ 0x5eed);
  vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(() => {
    const hex = Array.from({ length: 32 }, () => Math.floor(ids() * 16).toString(16));
    hex[12] = '4';
    hex[16] = ((Number.parseInt(hex[16] ?? '0', 16) & 3) | 8).toString(16);
    const h = hex.join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}` as ReturnType<
      typeof crypto.randomUUID
    >;
  });
}

/** A uniform number in [0, 1) from a text, so a request's fate depends on what it is, not on when it came. */
export function hashUnit(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  h ^= h >>> 16;
  h = Math.imul(h, 0x45d9f3b);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

export interface IpvRow {
  id: string;
  name: string;
  creationDate: string;
}

export interface EntryRow {
  id: string;
  ipvId: string;
  date: string;
  supplier: string;
  karat: number;
  weight: number;
  pricePerGram: number;
}

export interface Rows {
  ipvs: IpvRow[];
  entries: EntryRow[];
}

export const byId = <T extends { id: string }>(rows: T[]) =>
  [...rows].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

/** The record boxes of the device now open, sorted by id. */
export function deviceRows(): Rows {
  return {
    ipvs: byId(
      BoxManager.instance.ipvBox.values.map((ipv) => ({
        id: ipv.id,
        name: ipv.name,
        creationDate: ipv.creationDate.toIso8601String(),
      })),
    ),
    entries: byId(
      BoxManager.instance.entryBox.values.map((e) => ({
        id: e.id,
        ipvId: e.ipvId ?? '',
        date: e.date.toIso8601String(),
        supplier: e.supplier,
        karat: e.karat,
        weight: e.weight,
        pricePerGram: e.pricePerGram,
      })),
    ),
  };
}

/** The live records in the server's database, sorted by id. */
export function serverRows(db: Database.Database): Rows {
  return {
    ipvs: byId(db.prepare<[], IpvRow>('SELECT id, name, creation_date AS creationDate FROM ipvs').all()),
    entries: byId(
      db
        .prepare<[], EntryRow>(
          'SELECT id, ipv_id AS ipvId, date, supplier, karat, weight, price_per_gram AS pricePerGram FROM entries',
        )
        .all(),
    ),
  };
}

/**
 * What the buyer can see: the IPVs and the entries of those IPVs. Entries of a deleted IPV stay
 * stored, listed under no IPV; a device that made its first-launch seed after the deletion never
 * downloads them, which no screen can tell.
 */
export function visibleRows(rows: Rows): Rows {
  const ipvIds = new Set(rows.ipvs.map((row) => row.id));
  return { ipvs: rows.ipvs, entries: rows.entries.filter((row) => ipvIds.has(row.ipvId)) };
}

/** Ids of records held on one side only, or held on both with other contents. */
export function differingRecords(device: Rows, server: Rows): string[] {
  const differing: string[] = [];
  for (const kind of ['ipvs', 'entries'] as const) {
    const here = new Map<string, unknown>(device[kind].map((row) => [row.id, row]));
    const there = new Map<string, unknown>(server[kind].map((row) => [row.id, row]));
    for (const id of new Set([...here.keys(), ...there.keys()])) {
      if (JSON.stringify(here.get(id)) !== JSON.stringify(there.get(id))) differing.push(`${kind}:${id}`);
    }
  }
  return differing;
}
