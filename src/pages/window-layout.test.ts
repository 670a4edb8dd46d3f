/*
 * Checks `WindowLayout` against one shared layout whose positions are worked out by hand. Bands go
 * through `range`, and item ranges through `before` and `after`, which together with the drawn
 * items must add up to `total`.
 */
import { describe, expect, it } from 'vitest';
import { WindowLayout } from './window-layout';

// Items of 100, 50, 100, 50, 100 with gaps of 10 lie at 0–100, 110–160, 170–270, 280–330, 340–440.
const layout = new WindowLayout([100, 50, 100, 50, 100], 10);

describe('WindowLayout', () => {
  it('totals the heights and the gaps between items', () => {
    expect(layout.total).toBe(440);
    expect(new WindowLayout([], 10).total).toBe(0);
  });

  // Touching an edge is not meeting it: item 1 starts at 110, so a bottom of 110 leaves it out and
  // 111 takes it in.
  it.each([
    { band: [0, 100], first: 0, last: 1 },
    { band: [0, 110], first: 0, last: 1 },
    { band: [0, 111], first: 0, last: 2 },
    { band: [105, 175], first: 1, last: 3 },
    { band: [100, 105], first: 1, last: 2 },
    { band: [330, 1000], first: 4, last: 5 },
    { band: [-500, -10], first: 0, last: 1 },
    { band: [5000, 6000], first: 4, last: 5 },
  ])('draws items $first to $last for the band $band', ({ band, first, last }) => {
    expect(layout.range(band[0]!, band[1]!)).toEqual({ first, last });
  });

  it.each([
    { first: 0, last: 5, before: 0, after: 0 },
    { first: 1, last: 3, before: 100, after: 170 },
    { first: 4, last: 5, before: 330, after: 0 },
  ])('leaves $before above and $after below items $first to $last', ({ first, last, before, after }) => {
    expect(layout.before(first)).toBe(before);
    expect(layout.after(last)).toBe(after);
    // What is drawn, with the gaps around it, fills the rest.
    const drawn = [100, 50, 100, 50, 100].slice(first, last);
    // The gap below the drawn items is already part of `after`, so only the one above is added.
    // Items 1 to 3: 100 + 150 + 20 + 170 = 440.
    const gaps = (drawn.length - 1 + (first > 0 ? 1 : 0)) * 10;
    expect(before + drawn.reduce((a, b) => a + b, 0) + gaps + after).toBe(layout.total);
  });

  it('draws nothing of an empty list', () => {
    const empty = new WindowLayout([], 10);
    expect(empty.range(0, 800)).toEqual({ first: 0, last: 0 });
    expect(empty.after(0)).toBe(0);
  });
});
