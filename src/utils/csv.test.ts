/*
 * Covers the CSV helpers separately: quoting a field, joining rows into a file, and defusing cells
 * that would start a formula.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvText, csvTextCell } from './csv';

describe('csvField', () => {
  it.each([
    ['plain text', 'Ana', 'Ana'],
    ['accents and a comma, which need nothing', 'Peña, José', 'Peña, José'],
    ['a semicolon', 'a;b', '"a;b"'],
    ['a quote', 'el "Güero"', '"el ""Güero"""'],
    ['a line feed', 'uno\ndos', '"uno\ndos"'],
    ['a carriage return', 'uno\rdos', '"uno\rdos"'],
    ['an empty text', '', ''],
  ])('writes %s', (_, text, field) => {
    expect(csvField(text)).toBe(field);
  });
});

describe('csvText', () => {
  it('starts with the byte-order mark and ends every row with CRLF', () => {
    // A row with one field gets no separator, and the last row ends in CRLF too.
    expect(csvText([['a', 'b;c'], ['ñ']])).toBe('\uFEFFa;"b;c"\r\nñ\r\n');
  });

  it('encodes as UTF-8 with the mark as its first three bytes', () => {
    const bytes = new TextEncoder().encode(csvText([['Inversión']]));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `ignoreBOM: true` keeps the mark in the decoded text; by default the decoder would drop it
    // and the comparison would fail.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe('\uFEFFInversión\r\n');
  });
});

describe('csvTextCell', () => {
  // Only the first character decides. Results stay unquoted even with a carriage return, since
  // quoting belongs to `csvField`.
  it.each([
    ['a formula', "=cmd|' /C calc'!A0", "'=cmd|' /C calc'!A0"],
    ['a plus', '+1+1', "'+1+1"],
    ['a minus', '-2-2', "'-2-2"],
    ['an at sign', '@SUM(A1:A2)', "'@SUM(A1:A2)"],
    ['a tab', '\t=1+1', "'\t=1+1"],
    ['a carriage return', '\r=1+1', "'\r=1+1"],
    ['plain text', 'Ana', 'Ana'],
    ['a sign inside the text', 'Ana=Beto-1', 'Ana=Beto-1'],
    ['an empty text', '', ''],
  ])('writes %s', (_, text, cell) => {
    expect(csvTextCell(text)).toBe(cell);
  });
});
