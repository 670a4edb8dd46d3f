/** The items `first` to `last - 1` of a list, or none when `first === last`. */
export interface ItemRange {
  readonly first: number;
  readonly last: number;
}

/** Where each item of a vertical list lies, from the height known or guessed for each and one gap. */
export class WindowLayout {
  private readonly ends: Float64Array;
  readonly total: number;

  constructor(
    private readonly heights: readonly number[],
    gap: number,
  ) {
    this.ends = new Float64Array(heights.length);
    let end = -gap;
    for (const [i, height] of heights.entries()) {
      end += gap + height;
      this.ends[i] = end;
    }
    this.total = Math.max(0, end);
  }

  get count(): number {
    return this.heights.length;
  }

  /** The items that meet the band from `top` to `bottom` (at least one while there is any). */
  range(top: number, bottom: number): ItemRange {
    const count = this.count;
    if (count === 0) return { first: 0, last: 0 };
    const first = Math.min(count - 1, this.firstEndingAfter(top));
    let last = first + 1;
    while (last < count && this.start(last) < bottom) last += 1;
    return { first, last };
  }

  /** The height of everything above item `first`, up to the end of the item before it. */
  before(first: number): number {
    return first === 0 ? 0 : this.endOf(first - 1);
  }

  /** The height of everything below item `last - 1`, from its end, the gap after it included. */
  after(last: number): number {
    return last === 0 ? this.total : this.total - this.endOf(last - 1);
  }

  private start(index: number): number {
    return this.endOf(index) - (this.heights[index] ?? 0);
  }

  private endOf(index: number): number {
    return this.ends[index] ?? 0;
  }

  private firstEndingAfter(offset: number): number {
    let low = 0;
    let high = this.count;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.endOf(middle) > offset) high = middle;
      else low = middle + 1;
    }
    return low;
  }
}
