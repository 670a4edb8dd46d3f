// Figures of several runs: the median with its spread, never one sample alone.

export interface Runs {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly count: number;
}

export function summarise(values: readonly number[]): Runs {
  if (values.length === 0) throw new Error('no runs to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted.at(-1)!, count: sorted.length };
}

/** "1234 (1200–1300, 5 runs)", with `digits` decimals. */
export function formatRuns(runs: Runs, digits = 0, unit = ''): string {
  const f = (n: number) => n.toFixed(digits);
  return `${f(runs.median)}${unit} (${f(runs.min)}–${f(runs.max)}, ${runs.count} runs)`;
}

/** "met" or "NOT met", for a figure beside its goal. */
export const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
