import { useEffect, useState } from 'react';
import { afterNextFrame } from '../platform/frames';

/**
 * How many items of a long list to render now: `first` at once, then `step` more after each frame
 * until all are in, so the first screenful appears without waiting for hundreds of items.
 */
export function useProgressiveCount(total: number, first: number, step: number): number {
  const [count, setCount] = useState(() => Math.min(total, first));
  useEffect(() => {
    // After the list shrank (a narrower search), growing it again is spread over frames too.
    if (count > Math.max(total, first)) {
      setCount(Math.max(total, first));
      return;
    }
    if (count >= total) return;
    let active = true;
    afterNextFrame(() => {
      if (active) setCount((current) => Math.min(total, current + step));
    });
    return () => {
      active = false;
    };
  }, [count, total, first, step]);
  return Math.min(count, total);
}
