/** Makes a spreadsheet read the file as UTF-8, so accents open right. */
const BYTE_ORDER_MARK = '\uFEFF';
const SEPARATOR = ';';
const LINE_END = '\r\n';

/** What a spreadsheet takes as the start of a formula (or a cell it splits into one). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text cell of the user's own (a supplier, a name) made safe to open in a spreadsheet: one that would
 * start a formula is written after an apostrophe, which the spreadsheet shows as text. Amounts the app
 * writes itself never go through here, so a negative number stays a number.
 */
export function csvTextCell(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** A field as written: quoted, with its quotes doubled, when it holds the separator, a quote or a line break. */
export function csvField(text: string): string {
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A whole CSV text: byte-order mark, semicolon-separated fields, CRLF after every row. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return BYTE_ORDER_MARK + rows.map((row) => row.map(csvField).join(SEPARATOR) + LINE_END).join('');
}
