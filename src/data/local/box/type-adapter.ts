import type { ByteReader } from './byte-reader';
import type { ByteWriter } from './byte-writer';

/** A constructor whose instances an adapter stores; its arguments do not matter here. */
export type RecordType<T> = abstract new (...args: never[]) => T;

/** Writes and reads one record type in its own layout, under the type id byte 32 + `typeId`. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  readonly type: RecordType<T>;
  write(writer: ByteWriter, value: T): void;
  read(reader: ByteReader): T;
}
