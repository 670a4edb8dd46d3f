/*
 * Compares base, step count and values of each scale, with defaults and with given arguments.
 */
import { describe, expect, it } from 'vitest';
import { ExponentialScale, FibonacciScale, LinearScale, type NumericScale } from './scales';

describe('scales', () => {
  // The Fibonacci seeds 0 and 4 are not both listed: 0+4=4, 4+4=8, 4+8=12, 8+12=20, 12+20=32.
  it.each<[string, NumericScale, number, number, number[]]>([
    ['linear', new LinearScale(), 1, 5, [1, 2, 3, 4, 5]],
    ['exponential', new ExponentialScale(), 4, 5, [4, 8, 16, 32, 64]],
    ['Fibonacci', new FibonacciScale(), 4, 5, [4, 8, 12, 20, 32]],
    ['linear of base 2.5', new LinearScale(2.5, 3), 2.5, 3, [2.5, 5, 7.5]],
    ['exponential of 7 steps', new ExponentialScale(1, 7), 1, 7, [1, 2, 4, 8, 16, 32, 64]],
    ['Fibonacci of base 1', new FibonacciScale(1, 7), 1, 7, [1, 2, 3, 5, 8, 13, 21]],
  ])('%s', (_, scale, base, steps, values) => {
    expect([scale.base, scale.steps, scale.values]).toEqual([base, steps, values]);
  });
});
