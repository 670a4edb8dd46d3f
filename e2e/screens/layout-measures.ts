// Measures laid-out boxes in the page: cells, their lines of text, what covers what.
import { expect, type Locator } from '@playwright/test';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, 'a laid-out box').not.toBeNull();
  return box as Box;
}

/** True when the two boxes share some area. */
export function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

export interface MeasuredCell {
  readonly text: string;
  readonly left: number;
  readonly right: number;
  /** The horizontal extent of the text itself. */
  readonly textLeft: number;
  readonly textRight: number;
  /** Lines the text is laid out on. */
  readonly lines: number;
  /** Words laid out over more than one line. */
  readonly brokenWords: readonly string[];
}

/** The header cells and, per row, the cells of a table built from ARIA roles. */
export async function columnsOf(
  table: Locator,
): Promise<{ headers: MeasuredCell[]; rows: MeasuredCell[][] }> {
  return table.evaluate((root) => {
    const linesOf = (rects: DOMRect[]) => new Set(rects.map((r) => Math.round(r.top))).size;
    const measure = (cell: Element) => {
      const box = cell.getBoundingClientRect();
      // The text's own line boxes, not those of the elements around it.
      const rects: DOMRect[] = [];
      const brokenWords: string[] = [];
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const whole = document.createRange();
        whole.selectNodeContents(node);
        rects.push(...Array.from(whole.getClientRects()).filter((r) => r.width > 0));
        for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
          const word = document.createRange();
          word.setStart(node, match.index);
          word.setEnd(node, match.index + match[0].length);
          if (linesOf(Array.from(word.getClientRects())) > 1) brokenWords.push(match[0]);
        }
      }
      return {
        text: cell.textContent ?? '',
        left: box.left,
        right: box.right,
        textLeft: Math.min(...rects.map((r) => r.left), box.right),
        textRight: Math.max(...rects.map((r) => r.right), box.left),
        lines: linesOf(rects),
        brokenWords,
      };
    };
    return {
      headers: Array.from(root.querySelectorAll('[role="columnheader"]'), measure),
      rows: Array.from(root.querySelectorAll('[role="rowgroup"] [role="row"]'), (row) =>
        Array.from(row.querySelectorAll(':scope > *'), measure),
      ),
    };
  });
}

/**
 * True when the element is what the page shows at its centre, over everything else there. Views that
 * let touches through are hit-tested for this look only.
 */
export async function visibleOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const all = [element, ...element.querySelectorAll('*')] as HTMLElement[];
    const saved = all.map((el) => el.style.pointerEvents);
    for (const el of all) el.style.pointerEvents = 'auto';
    try {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    } finally {
      all.forEach((el, i) => {
        el.style.pointerEvents = saved[i] ?? '';
      });
    }
  });
}
