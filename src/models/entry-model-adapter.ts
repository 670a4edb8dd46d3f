import type { RecordReader, RecordWriter, TypeAdapter } from '../data/local/box/type-adapter';
import { DateTime } from '../utils/date-time';
import { EntryModel } from './entry-model';

/** Entry records: IPV flag, id, date, supplier, karat, weight, price per gram, then the IPV id if flagged. */
export class EntryModelAdapter implements TypeAdapter<EntryModel> {
  readonly typeId = 1;
  readonly type = EntryModel;

  write(writer: RecordWriter, entry: EntryModel): void {
    writer.writeByte(entry.ipvId !== null ? 1 : 0);
    writer.writeString(entry.id);
    writer.writeString(entry.date.toIso8601String());
    writer.writeString(entry.supplier);
    writer.writeDouble(entry.karat);
    writer.writeDouble(entry.weight);
    writer.writeDouble(entry.pricePerGram);
    if (entry.ipvId !== null) writer.writeString(entry.ipvId);
  }

  /** Built through the constructor, so weight and price come back rounded to two decimals. */
  read(reader: RecordReader): EntryModel {
    const hasIpv = reader.readByte() !== 0;
    const id = reader.readString();
    const date = DateTime.parse(reader.readString());
    const supplier = reader.readString();
    const karat = reader.readDouble();
    const weight = reader.readDouble();
    const pricePerGram = reader.readDouble();
    const ipvId = hasIpv ? reader.readString() : null;
    return new EntryModel({ id, date, supplier, karat, weight, pricePerGram, ipvId });
  }
}
