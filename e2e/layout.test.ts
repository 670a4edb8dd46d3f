// What a buyer sees at phone size (390 px wide): nothing runs into anything else, nothing covers the
// sync banner, every value stays on one line. Measured on the built app against the real server.
import type { Page } from '@playwright/test';
import { type AppServer, expect, test } from './fixtures/app-server';
import { addEntry, chooseFromRowMenu, openApp, openIpv, rows, SCREENSHOTS } from './screens/app-pages';
import { holdNextMessage, releaseMessage } from './screens/held-message';
import { boxOf, columnsOf, overlap, visibleOnTop } from './screens/layout-measures';

test.use({ timezoneId: 'America/Mexico_City', locale: 'es-MX' });

const IPV_NAME = 'Compras Mayo del taller norte';

/** Made on the server through its API, as another device would; the app downloads them on first launch. */
async function seedWideEntries(server: AppServer) {
  const created = await server.api('POST', '/ipvs', { id: 'mayo', name: IPV_NAME });
  expect(created.status).toBe(201);
  const entries: [string, string, number, number, number][] = [
    ['a', 'Ana', 18, 2.5, 55.5],
    ['b', 'Joyería Hernández Hermanos', 10.0001, 1234.56, 105.25],
    ['c', 'Beto', 14, 10, 9.99],
  ];
  for (const [id, supplier, karat, weight, pricePerGram] of entries) {
    const date = `2025-05-02T10:0${entries.findIndex((e) => e[0] === id)}:00.000`;
    const answer = await server.api('POST', '/entries?ipvId=mayo', {
      id,
      supplier,
      karat,
      weight,
      pricePerGram,
      date,
    });
    expect(answer.status).toBe(201);
  }
}

