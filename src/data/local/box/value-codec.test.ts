/*
 * Pins the byte format of writeValue and readValue: exact bytes for each kind of value, round
 * trips, record adapters, error texts and the nesting limit. Most cases go through encode and
 * decode, which wrap the codec with a fresh writer or reader and an empty registry unless one is
 * passed. Failures are compared as text, so the error class and its message are both part of what
 * is checked. The last suite covers the range and uniqueness of adapter ids, on which the record
 * type byte depends.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter-registry';
import { ByteReader } from './byte-reader';
import { ByteWriter } from './byte-writer';
import type { TypeAdapter } from './type-adapter';
import { TypedList } from './typed-list';
import { MAX_NESTING, readValue, writeValue } from './value-codec';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Spaces must go first, because Buffer stops decoding hex at the first character that is not a hex
 * digit.
 */
const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/ /g, ''), 'hex'));

/** The text form of what `action` throws. */
function thrown(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    return String(error);
  }
  // No expected error text equals this one, so an action that succeeds fails the comparison.
  return 'nothing thrown';
}

function encode(value: unknown, registry = new AdapterRegistry()): Uint8Array {
  const writer = new ByteWriter(1);
  writeValue(writer, value, registry);
  return writer.toBytes();
}

function decode(bytes: Uint8Array, registry = new AdapterRegistry()): unknown {
  const reader = new ByteReader(bytes);
  const value = readValue(reader, registry);
  // A value must use up all its bytes; without this check a reader that stopped too early could
  // still return the right value.
  expect(reader.remaining).toBe(0);
  return value;
}

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
/**
 * Has no adapter in the shared registries below, so writing one depends on the lookup through its
 * superclass.
 */
class Point3 extends Point {}

const pointAdapter: TypeAdapter<Point> = {
  typeId: 5,
  type: Point,
  write: (w, p) => {
    w.writeDouble(p.x);
    w.writeDouble(p.y);
  },
  // Arguments are evaluated from left to right, so x is read before y, in the order they were
  // written.
  read: (r) => new Point(r.readDouble(), r.readDouble()),
};

