/*
 * Turns values into tagged bytes and back: one type byte, then a payload whose layout that byte
 * decides. writeValue handles primitives itself and passes objects to writeObject, which picks a
 * list, a map or a record adapter; lists and maps call writeValue again for their contents.
 * readValue mirrors this, switching on the type byte and recursing for general lists and maps.
 * Both directions pass a depth along, which checkDepth holds to MAX_NESTING. Writer and reader are
 * stateful cursors, so the order of calls on them is the format.
 */
import { Exception, FormatException, TypeMismatchError } from '../../../utils/errors';
import type { AdapterRegistry } from './adapter-registry';
import type { ByteReader } from './byte-reader';
import type { ByteWriter } from './byte-writer';
import { TypedList, type TypedListKind } from './typed-list';

/**
 * These numbers are the first byte of every encoded value, so changing one makes bytes already
 * written unreadable. Records start at firstRecord: an adapter with typeId 5 is written as 37.
 */
export const TypeId = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  firstRecord: 32,
} as const;

/**
 * Lists and maps nest at most this deep, on writing as on reading, so a hostile file cannot exhaust
 * the stack; the records of this system nest a few levels at most.
 */
export const MAX_NESTING = 512;

/**
 * Callers pass the depth of the container they are about to enter, so the outermost list is 1 and
 * number 512 still passes.
 */
function checkDepth(depth: number, at: string): void {
  if (depth > MAX_NESTING)
    throw new FormatException(`Lists and maps nest more than ${MAX_NESTING} deep ${at}`);
}

/** Written by no one here: references into other boxes and the built-in date and big-integer records. */
const RESERVED_TYPE_IDS = new Set([12, 16, 17, 18]);

const LIST_TYPE_ID: Record<TypedListKind, number> = {
  bytes: TypeId.byteList,
  int: TypeId.intList,
  double: TypeId.doubleList,
  bool: TypeId.boolList,
  string: TypeId.stringList,
};

function typeName(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value;
  // An object without a prototype has no constructor, and an anonymous class has an empty name;
  // both are reported as Object.
  return (value as object).constructor?.name || 'Object';
}

/**
 * Instances of classes are excluded on purpose of the lookup: they need an adapter and must not be
 * flattened into maps. Objects made with a null prototype count as plain.
 */
function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function checkElement(kind: TypedListKind, item: unknown): void {
  const ok =
    kind === 'bytes'
      ? Number.isInteger(item) && (item as number) >= 0 && (item as number) <= 255
      : kind === 'int'
        ? typeof item === 'bigint'
        : kind === 'double'
          ? typeof item === 'number'
          : kind === 'bool'
            ? typeof item === 'boolean'
            : typeof item === 'string';
  if (!ok) throw new TypeMismatchError(`A ${typeName(item)} cannot be an element of a ${kind} list`);
}

function writeTypedList(writer: ByteWriter, list: TypedList, registry: AdapterRegistry, depth: number): void {
  const { kind, items } = list;
  // All elements are checked before the first byte goes out, so a wrong element leaves nothing of
  // this list in the writer.
  for (const item of items) if (item !== null) checkElement(kind, item);
  if (items.includes(null)) {
    // A byte held in a general list is an integer, as it would be in any other list of integers.
    const values = kind === 'bytes' ? items.map((b) => (b === null ? null : BigInt(b as number))) : items;
    // The null forces the general form, which tags each element and counts as a nesting level; the
    // compact form does neither.
    writeList(writer, values, registry, depth);
    return;
  }
  writer.writeByte(LIST_TYPE_ID[kind]);
  writer.writeUint32(items.length);
  for (const item of items) {
    // Elements carry no type byte of their own, since the list's type byte already fixes how each
    // one is read.
    if (kind === 'bytes') writer.writeByte(item as number);
    else if (kind === 'int') writer.writeDouble(Number(item as bigint));
    else if (kind === 'double') writer.writeDouble(item as number);
    else if (kind === 'bool') writer.writeByte(item ? 1 : 0);
    else writer.writeString(item as string);
  }
}

function writeList(
  writer: ByteWriter,
  items: readonly unknown[],
  registry: AdapterRegistry,
  depth: number,
): void {
  // Checked before the header is written and before recursing, which is also what ends a list that
  // contains itself.
  checkDepth(depth + 1, 'in a value to write');
  writer.writeByte(TypeId.list);
  writer.writeUint32(items.length);
  for (const item of items) writeValue(writer, item, registry, depth + 1);
}

function writeMap(
  writer: ByteWriter,
  entries: Iterable<readonly [unknown, unknown]>,
  size: number,
  registry: AdapterRegistry,
  depth: number,
) {
  checkDepth(depth + 1, 'in a value to write');
  writer.writeByte(TypeId.map);
  // The size goes out before the entries, so it must equal the number of pairs the iterable
  // yields; the reader takes exactly that many.
  writer.writeUint32(size);
  for (const [key, item] of entries) {
    writeValue(writer, key, registry, depth + 1);
    writeValue(writer, item, registry, depth + 1);
  }
}

/**
 * One typed value. A `bigint` is an integer and a `number` always a double; typed lists are asked for
 * with `TypedList` (or a `Uint8Array` for bytes); a `Map` or a plain object is a map in iteration order.
 */
