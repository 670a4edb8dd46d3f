/*
 * Checks the stress tool from its parts up to the whole command. Arguments are parsed into
 * options, a hand-written report is turned into failures, and failures from several runs are
 * tallied into printed lines. The last group starts the real script in a child process on small
 * test files in a temporary folder, so it also covers exit codes and the path from vitest's JSON
 * report to the output.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failuresOfRun, parseStressArgs, StressTally } from './stress-tally';

describe('parseStressArgs', () => {
  // Each row holds arguments, environment and expected options. The second shows that unknown
  // flags keep their order and go on to vitest; the last shows the command line's 9 winning over 7
  // from the environment.
  it.each([
    [[], {}, { runs: 20, parallel: 4, vitestArgs: [] }],
    [
      ['src/a.test.ts', '--runs', '5', '-t', 'x'],
      {},
      { runs: 5, parallel: 4, vitestArgs: ['src/a.test.ts', '-t', 'x'] },
    ],
    [['--parallel=8', '--runs=3'], {}, { runs: 3, parallel: 8, vitestArgs: [] }],
    [[], { STRESS_RUNS: '7', STRESS_PARALLEL: '2' }, { runs: 7, parallel: 2, vitestArgs: [] }],
    [['--runs', '9'], { STRESS_RUNS: '7' }, { runs: 9, parallel: 4, vitestArgs: [] }],
  ])('%j with %j', (args, env, expected) => {
    expect(parseStressArgs(args, env)).toEqual(expected);
  });

  // The extra brackets make each argument list arrive as one parameter instead of being spread.
  // '0' passes the digits check but is below 1, a bare --runs is read as an empty text, and 'two'
  // and '1.5' are not all digits.
  it.each([[['--runs', '0']], [['--runs']], [['--parallel', 'two']], [['--runs=1.5']]])(
    'refuses %j',
    (args) => {
      expect(() => parseStressArgs(args, {})).toThrow(/must be a whole number of 1 or more/);
    },
  );
});

describe('failuresOfRun', () => {
  const root = '/repo';
  it('names each failed test by file and full name, a file that failed by itself, and a run that failed outside any test', () => {
    const report = {
      testResults: [
        {
          name: '/repo/src/a.test.ts',
          status: 'failed',
          assertionResults: [
            {
              fullName: 'A fails',
              status: 'failed',
              failureMessages: ['\nAssertionError: expected 1 to be 2\n  at …'],
            },
            { fullName: 'A passes', status: 'passed', failureMessages: [] },
          ],
        },
        {
          name: '/repo/src/b.test.ts',
          status: 'failed',
          message: 'Cannot find module',
          assertionResults: [],
        },
        { name: '/repo/src/c.test.ts', status: 'passed', assertionResults: [] },
      ],
    };
    // Only the first non-blank line of a message is kept, and the root is cut from the path. Exit
    // code 1 adds no third entry, because failures were already found to explain it.
    expect(failuresOfRun(report, 1, root, 'run-1.log')).toEqual([
      { test: 'src/a.test.ts › A fails', message: 'AssertionError: expected 1 to be 2' },
      { test: 'src/b.test.ts (the file itself)', message: 'Cannot find module' },
    ]);
    // The only file here passed, so the exit code alone makes the run count as failed.
    expect(failuresOfRun({ testResults: [report.testResults[2]!] }, 1, root, 'run-2.log')).toEqual([
      { test: '(the run itself)', message: 'exit code 1, an error outside any test: see run-2.log' },
    ]);
    // A null exit code differs from 0 and so counts as a failure; test-stress.ts passes null when
    // the process could not be started or a signal ended it.
    expect(failuresOfRun(null, null, root, 'run-3.log')).toEqual([
      { test: '(the run itself)', message: 'exit code null, no report was written: see run-3.log' },
    ]);
    expect(failuresOfRun({ testResults: [report.testResults[2]!] }, 0, root, 'run-4.log')).toEqual([]);
  });
});

describe('StressTally', () => {
  it('counts each test once per run it failed in, most often first, with its distinct messages', () => {
    const tally = new StressTally();
    tally.add(1, [
      { test: 'b › flaky', message: 'timed out' },
      { test: 'a › rare', message: 'expected POP' },
    ]);
    // A run without failures still has to be added: it raises the total to 4, giving 3/4 rather
    // than 3/3.
    tally.add(2, []);
    tally.add(3, [{ test: 'b › flaky', message: 'timed out' }]);
    tally.add(4, [{ test: 'b › flaky', message: 'expected 1 to be 2' }]);
    expect(tally.failedRuns).toBe(3);
    // Four failures were added, but they belong to two distinct test names.
    expect(tally.failedTests).toBe(2);
    // The number of runs decides the order before the name does, so b comes ahead of a. 'timed
    // out' was seen in runs 1 and 3 but is listed once, and messages keep the order they first
    // appeared in.
    expect(tally.report()).toEqual([
      '3/4 runs  b › flaky  (run 1, 3, 4)',
      '    timed out',
      '    expected 1 to be 2',
      '1/4 runs  a › rare  (run 1)',
      '    expected POP',
    ]);
  });
});

describe('npm run test:stress', () => {
  let home: string;
  beforeEach(() => {
    home = fs.mkdtempSync(join(tmpdir(), 'stress-'));
  });
  afterEach(() => {
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('runs the files given N times and prints each failed test with how often, exiting non-zero', () => {
    // Vitest looks for its config in the root it is given, so this empty one keeps the
    // repository's own settings out of the sample runs.
    fs.writeFileSync(join(home, 'vitest.config.mjs'), 'export default {};\n');
    // Fails on every second run: the runs go one at a time here, so the count is exact.
    fs.writeFileSync(
      join(home, 'sample.test.mjs'),
      [
        "import * as fs from 'node:fs';",
        "import { it, expect } from 'vitest';",
        `const counter = ${JSON.stringify(join(home, 'count'))};`,
        "const count = fs.existsSync(counter) ? Number(fs.readFileSync(counter, 'utf8')) + 1 : 1;",
        'fs.writeFileSync(counter, String(count));',
        "it('always fails', () => expect(1).toBe(2));",
        "it('fails now and then', () => expect(count % 2).toBe(1));",
        "it('passes', () => {});",
      ].join('\n'),
    );
    // The working directory must be the repository: the script's path is relative, and the script
    // finds vitest in node_modules below it. --root is unknown to the parser and passes through to
    // vitest.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/test-stress.ts', '--runs', '4', '--parallel', '1', '--root', home],
      { cwd: process.cwd(), encoding: 'utf8', env: { ...process.env, STRESS_RUNS: undefined } },
    );
    // The output of each vitest process goes into its log file, so only the script itself could
    // write here.
    expect(run.stderr).toBe('');
    // Status 2 would mean that the arguments were refused.
    expect(run.status).toBe(1);
    const out = run.stdout;
    expect(out).toContain('• 4 runs of --root');
    expect(out).toMatch(/4 runs in [\d.]+ min, 1 at a time, load average/);
    // The first number counts distinct tests, the second runs: one test fails every time, so all 4
    // runs are failed ones.
    expect(out).toContain('2 tests failed, in 4 of 4 runs:');
    // Only paths below the working directory are shortened, so \S* accepts whatever precedes the
    // file name.
    expect(out).toMatch(
      /4\/4 runs {2}\S*sample\.test\.mjs › always fails {2}\(run 1, 2, 3, 4\)\n {4}AssertionError: expected 1 to be 2/,
    );
    // The counter file reads 1, 2, 3, 4 over the runs, and the test expects an odd count, so it
    // fails in runs 2 and 4.
    expect(out).toMatch(/2\/4 runs {2}\S*sample\.test\.mjs › fails now and then {2}\(run 2, 4\)/);
    expect(out).not.toContain('› passes');
  });

  it('exits 0 and says so when nothing failed', () => {
    fs.writeFileSync(join(home, 'vitest.config.mjs'), 'export default {};\n');
    fs.writeFileSync(join(home, 'ok.test.mjs'), "import { it } from 'vitest';\nit('passes', () => {});\n");
    // This test file keeps no counter, so its two runs may overlap.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/test-stress.ts', '--runs=2', '--parallel=2', '--root', home],
      { cwd: process.cwd(), encoding: 'utf8' },
    );
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('No test failed.');
  });
});
