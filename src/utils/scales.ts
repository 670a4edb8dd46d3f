/** A run of ascending values derived from a base, computed once at construction. */
export interface NumericScale {
  readonly base: number;
  readonly steps: number;
  readonly values: readonly number[];
}

function valuesOf(steps: number, value: (k: number) => number): number[] {
  return Array.from({ length: steps }, (_, i) => value(i + 1));
}

/** base × k: 1, 2, 3, 4, 5. */
export class LinearScale implements NumericScale {
  readonly values: readonly number[];
  constructor(
    readonly base = 1,
    readonly steps = 5,
  ) {
    this.values = valuesOf(steps, (k) => base * k);
  }
}

/** Starts at base and doubles: 4, 8, 16, 32, 64. */
export class ExponentialScale implements NumericScale {
  readonly values: readonly number[];
  constructor(
    readonly base = 4,
    readonly steps = 5,
  ) {
    this.values = valuesOf(steps, (k) => base * 2 ** (k - 1));
  }
}

/** Fibonacci run seeded with 0 and base: 4, 8, 12, 20, 32. */
export class FibonacciScale implements NumericScale {
  readonly values: readonly number[];
  constructor(
    readonly base = 4,
    readonly steps = 5,
  ) {
    let a = 0;
    let b = base;
    this.values = valuesOf(steps, () => {
      const c = a + b;
      a = b;
      b = c;
      return c;
    });
  }
}
