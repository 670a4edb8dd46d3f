import type { Box } from './box/box';

/** List, filter, save and delete over one record box; store errors pass through unchanged. */
export abstract class BoxDataSource<T> {
  abstract get recordBox(): Box<T>;

  /** Every record, in key order. */
  findAll(): T[] {
    return this.recordBox.values;
  }

  findAllWhere(test: (record: T) => boolean): T[] {
    return this.recordBox.values.filter(test);
  }

  /** Visible to the listings at once; resolves when the record's frame is written. */
  save(key: string, record: T): Promise<void> {
    return this.recordBox.put(key, record);
  }

  /** Deleting an absent key writes nothing. */
  delete(key: string): Promise<void> {
    return this.recordBox.delete(key);
  }
}
