import type { Operation } from '../core/operation';

/** What folding two operations gave. */
export class ReduceResult {
  /** Folded into nothing: the pair cancels out. */
  static readonly cancelled = new ReduceResult(true, null);
  /** The pair does not fold. */
  static readonly notReduced = new ReduceResult(false, null);

  private constructor(
    readonly reduced: boolean,
    readonly operation: Operation | null,
  ) {}

  /** Folded into one operation. */
  static reduced(operation: Operation): ReduceResult {
    return new ReduceResult(true, operation);
  }
}
