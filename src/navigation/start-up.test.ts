/*
 * Runs the start-up sequence with fake steps that write to a shared log, then reads the log to
 * check what overlaps, what waits and which failure is reported. Each test builds its own steps
 * and log, and some replace a single step to control when it finishes or fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../utils/errors';
import { type StartUpSteps, startUp } from './start-up';

type StepName = 'loadConfig' | 'openBoxes' | 'loadRootView' | 'buildOfflineMachinery';

/** Steps that record when each starts and ends; `failing` rejects after a wait. */
function recordingSteps(failing?: StepName) {
  // The start is logged before the first wait, so the log shows the order in which the steps were
  // called. A failing step leaves no end entry.
  const log: string[] = [];
  const step = (name: StepName) => async () => {
    log.push(`${name} start`);
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (name === failing) throw new StateError(`${name} broke`);
    log.push(`${name} end`);
  };
  const steps: StartUpSteps = {
    loadConfig: step('loadConfig'),
    openBoxes: step('openBoxes'),
    loadRootView: step('loadRootView'),
    buildOfflineMachinery: step('buildOfflineMachinery'),
    startRootView: () => log.push('root view'),
    showFailure: (error) => log.push(`failure ${String(error)}`),
  };
  return { steps, log };
}

describe('startUp', () => {
  it('reads the configuration, opens the boxes and fetches the root view together, builds on the first two, then starts the root view', async () => {
    const { steps, log } = recordingSteps();
    await startUp(steps);
    expect(log.slice(0, 3)).toEqual(['loadRootView start', 'loadConfig start', 'openBoxes start']);
    // Sorted, because the three run side by side and the order in which they finish is not part of
    // the rule.
    expect(log.slice(3, 6).sort()).toEqual(['loadConfig end', 'loadRootView end', 'openBoxes end']);
    expect(log.slice(6)).toEqual(['buildOfflineMachinery start', 'buildOfflineMachinery end', 'root view']);
  });

  it('builds the offline machinery while the root view is still being fetched, and starts it once fetched', async () => {
    const { steps, log } = recordingSteps();
    let fetched!: () => void;
    // Holds the fetch open until the test calls `fetched`, so the machinery has to finish without
    // it.
    steps.loadRootView = () => new Promise<void>((resolve) => (fetched = resolve));
    const started = startUp(steps);
    await vi.waitFor(() => expect(log).toContain('buildOfflineMachinery end'));
    expect(log).not.toContain('root view');
    fetched();
    await started;
    expect(log.at(-1)).toBe('root view');
  });

  // Configuration and boxes are checked before the machinery starts, so a failure of either leaves
  // three started steps. The root view's outcome is read after the machinery has been built, so
  // its failure still lets that fourth step start.
  const firstThree = ['loadRootView start', 'loadConfig start', 'openBoxes start'];
  it.each<[StepName, string[]]>([
    ['loadConfig', firstThree],
    ['openBoxes', firstThree],
    ['loadRootView', [...firstThree, 'buildOfflineMachinery start']],
    ['buildOfflineMachinery', [...firstThree, 'buildOfflineMachinery start']],
  ])(
    'a failing %s shows the failure, rethrows it and never starts the root view',
    async (failing, started) => {
      const { steps, log } = recordingSteps(failing);
      await expect(startUp(steps)).rejects.toThrow(`${failing} broke`);
      expect(log.at(-1)).toBe(`failure Bad state: ${failing} broke`);
      expect(log).not.toContain('root view');
      expect(log.filter((line) => line.endsWith('start'))).toEqual(started);
    },
  );

  // The configuration fails after about 5 ms and the boxes after about 10 ms. The failure must
  // come last in the log, which would not hold if start-up gave up at the first rejection.
  it('shows the configuration failure when both first steps fail, once both have ended', async () => {
    const { steps, log } = recordingSteps('loadConfig');
    steps.openBoxes = async () => {
      log.push('openBoxes start');
      await new Promise((resolve) => setTimeout(resolve, 10));
      log.push('openBoxes failed');
      throw new StateError('openBoxes broke');
    };
    await expect(startUp(steps)).rejects.toThrow('loadConfig broke');
    expect(log.slice(-2)).toEqual(['openBoxes failed', 'failure Bad state: loadConfig broke']);
  });

  // The root view code rejects at once, well before the configuration does, so what decides is the
  // order of the checks, not the order in time. The last expectation proves that the earlier
  // failure really happened.
  it('shows the configuration failure, not the root view code failure, when both fail', async () => {
    const { steps, log } = recordingSteps('loadConfig');
    steps.loadRootView = async () => {
      log.push('loadRootView failed');
      throw new StateError('loadRootView broke');
    };
    await expect(startUp(steps)).rejects.toThrow('loadConfig broke');
    expect(log.at(-1)).toBe('failure Bad state: loadConfig broke');
    expect(log).toContain('loadRootView failed');
  });
});
