import { expect, test } from './fixtures/app-server';
import { expectList } from './shell/app-page';

test.describe('first launch', () => {
  // The feed requests must reach Playwright's router (a service worker would hide them from it).
  test.use({ serviceWorkers: 'block' });

  test('shows on the splash how much of the change feed is downloaded, then the list with all of it', async ({
    page,
    appServer,
  }) => {
    const names = ['Lote Uno', 'Lote Dos', 'Lote Tres'];
    for (const [i, name] of names.entries()) {
      const ipv = { id: `ipv-${i}`, name, creationDate: `2025-02-0${i + 1}T12:00:00.000` };
      expect((await appServer.api('POST', '/ipvs', ipv)).status).toBeLessThan(300);
    }
    // 1,200 entries: the feed comes in two pages.
    for (let batch = 0; batch < 6; batch++) {
      const operations = Array.from({ length: 200 }, (_, i) => {
        const n = batch * 200 + i;
        const ipvId = `ipv-${n % 3}`;
        const entry = {
          id: `e-${n}`,
          date: '2025-02-04T10:00:00.000',
          supplier: 'Ana',
          karat: 18,
          weight: 1.5,
          pricePerGram: 60,
          ipvId,
        };
        return { operationId: `op-${n}`, method: 'POST', path: `/entries?ipvId=${ipvId}`, body: entry };
      });
      expect((await appServer.api('POST', '/batch', { operations })).status).toBe(200);
    }
    // The second page is held back until the splash has shown how far the first one got.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/changes?since=1000*', async (route) => {
      await released;
      await route.continue();
    });

    await page.goto('/');
    const progress = page.getByTestId('splash-screen').getByRole('status');
    await expect(progress).toHaveText('Descargando IPBs… 83%');
    release();
    await expectList(page);
    for (const name of names) await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  });
});
