import { describe, expect, it } from 'vitest';
import { StateError } from '../utils/errors';
import { type StartUpSteps, startUp } from './start-up';

type StepName = 'loadConfig' | 'openBoxes' | 'buildOfflineMachinery';

/** Steps that record when each starts and ends; `failing` rejects after a wait. */
function recordingSteps(failing?: StepName) {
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
    buildOfflineMachinery: step('buildOfflineMachinery'),
    startRootView: () => log.push('root view'),
    showFailure: (error) => log.push(`failure ${String(error)}`),
  };
  return { steps, log };
}

describe('startUp', () => {
  it('waits for each step before the next and starts the root view last', async () => {
    const { steps, log } = recordingSteps();
    await startUp(steps);
    expect(log).toEqual([
      'loadConfig start',
      'loadConfig end',
      'openBoxes start',
      'openBoxes end',
      'buildOfflineMachinery start',
      'buildOfflineMachinery end',
      'root view',
    ]);
  });

  it.each<StepName>(['loadConfig', 'openBoxes', 'buildOfflineMachinery'])(
    'a failing %s shows the failure, rethrows it and never starts the root view',
    async (failing) => {
      const { steps, log } = recordingSteps(failing);
      await expect(startUp(steps)).rejects.toThrow(`${failing} broke`);
      expect(log.at(-1)).toBe(`failure Bad state: ${failing} broke`);
      expect(log).not.toContain('root view');
      expect(log.filter((line) => line.endsWith('start')).at(-1)).toBe(`${failing} start`);
    },
  );
});