describe('typed values', () => {
  // The type byte comes first, then the payload with its low byte first. For 'añ' that is 04, the
  // length 3 as four bytes, then 61 c3 b1: the length counts UTF-8 bytes, not characters.
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['bigint is an integer', 1766190000123n, '01 00 b0 7f 0a 92 b3 79 42'],
    ['whole number is still a double', 18, '02 00 00 00 00 00 00 32 40'],
    ['double', 14.25, '02 00 00 00 00 00 80 2c 40'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['string', 'añ', '04 03 00 00 00 61 c3 b1'],
    ['Uint8Array is a byte list', new Uint8Array([1, 255]), '05 02 00 00 00 01 ff'],
    ['bytes list', new TypedList('bytes', [7]), '05 01 00 00 00 07'],
    ['int list', new TypedList('int', [1n]), '06 01 00 00 00 00 00 00 00 00 00 f0 3f'],
    ['double list', new TypedList('double', [1]), '07 01 00 00 00 00 00 00 00 00 00 f0 3f'],
    ['bool list', new TypedList('bool', [true, false]), '08 02 00 00 00 01 00'],
    ['string list', new TypedList('string', ['a']), '09 01 00 00 00 01 00 00 00 61'],
    ['plain array of strings is a general list', ['a'], '0a 01 00 00 00 04 01 00 00 00 61'],
    [
      'typed list with a null is a general list',
      new TypedList('string', ['a', null]),
      '0a 02 00 00 00 04 01 00 00 00 61 00',
    ],
    [
      'byte list with a null holds integers',
      new TypedList('bytes', [1, null]),
      '0a 02 00 00 00 01 00 00 00 00 00 00 f0 3f 00',
    ],
    ['map', new Map([['k', true]]), '0b 01 00 00 00 04 01 00 00 00 6b 03 01'],
    ['plain object is a map', { k: null }, '0b 01 00 00 00 04 01 00 00 00 6b 00'],
  ])('%s', (_name, value, bytes) => {
    expect(hex(encode(value))).toBe(bytes.replace(/ /g, ''));
  });

  // These values change form or could lose something on the way: byte lists become a Uint8Array,
  // plain objects become a Map, and a leading byte order mark has to survive.
  it.each<[string, unknown, unknown]>([
    ['integer reads back as bigint', 42n, 42n],
    ['double keeps its fraction', 0.1, 0.1],
    ['byte list reads back as Uint8Array', new TypedList('bytes', [1, 2]), new Uint8Array([1, 2])],
    ['int list', new TypedList('int', [-3n, 5n]), new TypedList('int', [-3n, 5n])],
    ['string list', new TypedList('string', ['x', '']), new TypedList('string', ['x', ''])],
    ['nested list', [1n, [2.5, 'x'], null], [1n, [2.5, 'x'], null]],
    [
      'plain object reads back as a Map',
      { a: 1n, b: [true] },
      new Map<string, unknown>([
        ['a', 1n],
        ['b', [true]],
      ]),
    ],
    ['string with emoji and BOM', '\ufeff💰 oro', '\ufeff💰 oro'],
  ])('%s', (_name, value, expected) => {
    expect(decode(encode(value))).toEqual(expected);
  });

  it('keeps the iteration order of a map', () => {
    const map = new Map<unknown, unknown>([
      ['z', 1n],
      ['a', 2n],
      [3n, 'int key'],
      [
        'm',
        new Map([
          ['inner-b', 1],
          ['inner-a', 2],
        ]),
      ],
    ]);
    const back = decode(encode(map)) as Map<unknown, unknown>;
    // The keys are compared as arrays because equality of two Maps would not notice a different
    // order.
    expect([...back.keys()]).toEqual(['z', 'a', 3n, 'm']);
    expect([...(back.get('m') as Map<unknown, unknown>).keys()]).toEqual(['inner-b', 'inner-a']);
  });

  // Integers are stored as doubles, which hold each integer exactly only up to 2^53. The next
  // double after 2^53 is 2^53 + 2, so 2^53 + 1 lies halfway and rounds to the even neighbour,
  // 2^53.
  it.each<[string, bigint, bigint]>([
    ['2^53 survives', 2n ** 53n, 2n ** 53n],
    ['-(2^53) survives', -(2n ** 53n), -(2n ** 53n)],
    ['2^53 - 1 survives', 2n ** 53n - 1n, 2n ** 53n - 1n],
    ['odd integer above 2^53 comes back changed', 2n ** 53n + 1n, 2n ** 53n],
    ['present-day timestamp', 1766190000123n, 1766190000123n],
  ])('integer %s', (_name, value, expected) => {
    const bytes = encode(value);
    // One type byte and the eight bytes of a double, whatever the size of the integer.
    expect(bytes.length).toBe(9);
    expect(decode(bytes)).toBe(expected);
  });

  it('truncates a stored integer double toward zero', () => {
    // Rounding down would give -3 here, so a negative fraction is what tells truncation from
    // flooring.
    expect(decode(fromHex('01 00 00 00 00 00 00 04 c0'))).toBe(-2n); // -2.5
  });

  it('reads any non-zero boolean byte as true', () => {
    expect(decode(fromHex('03 07'))).toBe(true);
  });
});

describe('records', () => {
  const registry = new AdapterRegistry();
  registry.register(pointAdapter);

  it('writes a record under 32 + its adapter type id and reads it back', () => {
    const bytes = encode(new Point(1, 2), registry);
    // 32 + 5, the adapter's typeId.
    expect(bytes[0]).toBe(37);
    expect(decode(bytes, registry)).toEqual(new Point(1, 2));
  });

  it('falls back to an adapter of a superclass', () => {
    expect(encode(new Point3(1, 2), registry)[0]).toBe(37);
  });

  it('prefers the adapter of exactly the value type', () => {
    // A registry of its own keeps the second adapter out of the shared one, where the test above
    // needs Point3 to have none.
    const both = new AdapterRegistry();
    both.register(pointAdapter);
    // The superclass adapter is registered first, so a lookup that took the first instanceof match
    // would write 37 for a Point3.
    both.register({ ...pointAdapter, typeId: 6, type: Point3 });
    expect(encode(new Point3(1, 2), both)[0]).toBe(38);
    expect(encode(new Point(1, 2), both)[0]).toBe(37);
  });
});

