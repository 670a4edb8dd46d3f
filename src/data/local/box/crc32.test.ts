/*
 * Checks crc32 against known checksums, then against a plain one-bit-at-a-time version over random
 * ranges, so a mistake in the table lookups or in the leftover bytes shows up as a difference.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('crc32', () => {
  it.each([
    ['empty input', new Uint8Array(0), 0x00000000],
    ['check string', ascii('123456789'), 0xcbf43926],
    ['one zero byte', new Uint8Array([0]), 0xd202ef8d],
    ['pangram (not a multiple of four)', ascii('The quick brown fox jumps over the lazy dog'), 0x414fa339],
    ['all 0xff, 32 bytes', new Uint8Array(32).fill(0xff), 0xff6cab0b],
  ])('%s', (_name, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
  });

  it('agrees with the bit-at-a-time definition on any range', () => {
    const bitwise = (bytes: Uint8Array, start: number, end: number) => {
      let c = 0xffffffff;
      for (let i = start; i < end; i++) {
        c ^= bytes[i]!;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      return (c ^ 0xffffffff) >>> 0;
    };
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        // Folds two arbitrary numbers into a valid range, empty ones included: for 10 bytes, a =
        // 13 and b = 20 give start 13 % 11 = 2 and end 2 + 20 % 9 = 4.
        const start = bytes.length === 0 ? 0 : a % (bytes.length + 1);
        const end = start + (b % (bytes.length - start + 1));
        expect(crc32(bytes, start, end)).toBe(bitwise(bytes, start, end));
      }),
      { seed: 20261224, numRuns: 2000 },
    );
  });

  it('covers only the given range', () => {
    // The digits fill offsets 2 to 10, so the exclusive end is 11.
    const framed = new Uint8Array([9, 9, ...ascii('123456789'), 9]);
    expect(crc32(framed, 2, 11)).toBe(0xcbf43926);
  });
});
