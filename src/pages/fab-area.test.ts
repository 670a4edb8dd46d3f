/*
 * Checks where the floating buttons sit and how much room a list keeps below its last row, with
 * and without a snack bar and a sync banner.
 */
import { describe, expect, it } from 'vitest';
import { fabAreaRoom, fabAreaSx } from './fab-area';

const base = 'max(24px, env(safe-area-inset-bottom))';

describe('fabAreaSx', () => {
  it.each<[boolean, number, string]>([
    [false, 0, base],
    [true, 0, `calc(${base} + 64px)`],
    [false, 54, `calc(${base} + 54px)`],
    [true, 54, `calc(${base} + 118px)`],
  ])('with a snack bar showing %s and a sync banner of %ipx sits at %s', (snack, banner, bottom) => {
    expect(fabAreaSx(snack, banner).bottom).toBe(bottom);
  });
});

// The same lifts plus 56, the button's 40 and a gap of 16: 64 + 54 + 56 = 174.
describe('fabAreaRoom', () => {
  it.each<[boolean, number, string]>([
    [false, 0, `calc(${base} + 56px)`],
    [true, 0, `calc(${base} + 120px)`],
    [false, 54, `calc(${base} + 110px)`],
    [true, 54, `calc(${base} + 174px)`],
  ])('with a snack bar showing %s and a sync banner of %ipx keeps %s', (snack, banner, room) => {
    expect(fabAreaRoom(snack, banner)).toBe(room);
  });
});