describe('errors', () => {
  const registry = new AdapterRegistry();
  registry.register(pointAdapter);

  // A Date is an object but not a plain one, so it reaches the registry and finds nothing;
  // undefined fails earlier, since no case of the type switch takes it.
  it.each<[string, unknown, string]>([
    ['unregistered class', new Date(0), 'Exception: No record adapter is registered for the type Date'],
    ['undefined', undefined, 'Exception: No record adapter is registered for the type undefined'],
    [
      'wrong element in a typed list',
      new TypedList('int', [1 as unknown as bigint]),
      'TypeError: A number cannot be an element of a int list',
    ],
    ['lone surrogate', '\ud800', 'FormatException: The string holds a lone surrogate and has no UTF-8 form'],
  ])('writing %s fails', (_name, value, text) => {
    expect(thrown(() => encode(value, registry))).toBe(text);
  });

  // Offsets in the messages count from the start of the bytes. The cut string fails at offset 5,
  // after one type byte and four length bytes; the oversized list is refused at offset 1, where
  // its count begins, before any element is read. Type id 34 is hex 22 and asks the registry for
  // adapter 2.
  it.each<[string, string, string]>([
    ['malformed UTF-8', '04 02 00 00 00 c3 28', 'FormatException: Malformed UTF-8 in a string'],
    ['overlong UTF-8', '04 02 00 00 00 c0 80', 'FormatException: Malformed UTF-8 in a string'],
    [
      'unknown record type id',
      '22',
      'Exception: No record adapter is registered for type id 34 (at offset 0)',
    ],
    ['reserved type id', '10', 'FormatException: Type id 16 at offset 0 is reserved and not supported'],
    ['unknown low type id', '0d', 'Exception: No record adapter is registered for type id 13 (at offset 0)'],
    [
      'string running past the end',
      '04 05 00 00 00 61',
      'FormatException: A value runs past the end of its frame (5 bytes needed at offset 5)',
    ],
    [
      'list count beyond the bytes',
      '06 ff ff ff ff',
      'FormatException: A list of 4294967295 elements at offset 1 runs past the end of its frame',
    ],
    [
      'non-finite integer',
      '01 00 00 00 00 00 00 f0 7f',
      'FormatException: The integer at offset 1 is not finite',
    ],
  ])('reading %s fails', (_name, bytes, text) => {
    expect(thrown(() => readValue(new ByteReader(fromHex(bytes)), registry))).toBe(text);
  });
});

describe('nesting', () => {
  // Wraps the leaf in exactly `depth` containers, maps and lists in turn from the inside out:
  // nested(2) is a list holding a map holding 'leaf'.
  const nested = (depth: number): unknown => {
    let value: unknown = 'leaf';
    for (let i = 0; i < depth; i++) value = i % 2 ? [value] : new Map([['k', value]]);
    return value;
  };

  it('round-trips lists and maps nested as deep as allowed', () => {
    expect(decode(encode(nested(MAX_NESTING)))).toEqual(nested(MAX_NESTING));
  });

  it('refuses one level more on writing, and a list that holds itself', () => {
    // Without the depth limit, writing a list that contains itself would recurse until the stack
    // ran out.
    const loop: unknown[] = [];
    loop.push(loop);
    for (const value of [nested(MAX_NESTING + 1), loop]) {
      expect(thrown(() => encode(value))).toBe(
        `FormatException: Lists and maps nest more than ${MAX_NESTING} deep in a value to write`,
      );
    }
  });

  it('refuses one level more on reading', () => {
    // Each repeat is the five-byte header of a list with one element, and the final 00 is a null.
    // The first list too many follows MAX_NESTING headers, so it starts at offset 5 * 512 = 2560.
    const bytes = fromHex(`${'0a01000000'.repeat(MAX_NESTING + 1)}00`);
    expect(thrown(() => decode(bytes))).toBe(
      `FormatException: Lists and maps nest more than ${MAX_NESTING} deep at offset ${5 * MAX_NESTING}`,
    );
  });
});

describe('adapter registry', () => {
  // The type byte of a record is 32 plus the adapter id, and 32 + 223 = 255 is the largest value a
  // byte holds.
  it.each([
    [-1, 'Exception: Adapter type id -1 is outside 0 to 223'],
    [224, 'Exception: Adapter type id 224 is outside 0 to 223'],
    [1.5, 'Exception: Adapter type id 1.5 is outside 0 to 223'],
  ])('rejects adapter type id %s', (typeId, text) => {
    const registry = new AdapterRegistry();
    expect(thrown(() => registry.register({ ...pointAdapter, typeId }))).toBe(text);
  });

  it('rejects a second adapter for a taken id and accepts the bounds', () => {
    const registry = new AdapterRegistry();
    // Both ends of the range must register without an error, or the test stops before the
    // duplicate is tried.
    registry.register({ ...pointAdapter, typeId: 0 });
    registry.register({ ...pointAdapter, typeId: 223 });
    expect(thrown(() => registry.register({ ...pointAdapter, typeId: 223 }))).toBe(
      'Exception: Adapter type id 223 is already registered',
    );
  });
});