export function writeValue(writer: ByteWriter, value: unknown, registry: AdapterRegistry, depth = 0): void {
  switch (typeof value) {
    case 'bigint':
      writer.writeByte(TypeId.int);
      // Exact up to 2^53 in magnitude; beyond that the nearest double is stored, so 2^53 + 1
      // becomes 2^53.
      writer.writeDouble(Number(value));
      return;
    case 'number':
      writer.writeByte(TypeId.double);
      writer.writeDouble(value);
      return;
    case 'boolean':
      writer.writeByte(TypeId.bool);
      writer.writeByte(value ? 1 : 0);
      return;
    case 'string':
      writer.writeByte(TypeId.string);
      writer.writeString(value);
      return;
    case 'object':
      if (value === null) writer.writeByte(TypeId.null);
      else writeObject(writer, value, registry, depth);
      return;
  }
  // Reached by undefined, functions and symbols, which have no encoding.
  throw unknownType(value);
}

function unknownType(value: unknown): Exception {
  return new Exception(`No record adapter is registered for the type ${typeName(value)}`);
}

/**
 * The built-in forms are tried before the registry, so an adapter for a subclass of Map, Array or
 * Uint8Array is not consulted.
 */
function writeObject(writer: ByteWriter, value: object, registry: AdapterRegistry, depth: number): void {
  if (value instanceof Uint8Array) {
    writer.writeByte(TypeId.byteList);
    writer.writeUint32(value.length);
    writer.writeBytes(value);
  } else if (value instanceof TypedList) {
    writeTypedList(writer, value, registry, depth);
  } else if (Array.isArray(value)) {
    writeList(writer, value, registry, depth);
  } else if (value instanceof Map) {
    writeMap(writer, value, value.size, registry, depth);
  } else if (isPlainObject(value)) {
    const entries = Object.entries(value);
    writeMap(writer, entries, entries.length, registry, depth);
  } else {
    const adapter = registry.forValue(value);
    if (adapter === undefined) throw unknownType(value);
    writer.writeByte(TypeId.firstRecord + adapter.typeId);
    adapter.write(writer, value);
  }
}

function readInteger(reader: ByteReader): bigint {
  const at = reader.offset;
  const double = reader.readDouble();
  // BigInt throws a RangeError of its own on NaN and infinities, so they are refused first with
  // the offset.
  if (!Number.isFinite(double)) throw new FormatException(`The integer at offset ${at} is not finite`);
  return BigInt(Math.trunc(double));
}

/**
 * `elementSize` is the fewest bytes one element can take. A count that cannot fit in the remaining
 * bytes is refused before anything is read or allocated: 4294967295 integers would need 8 bytes
 * each.
 */
function readCount(reader: ByteReader, elementSize: number): number {
  const at = reader.offset;
  const count = reader.readUint32();
  if (count * elementSize > reader.remaining) {
    throw new FormatException(`A list of ${count} elements at offset ${at} runs past the end of its frame`);
  }
  return count;
}

function readArray<T>(reader: ByteReader, elementSize: number, read: () => T): T[] {
  const count = readCount(reader, elementSize);
  const items: T[] = [];
  for (let i = 0; i < count; i++) items.push(read());
  return items;
}

/** One typed value; integers come back as `bigint`, maps as `Map`, typed lists as `TypedList`. */
export function readValue(reader: ByteReader, registry: AdapterRegistry, depth = 0): unknown {
  // Taken before the type byte is read, so messages point at the start of the value.
  const at = reader.offset;
  const typeId = reader.readByte();
  switch (typeId) {
    case TypeId.null:
      return null;
    case TypeId.int:
      return readInteger(reader);
    case TypeId.double:
      return reader.readDouble();
    case TypeId.bool:
      return reader.readByte() !== 0;
    case TypeId.string:
      return reader.readString();
    case TypeId.byteList:
      return reader.readBytes(readCount(reader, 1));
    case TypeId.intList:
      return new TypedList(
        'int',
        readArray(reader, 8, () => readInteger(reader)),
      );
    case TypeId.doubleList:
      return new TypedList(
        'double',
        readArray(reader, 8, () => reader.readDouble()),
      );
    case TypeId.boolList:
      return new TypedList(
        'bool',
        readArray(reader, 1, () => reader.readByte() !== 0),
      );
    case TypeId.stringList:
      return new TypedList(
        'string',
        readArray(reader, 4, () => reader.readString()),
      );
    case TypeId.list:
      checkDepth(depth + 1, `at offset ${at}`);
      // The smallest element is a null, a single type byte; a map entry needs at least two, one
      // for the key and one for the value.
      return readArray(reader, 1, () => readValue(reader, registry, depth + 1));
    case TypeId.map: {
      checkDepth(depth + 1, `at offset ${at}`);
      const count = readCount(reader, 2);
      const map = new Map<unknown, unknown>();
      for (let i = 0; i < count; i++) {
        // The key has to be read before its value, as written. A repeated key keeps its first
        // position and takes the last value.
        const key = readValue(reader, registry, depth + 1);
        map.set(key, readValue(reader, registry, depth + 1));
      }
      return map;
    }
  }
  if (RESERVED_TYPE_IDS.has(typeId)) {
    throw new FormatException(`Type id ${typeId} at offset ${at} is reserved and not supported`);
  }
  // Ids below firstRecord never reach the registry: 34 looks up adapter 2, while 13 goes straight
  // to the error.
  const adapter = typeId >= TypeId.firstRecord ? registry.forTypeId(typeId - TypeId.firstRecord) : undefined;
  if (adapter === undefined) {
    throw new Exception(`No record adapter is registered for type id ${typeId} (at offset ${at})`);
  }
  return adapter.read(reader);
}
