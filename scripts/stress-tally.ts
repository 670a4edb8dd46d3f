// What the flake hunt counts: the tests that failed across many runs of vitest, read from the JSON
// report each run writes, and how often each one failed.

/** The part of vitest's JSON report read here. */
interface VitestReport {
  readonly testResults?: readonly {
    readonly name: string;
    readonly status: string;
    readonly message?: string;
    readonly assertionResults?: readonly {
      readonly fullName: string;
      readonly status: string;
      readonly failureMessages?: readonly string[];
    }[];
  }[];
}

export interface StressOptions {
  readonly runs: number;
  readonly parallel: number;
  /** What goes to vitest: files, patterns, its own flags. */
  readonly vitestArgs: readonly string[];
}

export const STRESS_USAGE =
  'usage: npm run test:stress -- [files or vitest options] [--runs N] [--parallel P]\n' +
  '  (or STRESS_RUNS / STRESS_PARALLEL; defaults: 20 runs, 4 at a time)';

function positive(name: string, text: string | undefined): number {
  const value = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || value < 1) {
    throw new Error(`${name} must be a whole number of 1 or more, not "${text ?? ''}"\n${STRESS_USAGE}`);
  }
  return value;
}

/** Reads `--runs N`, `--parallel P` (or `--runs=N`), falling back on the environment, then 20 and 4. */
export function parseStressArgs(args: readonly string[], env: NodeJS.ProcessEnv): StressOptions {
  let runs = env.STRESS_RUNS;
  let parallel = env.STRESS_PARALLEL;
  const vitestArgs: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const [flag, inline] = arg.split(/=(.*)/s, 2);
    if (flag === '--runs' || flag === '--parallel') {
      const value = inline ?? args[++i] ?? '';
      if (flag === '--runs') runs = value;
      else parallel = value;
    } else {
      vitestArgs.push(arg);
    }
  }
  return {
    runs: positive('--runs', runs ?? '20'),
    parallel: positive('--parallel', parallel ?? '4'),
    vitestArgs,
  };
}

/** One failure seen in one run: the test (file and full name) and the first line of its message. */
export interface Failure {
  readonly test: string;
  readonly message: string;
}

function firstLine(text: string | undefined): string {
  return (text ?? '').split('\n').find((line) => line.trim() !== '') ?? '';
}

/**
 * The failures of one run. A file that failed with no failed test in it (it did not load, or a hook
 * threw) counts as one failure of the file; a run that failed with neither (an error outside any test,
 * a crash, no report) counts as one of its own, pointing at the run's log.
 */
export function failuresOfRun(
  report: VitestReport | null,
  exitCode: number | null,
  root: string,
  log: string,
): Failure[] {
  const failures: Failure[] = [];
  for (const file of report?.testResults ?? []) {
    const path = file.name.startsWith(root + '/') ? file.name.slice(root.length + 1) : file.name;
    const failed = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failed) {
      failures.push({ test: `${path} › ${test.fullName}`, message: firstLine(test.failureMessages?.[0]) });
    }
    if (failed.length === 0 && file.status === 'failed') {
      failures.push({ test: `${path} (the file itself)`, message: firstLine(file.message) });
    }
  }
  if (failures.length === 0 && exitCode !== 0) {
    const why = report === null ? 'no report was written' : 'an error outside any test';
    failures.push({ test: '(the run itself)', message: `exit code ${exitCode}, ${why}: see ${log}` });
  }
  return failures;
}

interface Tally {
  readonly runs: Set<number>;
  readonly messages: Set<string>;
}

/** The failures of every run, by test. */
export class StressTally {
  private readonly _byTest = new Map<string, Tally>();
  private _failedRuns = 0;
  private _runs = 0;

  add(run: number, failures: readonly Failure[]): void {
    this._runs++;
    if (failures.length > 0) this._failedRuns++;
    for (const { test, message } of failures) {
      let tally = this._byTest.get(test);
      if (!tally) {
        tally = { runs: new Set(), messages: new Set() };
        this._byTest.set(test, tally);
      }
      tally.runs.add(run);
      if (message !== '') tally.messages.add(message);
    }
  }

  get failedRuns(): number {
    return this._failedRuns;
  }

  get failedTests(): number {
    return this._byTest.size;
  }

  /** Every failed test, most often first: how many runs it failed in, and its distinct first lines. */
  report(): string[] {
    const rows = [...this._byTest.entries()].sort(
      ([a, x], [b, y]) => y.runs.size - x.runs.size || a.localeCompare(b),
    );
    const lines: string[] = [];
    for (const [test, { runs, messages }] of rows) {
      lines.push(
        `${runs.size}/${this._runs} runs  ${test}  (run ${[...runs].sort((a, b) => a - b).join(', ')})`,
      );
      for (const message of messages) lines.push(`    ${message}`);
    }
    return lines;
  }
}
