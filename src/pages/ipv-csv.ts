import type { EntryModel } from '../models/entry-model';
import type { IPVModel } from '../models/ipv-model';
import { csvText, csvTextCell } from '../utils/csv';
import type { DateTime } from '../utils/date-time';
import { CALCULATION_ROWS, TOTAL_INVESTMENT_LABEL } from '../widgets/modals/calculation-rows';
import { twoDecimalText } from '../widgets/two-decimal-text';
import { doubleText } from './entry-formats';

const CSV_ENTRY_HEADER = [
  'Fecha',
  'Proveedor',
  'Kilataje',
  'Pesaje (g)',
  'Pago/g (USD)',
  'Inversión (USD)',
] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-03-05 14:07", on the device's own clock, as the list dates its IPVs. */
function localDateTimeText(date: DateTime): string {
  const local = new Date(date.millisecondsSinceEpoch);
  return (
    `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ` +
    `${pad(local.getHours())}:${pad(local.getMinutes())}`
  );
}

function entryRow(ipv: IPVModel, entry: EntryModel): string[] {
  // The entry's own investment, rounded exactly as it counts in the IPV's totals.
  const investment = ipv.copyWith({ entries: [entry] }).totalInvestment;
  return [
    localDateTimeText(entry.date),
    csvTextCell(entry.supplier),
    doubleText(entry.karat),
    twoDecimalText(entry.weight),
    twoDecimalText(entry.pricePerGram),
    twoDecimalText(investment),
  ];
}

/**
 * The IPV as a spreadsheet: its name, one row per entry in the order given, then the twelve totals
 * with their labels and units as the calculation shows them. Every amount is the on-screen text.
 */
export function ipvCsv(ipv: IPVModel): string {
  return csvText([
    ['IPB', csvTextCell(ipv.name)],
    [...CSV_ENTRY_HEADER],
    ...ipv.entries.map((entry) => entryRow(ipv, entry)),
    [],
    ['Total', 'Valor', 'Unidad'],
    [TOTAL_INVESTMENT_LABEL, twoDecimalText(ipv.totalInvestment), 'USD'],
    ...CALCULATION_ROWS.map(({ label, field, unit }) => [label, twoDecimalText(ipv[field]), unit]),
  ]);
}

/** Characters no common file system takes in a name, and control characters. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;
const MAX_NAME_LENGTH = 80;

/** "IPB Lote A 2025-03-05.csv": the name made safe for any file system, and the day of the export. */
export function ipvCsvFileName(name: string, day: Date): string {
  const cleaned = name.replace(/\s+/g, ' ').replace(UNSAFE, '_').trim();
  // Cut by code points, so no half of a surrogate pair is left at the end.
  const safe = [...cleaned]
    .slice(0, MAX_NAME_LENGTH)
    .join('')
    .replace(/[. ]+$/, '');
  const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  return `IPB ${safe === '' ? 'sin nombre' : safe} ${date}.csv`;
}
