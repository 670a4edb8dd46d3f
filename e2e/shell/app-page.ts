import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

const screenshots = join(import.meta.dirname, '..', 'screenshots');

/** Saves a phone-size picture under e2e/screenshots/ (not committed). */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshots, { recursive: true });
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
}

/** The list screen is up: its title is shown and it is not loading any more. */
export async function expectList(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/ipvs$/);
  await expect(page.getByText('IPBs', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Cargando')).toHaveCount(0);
}

/** Counts the connectivity probes the page sends. */
export function countProbes(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === 'HEAD' && request.url().endsWith('/network-checker')) counter.count++;
  });
  return counter;
}

/**
 * Waits until the service worker controls the page and is active: it becomes active only once the
 * build's files and the environment files are stored, so from then on the app opens from them.
 */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
    },
    undefined,
    // Bounded by the test's own limit: installing stores the whole build, which a loaded machine does slowly.
    { polling: 200, timeout: 0 },
  );
}
