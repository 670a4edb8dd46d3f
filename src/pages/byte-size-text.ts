const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** A size for reading: "820 B", "1.5 KB", "2.3 GB" (powers of 1024, one decimal, a point as elsewhere). */
export function byteSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${UNITS[unit]}`;
}
