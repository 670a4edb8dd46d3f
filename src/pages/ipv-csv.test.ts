/*
 * Fixes the CSV of an IPV to the character: a byte order mark and the name, the entries, an empty
 * line and the totals, with semicolons between fields and CRLF line ends. Further cases cover
 * texts that a spreadsheet would run as formulas, an IPV without entries, a large amount and the
 * file name.
 */
import { describe, expect, it } from 'vitest';
import { EntryModel } from '../models/entry-model';
import { IPVModel } from '../models/ipv-model';
import { DateTime } from '../utils/date-time';
import { ipvCsv, ipvCsvFileName } from './ipv-csv';

// Imports are evaluated before this line, but the dates below are built after it.
process.env.TZ = 'America/Mexico_City';

const entry = (id: string, supplier: string, karat: number, weight: number, pricePerGram: number) =>
  new EntryModel({
    id,
    date: DateTime.local(2025, 3, 5, 10, 4),
    supplier,
    karat,
    weight,
    pricePerGram,
    ipvId: 'i1',
  });

/**
 * 2.5 × 61.25 is 153.125 and shows as 153.13. The second supplier holds a semicolon and quotes, so
 * its field is quoted with the quotes doubled. Karat 22 has no row of its own and lands under OTK.
 */
const ipv = new IPVModel({
  id: 'i1',
  creationDate: DateTime.local(2025, 3, 1, 9),
  name: 'Lote Año',
  entries: [
    entry('e1', 'Ana', 18, 2.5, 61.25),
    entry('e2', 'Peña; "El Güero"', 10, 5, 40),
    entry('e3', 'José', 22, 10, 58),
  ],
});

describe('ipvCsv', () => {
  it('writes the entries and then the twelve totals, amounts as the screen shows them', () => {
    expect(ipvCsv(ipv)).toBe(
      [
        '\uFEFFIPB;Lote Año',
        'Fecha;Proveedor;Kilataje;Pesaje (g);Pago/g (USD);Inversión (USD)',
        '2025-03-05 10:04;Ana;18.0;2.50;61.25;153.13',
        '2025-03-05 10:04;"Peña; ""El Güero""";10.0;5.00;40.00;200.00',
        '2025-03-05 10:04;José;22.0;10.00;58.00;580.00',
        '',
        'Total;Valor;Unidad',
        'Inversión total;933.13;USD',
        '8K;0.00;g',
        '10K;5.00;g',
        '14K;0.00;g',
        '18K;2.50;g',
        'OTK;10.00;g',
        'Desglose de Fino Total;12.99;g',
        'Inversión 8K;0.00;USD',
        'Inversión 10K;200.00;USD',
        'Inversión 14K;0.00;USD',
        'Inversión 18K;153.13;USD',
        'Inversión OTK;580.00;USD',
        '',
      ].join('\r\n'),
    );
  });

  // A leading =, +, -, @, tab or carriage return gets an apostrophe in front, which makes a
  // spreadsheet take the cell as text. Numeric columns are exempt, so -2 stays -2.00.
  it('writes suppliers and a name that would start a formula as text, and a negative amount as a number', () => {
    const risky = new IPVModel({
      id: 'i2',
      creationDate: DateTime.local(2025, 3, 1, 9),
      name: '=HYPERLINK("http://x")',
      entries: [
        entry('f1', "=cmd|' /C calc'!A0", 18, 1, 10),
        entry('f2', '+1+1', 18, 1, 10),
        entry('f3', '-2-2', 18, 1, 10),
        entry('f4', '@SUM(A1:A2)', 18, 1, 10),
        entry('f5', '\t=1', 18, 1, 10),
        entry('f6', '\r=1', 18, 1, 10),
        entry('f7', 'Devolución', 18, -2, 10),
      ],
    });
    // Splitting at CRLF leaves the lone carriage return of `f6` inside its line.
    const lines = ipvCsv(risky).split('\r\n');
    expect(lines[0]).toBe('\uFEFFIPB;"\'=HYPERLINK(""http://x"")"');
    expect(lines.slice(2, 8).map((line) => line.split(';').slice(1, 3).join(';'))).toEqual([
      "'=cmd|' /C calc'!A0;18.0",
      "'+1+1;18.0",
      "'-2-2;18.0",
      "'@SUM(A1:A2);18.0",
      "'\t=1;18.0",
      '"\'\r=1";18.0',
    ]);
    expect(lines[8]).toBe('2025-03-05 10:04;Devolución;18.0;-2.00;10.00;-20.00');
  });

  it('gives an IPV without entries its header and totals of zero', () => {
    const lines = ipvCsv(ipv.copyWith({ entries: [] })).split('\r\n');
    expect(lines.slice(1, 4)).toEqual([
      'Fecha;Proveedor;Kilataje;Pesaje (g);Pago/g (USD);Inversión (USD)',
      '',
      'Total;Valor;Unidad',
    ]);
    expect(lines.slice(4, -1).map((line) => line.split(';')[1])).toEqual(Array(12).fill('0.00'));
  });

  it('keeps a large amount whole, without grouping or exponent', () => {
    const big = ipv.copyWith({ entries: [entry('e9', 'Ana', 18, 1234567.5, 1000)] });
    expect(ipvCsv(big)).toContain('Ana;18.0;1234567.50;1000.00;1234567500.00\r\n');
  });
});

describe('ipvCsvFileName', () => {
  // Month 2 is March. One minute before midnight in the zone set above, the UTC date is already
  // the 6th, so these names show that the local day is used.
  const day = new Date(2025, 2, 5, 23, 59);
  // The last row is cut after 80 characters, counting an emoji as one: 79 ñ and one emoji stay.
  // Counting UTF-16 units would split that emoji in half.
  it.each([
    ['Lote A', 'IPB Lote A 2025-03-05.csv'],
    ['Marzo/Abril: "oro" *fino?', 'IPB Marzo_Abril_ _oro_ _fino_ 2025-03-05.csv'],
    ['  dos\tlíneas\nen uno  ', 'IPB dos líneas en uno 2025-03-05.csv'],
    ['Lote final...', 'IPB Lote final 2025-03-05.csv'],
    ['   ', 'IPB sin nombre 2025-03-05.csv'],
    [`${'ñ'.repeat(79)}😀😀`, `IPB ${'ñ'.repeat(79)}😀 2025-03-05.csv`],
  ])('makes %j safe', (name, fileName) => {
    expect(ipvCsvFileName(name, day)).toBe(fileName);
  });
});
