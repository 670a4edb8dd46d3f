/*
 * Stores an IPV as three strings and reads them back in the same order, which must match because
 * the record carries no field names. An IPV fresh from its record has no entries, so its totals
 * are zero until copyWith supplies them.
 */
import type { RecordReader, RecordWriter, TypeAdapter } from '../data/local/box/type-adapter';
import { DateTime } from '../utils/date-time';
import type { EntryModel } from './entry-model';
import { IPVModel } from './ipv-model';

/**
 * One list shared by every IPV read here, frozen so that none can add to it for the others.
 */
const NO_ENTRIES: readonly EntryModel[] = Object.freeze([]);

/** IPV records: id, creation date, name. The entries live in the entry box, never in this record. */
export class IPVModelAdapter implements TypeAdapter<IPVModel> {
  readonly typeId = 0;
  readonly type = IPVModel;

  write(writer: RecordWriter, ipv: IPVModel): void {
    writer.writeString(ipv.id);
    writer.writeString(ipv.creationDate.toIso8601String());
    writer.writeString(ipv.name);
  }

  read(reader: RecordReader): IPVModel {
    const id = reader.readString();
    const creationDate = DateTime.parse(reader.readString());
    const name = reader.readString();
    return new IPVModel({ id, creationDate, name, entries: NO_ENTRIES });
  }
}
