import { describe, expect, it } from 'vitest';
import { fabAreaSx } from './fab-area';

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
