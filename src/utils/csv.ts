/** Makes a spreadsheet read the file as UTF-8, so accents open right. */
const BYTE_ORDER_MARK = '\uFEFF';
const SEPARATOR = ';';
const LINE_END = '\r\n';

/** A field as written: quoted, with its quotes doubled, when it holds the separator, a quote or a line break. */
export function csvField(text: string): string {
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A whole CSV text: byte-order mark, semicolon-separated fields, CRLF after every row. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return BYTE_ORDER_MARK + rows.map((row) => row.map(csvField).join(SEPARATOR) + LINE_END).join('');
}
