import { EntryModel } from '../../models/entry-model';
import { IPVModel } from '../../models/ipv-model';
import { type JsonMap, requireString } from '../../models/json-fields';
import { Exception, TypeMismatchError } from '../../utils/errors';
import { guarded, jsonObjectOf, RestClient, type RestServiceOptions, statusError } from './rest-client';

/** One record's latest state on the server after a sequence: the record, or its deletion. */
export type RemoteChange =
  | { seq: number; entityType: 'ipv'; id: string; deleted: false; record: IPVModel }
  | { seq: number; entityType: 'entry'; id: string; deleted: false; record: EntryModel }
  | { seq: number; entityType: 'ipv' | 'entry'; id: string; deleted: true };

export interface RemoteChangePage {
  changes: RemoteChange[];
  /** The sequence to ask from next time. */
  lastSeq: number;
  hasMore: boolean;
}

function requireSequence(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new TypeMismatchError(`"${key}" must be a non-negative integer, but is ${JSON.stringify(value)}`);
  }
  return value;
}

function readChange(json: unknown): RemoteChange {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeMismatchError('A change must be a JSON object');
  }
  const map = json as JsonMap;
  const seq = requireSequence(map, 'seq');
  const id = requireString(map, 'id');
  const entityType = requireString(map, 'entityType');
  if (entityType !== 'ipv' && entityType !== 'entry') {
    throw new TypeMismatchError(`"entityType" must be "ipv" or "entry", but is "${entityType}"`);
  }
  if (map.deleted === true) return { seq, entityType, id, deleted: true };
  const record = map.record;
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    throw new TypeMismatchError('"record" must be a JSON object');
  }
  return entityType === 'ipv'
    ? { seq, entityType, id, deleted: false, record: IPVModel.fromJson(record as JsonMap) }
    : { seq, entityType, id, deleted: false, record: EntryModel.fromJson(record as JsonMap) };
}

/** The server no longer keeps every change after the cursor asked: the device must download all again. */
export class ChangesPrunedError extends Exception {}

/** REST reads of the server's change feed: what changed after a sequence, page by page. */
export class ChangesApiService {
  private readonly rest: RestClient;

  constructor(options: RestServiceOptions = {}) {
    this.rest = new RestClient(options);
  }

  /** The server's current sequence: a cursor from which nothing written so far is pulled again. */
  getHead(): Promise<number> {
    return guarded('Error reading the change feed: ', async () => {
      const response = await this.rest.read('/changes/head');
      if (response.status !== 200) throw statusError(response.status, {}, 'Failed to read the change feed: ');
      return requireSequence(jsonObjectOf(response), 'lastSeq');
    });
  }

  /**
   * `full` marks a page of a download of everything from 0, which deletes at its end what it was
   * not given: the server then serves it past pruned deletions.
   */
  async getChanges(since: number, limit: number, full = false): Promise<RemoteChangePage> {
    const prefix = 'Error fetching changes: ';
    const query = `/changes?since=${since}&limit=${limit}${full ? '&full=true' : ''}`;
    const response = await guarded(prefix, () => this.rest.read(query));
    if (response.status === 410)
      throw new ChangesPrunedError(`The server no longer keeps the changes after ${since}`);
    return guarded(prefix, async () => {
      if (response.status !== 200) throw statusError(response.status, {}, 'Failed to load changes: ');
      const json = jsonObjectOf(response);
      if (!Array.isArray(json.changes)) throw new TypeMismatchError('"changes" must be a JSON array');
      if (typeof json.hasMore !== 'boolean') throw new TypeMismatchError('"hasMore" must be a boolean');
      return {
        changes: json.changes.map(readChange),
        lastSeq: requireSequence(json, 'lastSeq'),
        hasMore: json.hasMore,
      };
    });
  }
}
