/** What a record adapter writes its fields with; the box store's byte writer is one. */
export interface RecordWriter {
  writeByte(value: number): void;
  writeDouble(value: number): void;
  writeString(text: string): void;
}

/** What a record adapter reads its fields with; the box store's byte reader is one. */
export interface RecordReader {
  readByte(): number;
  readDouble(): number;
  readString(): string;
}

/** A constructor whose instances an adapter stores; its arguments do not matter here. */
export type RecordType<T> = abstract new (...args: never[]) => T;

/** Writes and reads one record type in its own layout, under the type id byte 32 + `typeId`. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  readonly type: RecordType<T>;
  write(writer: RecordWriter, value: T): void;
  read(reader: RecordReader): T;
}
