/*
 * Checks how a soak run gets its seed and how a failure reports it. The environment is passed in
 * as a plain object, so a seed set in the real one has no effect here, and console.log is silenced
 * while seeds are picked.
 */
import { describe, expect, it, vi } from 'vitest';
import { pickSoakSeed, prefixError } from './soak-seed';

describe('pickSoakSeed', () => {
  it('takes the seed given and prints it with its replay first', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const run = pickSoakSeed('soak', 'SOAK_SEED', { SOAK_SEED: '4242' });
    expect(log).toHaveBeenCalledWith('soak seed=4242 (given in SOAK_SEED; replay with SOAK_SEED=4242)');
    expect(run).toEqual({
      seed: 4242,
      replay: 'SOAK_SEED=4242',
      note: '[soak seed=4242, replay with SOAK_SEED=4242]',
    });
    log.mockRestore();
  });

  it('picks a new seed each run when none is given', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // An empty value counts as none given. Eight equal draws from 2^32 values have a chance of
    // 2^-224, so the size check does not fail by bad luck in practice.
    const seeds = new Set(
      Array.from({ length: 8 }, () => pickSoakSeed('soak', 'SOAK_SEED', { SOAK_SEED: '' }).seed),
    );
    expect(seeds.size).toBeGreaterThan(1);
    for (const seed of seeds) expect(Number.isInteger(seed) && seed >= 0 && seed < 2 ** 32).toBe(true);
    vi.restoreAllMocks();
  });

  // The first three fail the digits-only pattern; 4294967296 is 2^32, the first value past the
  // range.
  it.each(['-1', '1.5', 'abc', '4294967296'])('refuses the seed %j', (given) => {
    expect(() => pickSoakSeed('soak', 'SOAK_SEED', { SOAK_SEED: given })).toThrow(
      `SOAK_SEED must be a whole number from 0 to 4294967295, not "${given}"`,
    );
  });

  it('puts the seed at the head of a failure, in its message and its stack, once', () => {
    const error = new Error('expected 1 to be 2');
    prefixError(error, '[soak seed=7, replay with SOAK_SEED=7]');
    // The second call finds the note already in front and changes nothing.
    prefixError(error, '[soak seed=7, replay with SOAK_SEED=7]');
    expect(error.message).toBe('[soak seed=7, replay with SOAK_SEED=7] expected 1 to be 2');
    expect(error.stack?.split('\n')[0]).toBe(
      'Error: [soak seed=7, replay with SOAK_SEED=7] expected 1 to be 2',
    );
  });
});
