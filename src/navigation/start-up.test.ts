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
  it('reads the configuration and opens the boxes together, then builds on both, then starts the root view', async () => {
    const { steps, log } = recordingSteps();
    await startUp(steps);
    expect(log.slice(0, 2)).toEqual(['loadConfig start', 'openBoxes start']);
    expect(log.slice(2, 4).sort()).toEqual(['loadConfig end', 'openBoxes end']);
    expect(log.slice(4)).toEqual(['buildOfflineMachinery start', 'buildOfflineMachinery end', 'root view']);
  });

  it.each<[StepName, string[]]>([
    ['loadConfig', ['loadConfig start', 'openBoxes start']],
    ['openBoxes', ['loadConfig start', 'openBoxes start']],
    ['buildOfflineMachinery', ['loadConfig start', 'openBoxes start', 'buildOfflineMachinery start']],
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
});
