// The records the server holds, as its API and its change feed give them.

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

export type EntityType = 'ipv' | 'entry';

/** A deletion as the change feed tells it. */
export interface Tombstone {
  entityType: EntityType;
  id: string;
  seq: number;
}

/** A record with its place in the change sequence. */
export interface Sequenced<T> {
  seq: number;
  record: T;
}
