import { useEffect } from 'react';
import type { IPVModel } from '../models/ipv-model';
import { afterNextFrame } from '../platform/frames';
import { totalsOf } from '../providers/ipv-totals';

/** Work per frame, well inside one frame of a phone screen. */
const SLICE_MS = 6;

/**
 * Works out the totals of `ipvs` a slice at a time after each frame, so that cards scrolled to and the
 * total by dates find them ready. Totals already worked out for a record cost nothing.
 */
export function useTotalsAhead(ipvs: readonly IPVModel[]): void {
  useEffect(() => {
    let next = 0;
    let active = true;
    const slice = () => {
      if (!active) return;
      const until = performance.now() + SLICE_MS;
      while (next < ipvs.length && performance.now() < until) {
        const ipv = ipvs[next++];
        if (ipv !== undefined) totalsOf(ipv);
      }
      if (next < ipvs.length) afterNextFrame(slice);
    };
    afterNextFrame(slice);
    return () => {
      active = false;
    };
  }, [ipvs]);
}
