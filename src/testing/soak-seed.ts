import { randomInt } from 'node:crypto';
import { beforeEach } from 'vitest';

/** A soak run's seed: the one given, or a new one each run, so that every run explores new histories. */
export interface SoakSeed {
  readonly seed: number;
  /** How to run the same histories again: `SOAK_SEED=123`. */
  readonly replay: string;
  /** What every failure of the file's tests starts with. */
  readonly note: string;
}

/** Puts `note` at the head of an error's message (and of its stack, which repeats the message). */
export function prefixError(error: { message: string; stack?: string }, note: string): void {
  if (error.message.startsWith(note)) return;
  const message = `${note} ${error.message}`;
  if (error.stack !== undefined && error.message !== '')
    error.stack = error.stack.replace(error.message, message);
  error.message = message;
}

/**
 * Reads the seed from `variable` (a whole number from 0 to 2^32 - 1), or picks one at random; prints it
 * before anything runs, and names it, with how to replay it, in the message of every test of the
 * calling file that fails.
 */
export function soakSeed(label: string, variable: string): SoakSeed {
  const run = pickSoakSeed(label, variable, process.env);
  beforeEach(({ onTestFailed }) => {
    onTestFailed(({ task }) => {
      for (const error of task.result?.errors ?? []) prefixError(error, run.note);
    });
  });
  return run;
}

/** The seed given in `variable` of `env`, or a random one; printed with how to replay it. */
export function pickSoakSeed(label: string, variable: string, env: NodeJS.ProcessEnv): SoakSeed {
  const given = env[variable]?.trim();
  const random = given === undefined || given === '';
  const seed = random ? randomInt(0, 2 ** 32) : Number(given);
  if (!random && (!/^\d+$/.test(given) || seed >= 2 ** 32)) {
    throw new Error(`${variable} must be a whole number from 0 to ${2 ** 32 - 1}, not "${given}"`);
  }
  const replay = `${variable}=${seed}`;
  console.log(
    `${label} seed=${seed} (${random ? 'picked at random' : `given in ${variable}`}; replay with ${replay})`,
  );
  return { seed, replay, note: `[${label} seed=${seed}, replay with ${replay}]` };
}
