// @vitest-environment jsdom
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useProgressiveCount } from './use-progressive-count';

// Unmounts the hook, whose effect cleanup stops a frame still pending from growing the count after
// the test.
afterEach(cleanup);

describe('useProgressiveCount', () => {
  it('starts with the first batch and grows by steps until all are in', async () => {
    const seen: number[] = [];
    renderHook(() => {
      const count = useProgressiveCount(95, 12, 40);
      // Renders that repeat the same count are skipped, leaving just the steps.
      if (seen.at(-1) !== count) seen.push(count);
      return count;
    });
    await waitFor(() => expect(seen.at(-1)).toBe(95));
    // 12, then 12 + 40 = 52, then 92; the next step would be 132 and is capped at the total, 95.
    expect(seen).toEqual([12, 52, 92, 95]);
  });

  it.each([
    [5, 5],
    [0, 0],
  ])('shows a short list of %i at once', (total, shown) => {
    // Totals below the first batch of 12 are complete on the first render, with no frame to wait
    // for.
    const { result } = renderHook(() => useProgressiveCount(total, 12, 40));
    expect(result.current).toBe(shown);
  });

  it('after the list shrinks, grows it again in steps', async () => {
    const { result, rerender } = renderHook(({ total }) => useProgressiveCount(total, 12, 40), {
      initialProps: { total: 60 },
    });
    await waitFor(() => expect(result.current).toBe(60));
    rerender({ total: 3 });
    // Holds in the very same render: the result is capped at the total, whatever count is still
    // stored.
    expect(result.current).toBe(3);
    // Let the shrink settle, then the list comes back whole.
    await new Promise((resolve) => setTimeout(resolve, 50));
    rerender({ total: 60 });
    // The shrink lowered the stored count to the larger of 3 and 12, so growth restarts at 12, not
    // at 60.
    expect(result.current).toBe(12);
    await waitFor(() => expect(result.current).toBe(60));
  });

  it('keeps a long list whole when it is replaced by one of the same size', async () => {
    const { result, rerender } = renderHook(({ total }) => useProgressiveCount(total, 12, 40), {
      initialProps: { total: 60 },
    });
    await waitFor(() => expect(result.current).toBe(60));
    rerender({ total: 60 });
    // An unchanged total leaves the stored count alone, so the list does not fall back to 12.
    expect(result.current).toBe(60);
  });
});
