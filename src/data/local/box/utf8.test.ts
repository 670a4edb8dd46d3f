/*
 * Compares utf8Decode with the platform's strict TextDecoder on random bytes, then tries it on
 * chosen texts and malformed sequences. Both results are reduced to a text or the word
 * 'malformed', so one equality covers success and failure. Lengths run past ASCII_FAST_PATH_MAX,
 * so the hand copy and the decoder path both get exercised.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../utils/errors';
import { ASCII_FAST_PATH_MAX, utf8Decode } from './utf8';

/**
 * With ignoreBOM a leading byte order mark stays in the text as U+FEFF instead of being dropped.
 */
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** What strict decoding of the bytes gives: the text, or the fact that they are malformed. */
function expected(bytes: Uint8Array): string | 'malformed' {
  try {
    return strict.decode(bytes);
  } catch {
    return 'malformed';
  }
}

function decoded(bytes: Uint8Array, start = 0, end = bytes.length): string | 'malformed' {
  try {
    return utf8Decode(bytes, start, end);
  } catch (error) {
    // Any other error fails here, so a wrong error is not counted as malformed.
    expect(error).toEqual(new FormatException('Malformed UTF-8 in a string'));
    return 'malformed';
  }
}

describe('utf8Decode', () => {
  it('agrees with a strict decoder on any bytes, short or long, ASCII or not', () => {
    const byte = fc.oneof(fc.integer({ min: 0, max: 0x7f }), fc.integer({ min: 0, max: 0xff }));
    fc.assert(
      fc.property(fc.array(byte, { maxLength: ASCII_FAST_PATH_MAX + 20 }), (list) => {
        const bytes = Uint8Array.from(list);
        expect(decoded(bytes)).toBe(expected(bytes));
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['empty', ''],
    ['an id', '00000000-0000-4000-8000-000000000042'],
    ['a date', '2025-06-07T08:09:00.000Z'],
    ['the longest hand-copied length', 'x'.repeat(ASCII_FAST_PATH_MAX)],
    ['one past it', 'y'.repeat(ASCII_FAST_PATH_MAX + 1)],
    ['accents', 'Joyería Ñandú'],
    ['an astral character', 'oro 🪙'],
  ])('reads %s back within a larger buffer', (_name, text) => {
    const inner = new TextEncoder().encode(text);
    // The bytes on both sides are not ASCII and would be malformed there, so reading one too many
    // fails.
    const bytes = new Uint8Array([0xff, ...inner, 0xc3]);
    expect(utf8Decode(bytes, 1, 1 + inner.length)).toBe(text);
  });

  it.each([
    ['a lone continuation byte', [0x61, 0x80]],
    ['a cut two-byte sequence', [0x61, 0xc3]],
    ['an overlong NUL', [0xc0, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('refuses %s', (_name, list) => {
    expect(decoded(Uint8Array.from(list))).toBe('malformed');
  });
});
