// `npm run test:stress -- [files]`: hunts flaky tests. Runs the unit suite (or the files given) many
// times, several copies at once so that each loads the machine for the others, then prints every test
// that failed with how often, and exits non-zero if any did.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { failuresOfRun, parseStressArgs, STRESS_USAGE, StressTally } from './stress-tally';

let options: ReturnType<typeof parseStressArgs>;
try {
  options = parseStressArgs(process.argv.slice(2), process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  // Code 2 sets bad arguments apart from code 1, which reports failed tests.
  process.exit(2);
}
if (options.vitestArgs.includes('--help')) {
  console.log(STRESS_USAGE);
  process.exit(0);
}

const root = process.cwd();
/**
 * Node starts vitest's entry file directly, so the command has to run from the folder that holds
 * node_modules.
 */
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const logs = fs.mkdtempSync(join(tmpdir(), 'aurivex-stress-'));
const { runs, parallel, vitestArgs } = options;
const what = vitestArgs.length > 0 ? vitestArgs.join(' ') : 'the whole unit suite';
console.log(`• ${runs} runs of ${what}, ${parallel} at a time; logs in ${logs}`);

const loads: number[] = [];
/**
 * Takes the one-minute load average every 5 seconds; runs that are over sooner leave the list
 * empty, and the summary then reads the load once at the end.
 */
const sampler = setInterval(() => loads.push(loadavg()[0] as number), 5000);
const tally = new StressTally();
const started = Date.now();

function runOnce(run: number): Promise<void> {
  const reportPath = join(logs, `run-${run}.json`);
  const logPath = join(logs, `run-${run}.log`);
  const log = fs.openSync(logPath, 'w');
  const began = Date.now();
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [vitest, 'run', '--reporter=json', `--outputFile=${reportPath}`, ...vitestArgs],
      { cwd: root, stdio: ['ignore', log, log], env: process.env },
    );
    // Resolves for failed runs as well, so a worker goes on to its next run whatever the outcome.
    const done = (exitCode: number | null) => {
      // The child writes through its own copy of the descriptor; without this close, the parent
      // would hold one more open file after every run.
      fs.closeSync(log);
      let report = null;
      try {
        report = JSON.parse(fs.readFileSync(reportPath, 'utf8'));
      } catch {
        // No report (a crash, a bad option): the run counts as failed, its log tells why.
      }
      const failures = failuresOfRun(report, exitCode, root, logPath);
      // Parallel runs may finish out of order, so the run number goes along and the report sorts
      // by it.
      tally.add(run, failures);
      const seconds = Math.round((Date.now() - began) / 1000);
      const outcome = failures.length === 0 ? 'passed' : `${failures.length} failed`;
      console.log(`  run ${run}/${runs}: ${outcome} (${seconds} s, load ${loadavg()[0]?.toFixed(1)})`);
      resolve();
    };
    // Covers a process that could not be started: the reason goes into the log before done closes
    // it.
    child.on('error', (error) => {
      fs.writeSync(log, String(error));
      done(null);
    });
    child.on('exit', (code) => done(code));
  });
}

let next = 1;
async function worker(): Promise<void> {
  // The number is taken before the await, so no two workers get the same one. With 5 runs and 2
  // workers, runs 1 and 2 start together and whichever ends first takes 3.
  while (next <= runs) await runOnce(next++);
}
// With 3 runs and a parallel of 8, only 3 workers start.
await Promise.all(Array.from({ length: Math.min(parallel, runs) }, worker));
clearInterval(sampler);

const minutes = ((Date.now() - started) / 60000).toFixed(1);
const load =
  loads.length > 0
    ? `load average ${(loads.reduce((a, b) => a + b, 0) / loads.length).toFixed(1)} (at most ${Math.max(...loads).toFixed(1)})`
    : `load average ${loadavg()[0]?.toFixed(1)}`;
console.log(`\n${runs} runs in ${minutes} min, ${parallel} at a time, ${load}`);
// Zero also rules out crashed runs, since those are tallied under a name of their own. The logs
// are removed only here; after a failure they stay for reading.
if (tally.failedTests === 0) {
  console.log('No test failed.');
  fs.rmSync(logs, { recursive: true, force: true });
  process.exit(0);
}
console.log(`${tally.failedTests} tests failed, in ${tally.failedRuns} of ${runs} runs:`);
for (const line of tally.report()) console.log(line);
console.log(`Logs and reports of every run: ${logs}`);
process.exit(1);
