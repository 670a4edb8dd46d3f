/*
 * Checks the switch of unit at exactly 1024, the one decimal, and that sizes beyond the last unit
 * stay in TB.
 */
import { describe, expect, it } from 'vitest';
import { byteSizeText } from './byte-size-text';

describe('byteSizeText', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 ** 2 + 300 * 1024, '5.3 MB'],
    [10 * 1024 ** 3, '10.0 GB'],
    [3 * 1024 ** 5, '3072.0 TB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(byteSizeText(bytes)).toBe(text);
  });
});
