// The built app keeps the server's content security policy: no violation in the page, its workers or
// its service worker, through the screens and dialogs, a reload under the service worker, and offline.
import type { ConsoleMessage } from '@playwright/test';
import { expect, test } from './fixtures/app-server';
import { addEntry, addIpv, goBack, openApp, openIpv, openMenuAction } from './screens/app-pages';

test('the app runs under its content security policy without a single violation', async ({
  page,
  context,
}) => {
  const messages: string[] = [];
  const collect = (message: ConsoleMessage) => messages.push(`${message.type()}: ${message.text()}`);
  // Workers have no document, so the listener installed below cannot see their violations; their
  // console output is gathered here instead, into the same list as the page's.
  page.on('console', collect);
  page.on('worker', (worker) => worker.on('console', collect));
  context.on('serviceworker', (worker) => worker.on('console', collect));
  // Runs in every new document before the page's own scripts, so violations during loading are
  // caught. Each load also starts with an empty array, which is why it is read before the reload
  // as well as at the end.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const violations = () =>
    page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
  await openApp(page);
  await addIpv(page, 'Lote A');
  await openIpv(page, 'Lote A');
  await addEntry(page, { supplier: 'Ana', karat: '18', weight: '2.5', price: '61.25' });
  await openMenuAction(page, 'Calcular');
  await page.keyboard.press('Escape');
  await goBack(page);
  // A font file refused by the policy would leave Poppins unloaded and make `check` false.
  expect(
    await page.evaluate(() => document.fonts.ready.then(() => document.fonts.check('700 16px Poppins'))),
  ).toBe(true);
  expect(await violations()).toEqual([]);

  // Under the service worker, then offline from its cache.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The first load may have started before the worker was active; after a reload the worker
  // controls the page.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'IPBs', exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'IPBs', exact: true })).toBeVisible();
  await context.setOffline(false);

  expect(await violations()).toEqual([]);
  // `messages` lives in the test, not in the page, so unlike the array it spans all the loads.
  expect(messages.filter((text) => /Content Security Policy|Refused to/i.test(text))).toEqual([]);
});
