import { expect, test } from './fixtures/app-server';
import { expectList } from './shell/app-page';

test.describe('first launch', () => {
  // The entries requests must reach Playwright's router (a service worker would hide them from it).
  test.use({ serviceWorkers: 'block' });

  test('shows on the splash how many IPVs are downloaded, then the list with all of them', async ({
    page,
    appServer,
  }) => {
    const names = ['Lote Uno', 'Lote Dos', 'Lote Tres'];
    for (const [i, name] of names.entries()) {
      const ipv = { id: `ipv-${i}`, name, creationDate: `2025-02-0${i + 1}T12:00:00.000` };
      expect((await appServer.api('POST', '/ipvs', ipv)).status).toBeLessThan(300);
    }
    // The second IPV's entries are held back until the splash has shown the first one as done.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let entryFetches = 0;
    await page.route('**/api/entries/ipv/**', async (route) => {
      if (++entryFetches === 2) await released;
      await route.continue();
    });

    await page.goto('/');
    const progress = page.getByTestId('splash-screen').getByRole('status');
    await expect(progress).toHaveText('Descargando IPBs… 1 de 3');
    release();
    await expectList(page);
    for (const name of names) await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  });
});
