import {
  type RefCallback,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { type ItemRange, WindowLayout } from './window-layout';

/** What a windowed list learnt about its items and where it was scrolled to; it may outlive the view. */
export class WindowMemory {
  scrollTop = 0;
  /** Measured heights by item key. */
  readonly heights = new Map<string, number>();
  /** The last height measured for an item of each size class: the guess for the others of the class. */
  readonly classHeights = new Map<string, number>();
}

export interface WindowedListOptions {
  /** One stable key per item, in display order. */
  readonly keys: readonly string[];
  /** Items of one class are about as high as each other. */
  readonly sizeClassOf: (index: number) => string;
  /** The height guessed for an item before any of its class was measured. */
  readonly estimate: number;
  /** The space between two items. */
  readonly gap: number;
  /** How far beyond each edge of the viewport items are drawn. */
  readonly overscan: number;
  /** Kept by the caller to come back to the same place and heights; the list's own otherwise. */
  readonly memory?: WindowMemory;
  /** What the items are drawn from, e.g. a search text: when it changes, the list starts at its top. */
  readonly origin?: string;
}

export interface ItemProps {
  readonly ref: RefCallback<HTMLElement>;
  readonly 'data-window-index': number;
}

export interface WindowedList extends ItemRange {
  /** For the scrolling element. */
  readonly scrollRef: RefCallback<HTMLElement>;
  /** For the element of the item at `index`, which is measured while it is drawn. */
  readonly itemProps: (index: number) => ItemProps;
  /** The heights to leave empty above the first drawn item and below the last one. */
  readonly before: number;
  readonly after: number;
}

const sameRange = (a: ItemRange, b: ItemRange) => a.first === b.first && a.last === b.last;

/**
 * Draws only the items of a long vertical list that are in its scrolling element's viewport or near
 * it. Heights are measured as items are drawn; an item not drawn yet counts as high as the last one
 * of its size class that was.
 */
export function useWindowedList(options: WindowedListOptions): WindowedList {
  const [ownMemory] = useState(() => new WindowMemory());
  const memory = options.memory ?? ownMemory;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const latest = useRef(options);
  latest.current = options;
  const element = useRef<HTMLElement | null>(null);
  // Zero until the element is laid out; then a screen's height stands in for it.
  const viewport = useRef(0);

  const layoutNow = () => {
    const { keys, sizeClassOf, estimate, gap } = latest.current;
    const heights = keys.map(
      (key, i) => memory.heights.get(key) ?? memory.classHeights.get(sizeClassOf(i)) ?? estimate,
    );
    return new WindowLayout(heights, gap);
  };
  const rangeIn = (layout: WindowLayout): ItemRange => {
    const height = viewport.current > 0 ? viewport.current : window.innerHeight;
    const top = Math.min(memory.scrollTop, Math.max(0, layout.total - height));
    const { overscan } = latest.current;
    return layout.range(top - overscan, top + height + overscan);
  };

  const origin = useRef(options.origin);
  const newOrigin = origin.current !== options.origin;
  if (newOrigin) {
    origin.current = options.origin;
    memory.scrollTop = 0;
  }

  const layout = layoutNow();
  const range = rangeIn(layout);
  // Read by the listeners below, which outlive a render; a measured height redraws by itself.
  const redrawIfMoved = useRef(() => {});
  redrawIfMoved.current = () => {
    if (!sameRange(rangeIn(layout), range)) redraw();
  };

  const [itemObserver] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          const { keys, sizeClassOf } = latest.current;
          let changed = false;
          for (const entry of entries) {
            const index = Number((entry.target as HTMLElement).dataset.windowIndex);
            const key = keys[index];
            const height = entry.borderBoxSize[0]?.blockSize ?? 0;
            // A zero height is an item not laid out (hidden, or leaving): nothing learnt.
            if (key === undefined || height <= 0) continue;
            memory.classHeights.set(sizeClassOf(index), height);
            if (memory.heights.get(key) !== height) {
              memory.heights.set(key, height);
              changed = true;
            }
          }
          if (changed) redraw();
        }),
  );
  useEffect(() => () => itemObserver?.disconnect(), [itemObserver]);

  const itemRef = useCallback<RefCallback<HTMLElement>>(
    (item) => {
      if (item === null || itemObserver === null) return;
      itemObserver.observe(item);
      return () => itemObserver.unobserve(item);
    },
    [itemObserver],
  );

  const scrollRef = useCallback<RefCallback<HTMLElement>>(
    (scroller) => {
      if (scroller === null) return;
      element.current = scroller;
      viewport.current = scroller.clientHeight;
      // Back where the list was left; the items of that place are drawn already.
      if (memory.scrollTop > 0) scroller.scrollTop = memory.scrollTop;
      const onScroll = () => {
        memory.scrollTop = scroller.scrollTop;
        redrawIfMoved.current();
      };
      scroller.addEventListener('scroll', onScroll, { passive: true });
      const resizes =
        typeof ResizeObserver === 'undefined'
          ? null
          : new ResizeObserver(() => {
              viewport.current = scroller.clientHeight;
              redrawIfMoved.current();
            });
      resizes?.observe(scroller);
      return () => {
        scroller.removeEventListener('scroll', onScroll);
        resizes?.disconnect();
        if (element.current === scroller) element.current = null;
      };
    },
    [memory],
  );

  useLayoutEffect(() => {
    const scroller = element.current;
    if (scroller === null) return;
    if (newOrigin) scroller.scrollTop = 0;
    // A shorter list may have moved the scroll position without any scrolling.
    if (scroller.scrollTop === memory.scrollTop) return;
    memory.scrollTop = scroller.scrollTop;
    redrawIfMoved.current();
  });

  // The same object for an index every time, so drawn items that did not move need not re-render.
  const [propsByIndex] = useState(() => new Map<number, ItemProps>());
  const itemProps = useCallback(
    (index: number) => {
      let props = propsByIndex.get(index);
      if (props === undefined) {
        props = { ref: itemRef, 'data-window-index': index };
        propsByIndex.set(index, props);
      }
      return props;
    },
    [itemRef, propsByIndex],
  );

  return {
    first: range.first,
    last: range.last,
    before: layout.before(range.first),
    after: layout.after(range.last),
    scrollRef,
    itemProps,
  };
}
