/*
 * Checks the wait at fixed random values, as in attempt 3 with 0.5: 120,000 ms less 5% is 114,000,
 * and later attempts stay capped.
 */
import { describe, expect, it } from 'vitest';
import { retryDelay } from './retry-delay';

describe('retryDelay', () => {
  it.each<[number, number, number]>([
    [0, 0, 15_000],
    [0, 1, 13_500],
    [1, 0, 30_000],
    [2, 0, 60_000],
    [3, 0.5, 114_000],
    [4, 0, 240_000],
    [5, 0, 300_000],
    [5, 1, 270_000],
    [40, 0, 300_000],
    [1e9, 0.999, 270_030],
  ])('retry %i with randomness %f waits %i ms', (attempt, random, ms) => {
    expect(retryDelay(attempt, () => random)).toBe(ms);
  });
});
