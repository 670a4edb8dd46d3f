// Years of IPVs and an IPV of a thousand entries at phone size: only what is on screen and near it is
// drawn, the rest comes in by scrolling, and the look (gaps, columns) stays that of a short list.
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures/app-server';
import { card, goBack, openApp, openIpv, rows } from './screens/app-pages';
import { columnsOf } from './screens/layout-measures';
import { type SeedEntry, type SeedIpv, seedDatabase } from './screens/server-database';

test.use({ timezoneId: 'America/Mexico_City', locale: 'es-MX' });

const pad = (n: number) => String(n).padStart(4, '0');

/** The vertical space between each drawn card and the next. */
async function cardGaps(list: Locator): Promise<number[]> {
  return list.evaluate((ul) => {
    const boxes = Array.from(ul.querySelectorAll('[data-testid="ipv-card"]'), (el) =>
      el.getBoundingClientRect(),
    );
    return boxes.slice(1).map((box, i) => Math.round((box.top - boxes[i]!.bottom) * 10) / 10);
  });
}

async function scrollToEnd(area: Locator): Promise<void> {
  await area.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

test('a list of 300 IPVs draws the cards near the screen, scrolls to the oldest and comes back to it', async ({
  page,
  appServer,
}) => {
  const ipvs: SeedIpv[] = Array.from({ length: 300 }, (_, i) => ({
    id: `ipv-${i}`,
    name: `IPB ${pad(i)}`,
    creationDate: new Date(Date.UTC(2020, 0, 1 + i, 15)).toISOString().slice(0, 19),
    // Every third IPV has no entries, so cards of both heights alternate.
    entries:
      i % 3 === 0
        ? []
        : [
            {
              id: `e-${i}`,
              supplier: 'Ana',
              karat: 18,
              weight: 1,
              pricePerGram: 10,
              date: '2020-01-01T16:00:00',
            },
          ],
  }));
  await seedDatabase(appServer.dataDir, ipvs);
  await openApp(page);
  const list = page.getByRole('list', { name: 'IPBs' });
  await expect(card(page, 'IPB 0299')).toBeVisible();
  const drawn = await page.getByTestId('ipv-card').count();
  expect(drawn).toBeLessThan(20);

  const gaps = await cardGaps(list);
  expect(gaps.length).toBeGreaterThan(0);
  const gap = gaps[0]!;
  expect(gap).toBeGreaterThan(0);
  for (const other of gaps) expect(other).toBeCloseTo(gap, 0);

  await scrollToEnd(list);
  const oldest = card(page, 'IPB 0000');
  await expect(oldest).toBeInViewport();
  await expect(oldest.getByText('Sin entradas agregadas aún')).toBeVisible();
  await expect(card(page, 'IPB 0299')).toHaveCount(0);
  expect(await page.getByTestId('ipv-card').count()).toBeLessThan(20);
  for (const other of await cardGaps(list)) expect(other).toBeCloseTo(gap, 0);

  await openIpv(page, 'IPB 0001');
  await goBack(page);
  await expect(card(page, 'IPB 0001')).toBeInViewport();
  await expect(card(page, 'IPB 0000')).toBeVisible();
});

test('an IPV of 1,000 entries draws the rows near the screen, in columns that fit the rows not drawn', async ({
  page,
  appServer,
}) => {
  const entries: SeedEntry[] = Array.from({ length: 1000 }, (_, i) => ({
    id: `e-${pad(i)}`,
    supplier: i === 999 ? 'Último' : `Proveedor ${pad(i)}`,
    karat: 18,
    // The last row has the widest weight of all, far below the first screen.
    weight: i === 999 ? 123456789.12 : 1 + i / 100,
    pricePerGram: 50,
    date: new Date(Date.UTC(2025, 0, 1, 15, 0, i)).toISOString().slice(0, 19),
  }));
  await seedDatabase(appServer.dataDir, [
    { id: 'mil', name: 'Mil', creationDate: '2025-01-01T09:00:00', entries },
  ]);
  await openApp(page);
  await openIpv(page, 'Mil');
  const table = page.getByRole('table', { name: 'Entradas' });
  await expect(page.getByRole('button', { name: 'Acciones de Proveedor 0000', exact: true })).toBeVisible();
  expect(await rows(page).count()).toBeLessThan(60);
  await expect(table).toHaveAttribute('aria-rowcount', '1001');
  const before = (await columnsOf(table)).headers;

  await scrollToEnd(table.getByRole('rowgroup'));
  // Its actions lie past the right edge: that widest weight makes the table scroll sideways.
  await expect(rows(page).filter({ hasText: 'Último' })).toBeInViewport();
  expect(await rows(page).count()).toBeLessThan(60);

  // The columns were already as wide as the last row needs: they did not move when it came in.
  const after = await columnsOf(table);
  for (const [i, header] of after.headers.entries()) {
    expect(header.left, header.text).toBeCloseTo(before[i]!.left, 0);
    expect(header.right, header.text).toBeCloseTo(before[i]!.right, 0);
  }
  const lastRow = after.rows.at(-1)!;
  expect(lastRow.map((cell) => cell.text).slice(0, 4)).toEqual([
    'Último',
    '18.0k',
    '123456789.12g',
    '50.00usd',
  ]);
  for (const [i, cell] of lastRow.entries()) {
    const header = after.headers[i]!;
    expect(cell.left, header.text).toBeCloseTo(header.left, 0);
    expect(cell.right, header.text).toBeCloseTo(header.right, 0);
    expect(cell.textRight, header.text).toBeLessThanOrEqual(cell.right + 0.5);
    if (i >= 1 && i <= 3) expect(cell.lines, cell.text).toBe(1);
  }
});
