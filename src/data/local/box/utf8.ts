import { FormatException } from '../../../utils/errors';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Short all-ASCII strings are common (ids, keys, dates) and cheaper to copy by hand than to encode. */
export const ASCII_FAST_PATH_MAX = 64;

// Standard since ES2024, ahead of the TypeScript library this project targets.
const isWellFormed = (String.prototype as unknown as { isWellFormed(this: string): boolean }).isWellFormed;

/** Fails on lone surrogates, which UTF-8 cannot hold, instead of silently replacing them. */
function checkWellFormed(text: string): void {
  if (!isWellFormed.call(text))
    throw new FormatException('The string holds a lone surrogate and has no UTF-8 form');
}

/** Encodes into `target` at `offset`, which must have room for 3 bytes per UTF-16 unit; returns the byte count. */
export function utf8EncodeInto(text: string, target: Uint8Array, offset: number): number {
  checkWellFormed(text);
  return encoder.encodeInto(text, target.subarray(offset)).written;
}

/**
 * Strict decoding: malformed UTF-8 is an error, never replaced. Short all-ASCII strings (ids, dates,
 * names) are copied by hand: a decoder call per field costs more than the copy, most of all in
 * browsers, where each call crosses into the engine's native code.
 */
export function utf8Decode(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= ASCII_FAST_PATH_MAX) {
    const ascii = asciiText(bytes, start, end);
    if (ascii !== null) return ascii;
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new FormatException('Malformed UTF-8 in a string');
  }
}

const fromCodes = String.fromCharCode;

/** The text of bytes[start, end) when every byte is ASCII, else null. */
function asciiText(b: Uint8Array, start: number, end: number): string | null {
  let any = 0;
  for (let i = start; i < end; i++) any |= b[i]!;
  if (any >= 0x80) return null;
  // A few characters per call: fewer, longer pieces than one call per character.
  let text = '';
  let i = start;
  for (; i + 8 <= end; i += 8) {
    text += fromCodes(b[i]!, b[i + 1]!, b[i + 2]!, b[i + 3]!, b[i + 4]!, b[i + 5]!, b[i + 6]!, b[i + 7]!);
  }
  for (; i < end; i++) text += fromCodes(b[i]!);
  return text;
}