test.describe('at 390 px', () => {
  test('the entries table keeps every header and value on one line, in columns that line up', async ({
    page,
    appServer,
  }) => {
    await seedWideEntries(appServer);
    await openApp(page);
    await openIpv(page, IPV_NAME);
    await expect(rows(page)).toHaveCount(3);
    await page.screenshot({ animations: 'disabled', path: `${SCREENSHOTS}/entries-table-390.png` });

    const table = page.getByRole('table', { name: 'Entradas' });
    const columns = await columnsOf(table);
    expect(columns.headers.map((h) => h.text)).toEqual([
      'Proveedor',
      'Kilataje',
      'Pesaje',
      'Pago/g',
      'Acciones',
    ]);
    for (const [i, header] of columns.headers.entries()) {
      expect(header.lines, `header ${header.text}`).toBe(1);
      // The text stays inside its own cell, so it cannot run into the next header.
      expect(header.textLeft).toBeGreaterThanOrEqual(header.left - 0.5);
      expect(header.textRight).toBeLessThanOrEqual(header.right + 0.5);
      const next = columns.headers[i + 1];
      if (next) expect(header.textRight).toBeLessThanOrEqual(next.textLeft);
    }
    expect(columns.rows.map((row) => row.map((cell) => cell.text))).toEqual([
      ['Ana', '18.0k', '2.50g', '55.50usd', ''],
      ['Joyería Hernández Hermanos', '10.0001k', '1234.56g', '105.25usd', ''],
      ['Beto', '14.0k', '10.00g', '9.99usd', ''],
    ]);
    for (const row of columns.rows) {
      for (const [i, cell] of row.entries()) {
        const header = columns.headers[i]!;
        expect(cell.left, `column ${header.text} of ${row[0]!.text}`).toBeCloseTo(header.left, 0);
        expect(cell.right, `column ${header.text} of ${row[0]!.text}`).toBeCloseTo(header.right, 0);
        if (i >= 1 && i <= 3) expect(cell.lines, `"${cell.text}"`).toBe(1);
        expect(cell.textRight).toBeLessThanOrEqual(cell.right + 0.5);
      }
    }
    // The supplier wraps between words only.
    const longSupplier = columns.rows[1]![0]!;
    expect(longSupplier.lines).toBeGreaterThan(1);
    expect(longSupplier.brokenWords).toEqual([]);

    // Every column is inside the table's own box: a table wider than the screen scrolls, whole.
    const tableBox = await boxOf(table);
    expect(columns.headers.at(-1)!.right).toBeLessThanOrEqual(tableBox.x + tableBox.width + 0.5);
    expect(tableBox.width).toBeGreaterThanOrEqual(290);
    // Only the table scrolls sideways, never the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);

    // Where the values fit, the columns keep their 3 : 2 : 2 : 2 : 3 shares.
    await page.setViewportSize({ width: 800, height: 844 });
    const wide = await columnsOf(table);
    const widths = wide.headers.map((h) => h.right - h.left);
    const unit = widths.reduce((sum, w) => sum + w, 0) / 12;
    expect(widths.map((w) => Math.round((w / unit) * 10) / 10)).toEqual([3, 2, 2, 2, 3]);
  });

  test('the row menu shows its icons at 15 px', async ({ page, appServer }) => {
    await seedWideEntries(appServer);
    await openApp(page);
    await openIpv(page, IPV_NAME);
    await page.getByRole('button', { name: 'Acciones de Ana', exact: true }).click();
    const items = page.getByRole('menuitem');
    await expect(items).toHaveText(['Editar', 'Eliminar']);
    // Measured once the menu has finished growing open.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    for (const item of await items.all()) {
      const icon = await boxOf(item.locator('svg'));
      expect([icon.width, icon.height]).toEqual([15, 15]);
      expect((await boxOf(item)).height).toBeGreaterThanOrEqual(28);
    }
    await page.keyboard.press('Escape');
    await expect(items).toHaveCount(0);
    await chooseFromRowMenu(page, 'Ana', 'Editar');
    await expect(page.getByRole('button', { name: 'Guardar' })).toBeVisible();
  });

  test('the connection chip and the entries title both read', async ({ page, context, appServer }) => {
    await seedWideEntries(appServer);
    await openApp(page);
    await openIpv(page, IPV_NAME);
    await appServer.stop();
    // A network change makes the app probe again, and the probe finds no server.
    await context.setOffline(true);
    await context.setOffline(false);
    const chip = page.getByTestId('connectivity-banner').getByRole('button');
    await expect(chip).toHaveText(/Red sin salida|Servidor sin respuesta|Fallo de red/);
    await page.waitForFunction(() => document.getAnimations().length === 0);

    const title = await boxOf(page.getByRole('heading', { name: IPV_NAME, exact: true }));
    const chipBox = await boxOf(chip);
    expect(overlap(title, chipBox)).toBe(false);
    expect(title.x + title.width).toBeLessThanOrEqual(chipBox.x);
    // The title shows as much of the name as fits, and the chip takes taps.
    expect(title.width).toBeGreaterThan(80);
    expect(await visibleOnTop(chip)).toBe(true);
    await page.screenshot({ animations: 'disabled', path: `${SCREENSHOTS}/entries-title-and-chip.png` });
  });

  test('a message and the sync banner both read, and taps go through the message', async ({
    page,
    appServer,
  }) => {
    await seedWideEntries(appServer);
    await openApp(page);
    await openIpv(page, IPV_NAME);
    await expect(rows(page)).toHaveCount(3);
    // The new entry syncs while its message shows.
    await addEntry(page, { supplier: 'Dora', karat: '18', weight: '1', price: '50' });
    const together = await bannerWithMessage(page);
    expect(together.bannerText).toMatch(/Sincronizando|Sincronizado/);
    expect(together).toMatchObject({
      overlap: false,
      bannerOnTop: true,
      messageOnTop: true,
      tapThroughMessage: true,
    });
  });

  test('a sync error reads beside a message, and over an open dialog', async ({ page, appServer }) => {
    await seedWideEntries(appServer);
    await openApp(page);
    await openIpv(page, IPV_NAME);
    await expect(rows(page)).toHaveCount(3);
    // With the server gone the entry's sync fails, and the banner keeps its error.
    await appServer.stop();
    await addEntry(page, { supplier: 'Elsa', karat: '14', weight: '2', price: '40' });
    const banner = page.getByTestId('sync-progress-banner');
    await expect(banner).toHaveAttribute('data-mode', 'error');
    const together = await bannerWithMessage(page);
    expect(together).toMatchObject({ overlap: false, bannerOnTop: true, messageOnTop: true });
    await page.screenshot({ animations: 'disabled', path: `${SCREENSHOTS}/message-over-sync-banner.png` });

    await chooseFromRowMenu(page, 'Ana', 'Eliminar');
    const dialog = page.getByRole('dialog', { name: 'Eliminar entrada' });
    await expect(dialog).toBeVisible();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await visibleOnTop(banner)).toBe(true);
    await page.screenshot({ animations: 'disabled', path: `${SCREENSHOTS}/sync-banner-over-dialog.png` });
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    await expect(rows(page)).toHaveCount(4);
  });
});

/** Waits until a snack bar and the sync banner show at once, and measures both in that same frame. */
async function bannerWithMessage(page: Page) {
  const handle = await page.waitForFunction(
    () => {
      const banner = document.querySelector<HTMLElement>(
        '[data-testid="sync-progress-banner"] .MuiPaper-root',
      );
      const message = document.querySelector<HTMLElement>('.MuiSnackbarContent-root');
      if (banner === null || message === null) return null;
      if (document.getAnimations().length > 0) return null;
      const onTop = (element: HTMLElement) => {
        const box = element.getBoundingClientRect();
        const all = [element, ...element.querySelectorAll<HTMLElement>('*')];
        const saved = all.map((el) => el.style.pointerEvents);
        for (const el of all) el.style.pointerEvents = 'auto';
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        all.forEach((el, i) => {
          el.style.pointerEvents = saved[i] ?? '';
        });
        return hit !== null && element.contains(hit);
      };
      const a = banner.getBoundingClientRect();
      const b = message.getBoundingClientRect();
      return {
        bannerText: banner.textContent ?? '',
        overlap: a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom,
        bannerOnTop: onTop(banner),
        messageOnTop: onTop(message),
        // Without the look-only hit test: what a real tap on the message's centre reaches.
        tapThroughMessage: !message.contains(
          document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2),
        ),
      };
    },
    undefined,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as {
    bannerText: string;
    overlap: boolean;
    bannerOnTop: boolean;
    messageOnTop: boolean;
    tapThroughMessage: boolean;
  };
}

