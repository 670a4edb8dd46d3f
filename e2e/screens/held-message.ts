// A snack bar pauses its timer while the window is not focused: a test that must look at a message
// keeps it up this way, however slow the machine, and lets it go when done.
import type { Page } from '@playwright/test';

/** Keeps the next message that shows up on screen until `releaseMessage`. */
export async function holdNextMessage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch = new MutationObserver(() => {
      if (document.querySelector('.MuiSnackbarContent-root') === null) return;
      watch.disconnect();
      // Two frames: the bar's listeners are attached once it has been drawn.
      requestAnimationFrame(() => requestAnimationFrame(() => window.dispatchEvent(new Event('blur'))));
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
}

/** Lets a held message go: it hides once its time has run. */
export async function releaseMessage(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}
