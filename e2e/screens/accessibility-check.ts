// axe-core over the page as it stands, once its transitions have ended.
import { expect, type Page } from '@playwright/test';
import axe from 'axe-core';

interface Violation {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

function describe(violation: Violation): string {
  return `${violation.id} (${violation.impact}): ${violation.help}\n    ${violation.targets.join('\n    ')}`;
}

/** Expects axe to find no violation on the page; `what` names the state in the failure message. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // A dialog still fading in would be read at half its colours.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // Evaluated rather than added as a script tag, which the page's content security policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      targets: violation.nodes.map(
        (node) => `${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    }));
  });
  // Soft, so that one run names every state that fails.
  expect.soft(violations.map(describe), `axe on ${what}`).toEqual([]);
}