/** `count` entries made on the server, as another device would; the app downloads them on first launch. */
async function seedRows(server: AppServer, count: number) {
  expect((await server.api('POST', '/ipvs', { id: 'filas', name: 'Filas' })).status).toBe(201);
  for (let i = 0; i < count; i++) {
    const minute = String(i).padStart(2, '0');
    const answer = await server.api('POST', '/entries?ipvId=filas', {
      id: `e${i}`,
      supplier: `Proveedor ${i + 1}`,
      karat: 14,
      weight: 1 + i,
      pricePerGram: 50,
      date: `2025-05-02T10:${minute}:00.000`,
    });
    expect(answer.status).toBe(201);
  }
}

/**
 * Scrolls the table to its end, then taps the last row's "Acciones" where it shows, as a buyer does,
 * and checks that its menu opens; `state` names what must be on screen at that moment.
 */
async function tapLastActions(page: Page, state: { message: boolean; banner: boolean }, what: string) {
  const table = page.getByRole('table', { name: 'Entradas' });
  const rowCount = Number(await table.getAttribute('aria-rowcount'));
  const handle = await page.waitForFunction(
    ({ lastIndex, message, banner }) => {
      // Nothing on its way (a focus ring pulses forever, and moves nothing).
      const moving = document.getAnimations().some((a) => a.effect?.getTiming().iterations !== Infinity);
      if (moving) return null;
      if ((document.querySelector('.MuiSnackbarContent-root') !== null) !== message) return null;
      if ((document.querySelector('[data-testid="sync-progress-banner"]') !== null) !== banner) return null;
      const group = document.querySelector<HTMLElement>(
        '[role="table"][aria-label="Entradas"] [role="rowgroup"]',
      );
      if (group === null) return null;
      group.scrollTop = group.scrollHeight;
      const button = group.querySelector<HTMLElement>(
        `[role="row"][aria-rowindex="${lastIndex}"] button[aria-label^="Acciones de"]`,
      );
      if (button === null || group.scrollTop + group.clientHeight < group.scrollHeight - 1) return null;
      const box = button.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      return {
        x,
        y,
        name: button.getAttribute('aria-label'),
        hit: hit === null ? null : (hit.closest('[aria-label]')?.getAttribute('aria-label') ?? hit.tagName),
      };
    },
    { lastIndex: rowCount, ...state },
    { timeout: 30_000 },
  );
  const target = (await handle.jsonValue()) as { x: number; y: number; name: string; hit: string | null };
  expect(target.hit, `${what}: what lies over ${target.name}`).toBe(target.name);
  await page.touchscreen.tap(target.x, target.y);
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem', { name: 'Editar' }), what).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
}

test.describe('the last row stays within reach of a tap', () => {
  for (const count of [9, 11, 17, 23]) {
    test(`with ${count} rows, with and without the sync banner and a message`, async ({
      page,
      appServer,
    }) => {
      await seedRows(appServer, count);
      await openApp(page);
      await openIpv(page, 'Filas');
      const banner = page.getByTestId('sync-progress-banner');
      await expect(banner).toHaveCount(0);
      await tapLastActions(page, { message: false, banner: false }, `${count} rows, nothing else up`);

      // A message; the sync it started is over, so the message is what lifts the button.
      await holdNextMessage(page);
      await addEntry(page, { supplier: 'Nueva', karat: '18', weight: '1', price: '50' });
      await expect(banner).toHaveCount(0);
      await tapLastActions(page, { message: true, banner: false }, `${count + 1} rows and a message`);
      await releaseMessage(page);
      await expect(page.locator('.MuiSnackbarContent-root')).toHaveCount(0);

      // The server goes: the next change leaves the banner's error up, with its message, then alone.
      await appServer.stop();
      await holdNextMessage(page);
      await addEntry(page, { supplier: 'Sin enviar', karat: '18', weight: '1', price: '50' });
      await expect(banner).toHaveAttribute('data-mode', 'error');
      await tapLastActions(
        page,
        { message: true, banner: true },
        `${count + 2} rows, a message and the banner`,
      );
      await releaseMessage(page);
      await expect(page.locator('.MuiSnackbarContent-root')).toHaveCount(0);
      await tapLastActions(page, { message: false, banner: true }, `${count + 2} rows and the banner`);
    });
  }
});
