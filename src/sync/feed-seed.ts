import type { EntryModel } from '../models/entry-model';
import type { IPVModel } from '../models/ipv-model';
import type { PullEvent, PullOutcome, PullTarget } from './change-puller';

/** Records per page of a first download from the change feed: the most the server gives. */
export const seedPageSize = 1000;

/** Runs one pull over the given record targets from the feed's start, reporting its events. */
export type FeedPull = (
  targets: { ipv: PullTarget<IPVModel>; entry: PullTarget<EntryModel> },
  onEvent: (event: PullEvent) => void,
) => Promise<PullOutcome | null>;

/** A record box as the seed writes it. */
export interface FeedSeedTarget<T> {
  put(key: string, record: T): Promise<void>;
  delete(key: string): Promise<void>;
}

/** What a feed seed wrote: the IPVs in the order received, and the entries of each. */
export interface FeedSeedResult {
  ipvs: IPVModel[];
  entriesByIpv: Map<string, EntryModel[]>;
  /** Entries of an IPV the server no longer holds: kept, listed under no IPV, as on one device. */
  orphans: EntryModel[];
  entryCount: number;
}

/** The text of the failure that ended the download; shown as it is. */
export class FeedSeedError extends Error {
  override readonly name = 'FeedSeedError';
  override toString(): string {
    return this.message;
  }
}

/**
 * Fills the record boxes from the change feed, page by page. The puts of a page are issued
 * together and waited for at the end rather than one by one: until the seed's flag is set nothing
 * relies on the feed's cursor, since a seed that does not finish starts again from the feed's start.
 */
export async function seedFromFeed(
  pull: FeedPull,
  ipvTarget: FeedSeedTarget<IPVModel>,
  entryTarget: FeedSeedTarget<EntryModel>,
  onFraction: (fraction: number) => void,
): Promise<FeedSeedResult> {
  const landing: Promise<void>[] = [];
  const ipvs = new Map<string, IPVModel>();
  const entries = new Map<string, EntryModel>();
  const issue = (write: Promise<void>) => {
    // Awaited below with the others; a failure ends the seed there.
    write.catch(() => undefined);
    landing.push(write);
    return Promise.resolve();
  };
  const outcome = await pull(
    {
      ipv: {
        save: (key, record) => {
          ipvs.delete(key);
          ipvs.set(key, record);
          return issue(ipvTarget.put(key, record));
        },
        delete: (key) => {
          ipvs.delete(key);
          return issue(ipvTarget.delete(key));
        },
        findAll: () => [...ipvs.values()],
      },
      entry: {
        save: (key, record) => {
          entries.delete(key);
          entries.set(key, record);
          return issue(entryTarget.put(key, record));
        },
        delete: (key) => {
          entries.delete(key);
          return issue(entryTarget.delete(key));
        },
        findAll: () => [...entries.values()],
      },
    },
    (event) => {
      if (event.kind === 'page' && event.fraction !== null) onFraction(event.fraction);
    },
  );
  await Promise.all(landing);
  if (outcome === null) throw new FeedSeedError('Bad state: A pull is already running');
  if (outcome.error !== null) throw new FeedSeedError(outcome.error);
  const entriesByIpv = new Map<string, EntryModel[]>([...ipvs.keys()].map((id) => [id, []]));
  const orphans: EntryModel[] = [];
  for (const entry of entries.values()) {
    const list = entry.ipvId === null ? undefined : entriesByIpv.get(entry.ipvId);
    if (list === undefined) orphans.push(entry);
    else list.push(entry);
  }
  return { ipvs: [...ipvs.values()], entriesByIpv, orphans, entryCount: entries.size };
}
