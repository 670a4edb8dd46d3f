// The changes not yet on the server, seen and handled by the buyer against the real server behind a
// front (a reverse proxy, as a phone reaches it): with the server down the front refuses every push
// with 502; one refused change is shown with its reason and discarded, another goes once it is back.
import type { Locator, Page } from '@playwright/test';
import { type AppServer, expect, test } from './fixtures/app-server';
import { addEntry, addIpv, card, goBack, openApp, openIpv, rowTexts } from './screens/app-pages';

test.use({ timezoneId: 'America/Mexico_City', locale: 'es-MX' });

const REFUSED = 'Exception: Error creating entry: Exception: Failed to create entry: 502';

async function serverIpvs(server: AppServer): Promise<string[]> {
  const { json } = await server.api('GET', '/ipvs');
  return (json as { name: string; entries: unknown[] }[]).map((ipv) => `${ipv.name} (${ipv.entries.length})`);
}

function operation(page: Page, text: string): Locator {
  return page.getByTestId('pending-operation').filter({ hasText: text });
}

/** Runs one pass from the screen and waits for its end (or for the note that one is already running). */
async function retryNow(page: Page): Promise<void> {
  const note = page.getByRole('main').getByRole('status').first();
  await page.getByRole('button', { name: 'Reintentar ahora' }).click();
  await expect(note).toHaveText(/^(Enviados: \d+ · Sin enviar: \d+|Ya se está sincronizando.*)$/);
}

test('a refused change shows its reason and is discarded; one made while the server was down goes once it is back', async ({
  page,
  appServer,
  front,
}) => {
  await page.goto(`${front.origin}/`);
  await expect(page.getByRole('heading', { name: 'IPBs', exact: true })).toBeVisible();
  await addIpv(page, 'Lote A');
  await expect.poll(() => serverIpvs(appServer)).toEqual(['Lote A (0)']);

  // The server goes down: the front answers 502 to the entry's push; the device keeps the entry.
  await appServer.stop();
  await openIpv(page, 'Lote A');
  await addEntry(page, { supplier: 'Ana', karat: '18', weight: '2.5', price: '61.25' });
  const toChanges = page.getByRole('button', { name: 'Ver cambios sin enviar' });
  await expect(toChanges).toBeVisible();
  await toChanges.click();
  await expect(page.getByRole('heading', { name: 'Cambios sin enviar', level: 1 })).toBeVisible();
  const refused = operation(page, 'Crear entrada Ana');
  await expect(refused).toContainText('18K 2.50 g');
  await expect(refused).toContainText('Estado: pendiente · Reintentos: 1');
  await expect(refused).toContainText('Último error: El servidor respondió con un error (502)');
  await expect(refused.locator('details')).toContainText(REFUSED);
  await expect(refused.getByRole('button', { name: 'Descartar' })).toHaveCount(0);

  // Each pass is refused again; the fourth refusal in a row marks it failed, with the front's reason.
  for (let pass = 0; pass < 6 && (await refused.getAttribute('data-status')) !== 'failed'; pass++) {
    await retryNow(page);
  }
  await expect(refused).toHaveAttribute('data-status', 'failed');
  await expect(refused).toContainText('Estado: fallida · Reintentos: 3');
  await expect(refused).toContainText('Motivo: El servidor respondió con un error (502)');
  await expect(refused.locator('details')).toContainText(REFUSED);

  // Discarding asks first, and says what it means.
  await refused.getByRole('button', { name: 'Descartar' }).click();
  const dialog = page.getByRole('dialog', { name: 'Descartar cambio' });
  await expect(dialog).toContainText(
    'Este dispositivo conservará el cambio, pero el servidor no lo recibirá.',
  );
  await dialog.getByRole('button', { name: 'Descartar' }).click();
  await expect(dialog).toBeHidden();
  await expect(refused).toHaveCount(0);
  await expect(
    page.getByText('No hay cambios sin enviar: el servidor tiene todo lo de este dispositivo.'),
  ).toBeVisible();

  // The entries screen behind it still works and keeps the entry; then the list: a rename while the
  // server is still down.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'Lote A', exact: true })).toBeVisible();
  expect((await rowTexts(page)).map((row) => row.slice(1))).toEqual([['18.0k', '2.50g', '61.25usd']]);
  await goBack(page);
  await card(page, 'Lote A').getByRole('button', { name: 'Editar IPB' }).click();
  await page.getByLabel('Nombre del proveedor').fill('Lote Norte');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(card(page, 'Lote Norte')).toBeVisible();

  await page.getByRole('button', { name: 'Cambios sin enviar', exact: true }).click();
  const renamed = operation(page, 'Renombrar IPB Lote Norte');
  await expect(renamed).toBeVisible();
  await retryNow(page);
  await expect(renamed).toContainText(/Estado: pendiente · Reintentos: [1-3]/);
  await expect(renamed).toContainText('Último error: El servidor respondió con un error (502)');
  await expect(renamed.locator('details')).toContainText('Exception: Error updating IPV: ');

  // The server is back: the rename goes, and the log is empty.
  await appServer.start();
  await retryNow(page);
  await expect(renamed).toHaveCount(0);
  await expect(
    page.getByText('No hay cambios sin enviar: el servidor tiene todo lo de este dispositivo.'),
  ).toBeVisible();
  await expect.poll(() => serverIpvs(appServer)).toEqual(['Lote Norte (0)']);
  await expect(page.getByRole('button', { name: 'Ver cambios sin enviar' })).toHaveCount(0);

  // What the device holds: the IPV and the discarded entry, which stays on the device.
  const summary = page.getByTestId('storage-summary');
  const value = (label: string) =>
    summary.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
  await expect(value('IPBs')).toHaveText('1');
  await expect(value('Entradas')).toHaveText('1');
  await expect(value('Cambios sin enviar')).toHaveText('0');
  await expect(value('Espacio usado')).toHaveText(/^\d+(\.\d)? [KMGT]?B de \d+(\.\d)? [KMGT]?B$/);
  const ask = page.getByRole('button', { name: 'Pedir almacenamiento persistente' });
  if (await ask.isVisible()) await ask.click();
  const granted = await page.evaluate(() => navigator.storage.persisted());
  await expect(value('Almacenamiento persistente')).toHaveText(granted ? 'concedido' : 'no concedido');

  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(card(page, 'Lote Norte')).toBeVisible();
  await openIpv(page, 'Lote Norte');
  expect((await rowTexts(page)).map((row) => row.slice(1))).toEqual([['18.0k', '2.50g', '61.25usd']]);
});

/** The fields of a CSV text written with semicolons, CRLF and double quotes. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let at = 0; at < text.length; at++) {
    const char = text[at];
    if (quoted) {
      if (char === '"' && text[at + 1] === '"') {
        field += '"';
        at++;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ';') {
      row.push(field);
      field = '';
    } else if (char === '\r' && text[at + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      at++;
    } else field += char;
  }
  return rows;
}

async function downloadedCsv(page: Page, click: () => Promise<void>) {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { name: download.suggestedFilename(), bytes: Buffer.concat(chunks) };
}

test('the CSV of an IPV holds what its screen and its calculation show', async ({ page, appServer }) => {
  expect((await appServer.api('POST', '/ipvs', { id: 'anio', name: 'Lote Año/2025' })).status).toBe(201);
  const entries: [string, number, number, number][] = [
    ['Ana', 18, 2.5, 61.25],
    ['Peña; "El Güero"', 10, 5, 40],
    ['José', 22, 1234.56, 58.3],
    ['Beto', 14, 3, 9.99],
  ];
  for (const [index, [supplier, karat, weight, pricePerGram]] of entries.entries()) {
    const answer = await appServer.api('POST', '/entries?ipvId=anio', {
      id: `e${index}`,
      supplier,
      karat,
      weight,
      pricePerGram,
      date: `2025-05-02T10:0${index}:00.000`,
    });
    expect(answer.status).toBe(201);
  }
  await openApp(page);
  await openIpv(page, 'Lote Año/2025');
  await expect(page.getByTestId('entry-row')).toHaveCount(4);

  const file = await downloadedCsv(page, () => page.getByRole('button', { name: 'Exportar CSV' }).click());
  expect(file.name).toMatch(/^IPB Lote Año_2025 \d{4}-\d{2}-\d{2}\.csv$/);
  expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(file.bytes);
  const rows = parseCsv(text.slice(1));
  expect(rows[0]).toEqual(['IPB', 'Lote Año/2025']);
  expect(rows[1]).toEqual([
    'Fecha',
    'Proveedor',
    'Kilataje',
    'Pesaje (g)',
    'Pago/g (USD)',
    'Inversión (USD)',
  ]);

  // Each entry as its row shows it, with its date and its own investment.
  const entryRows = rows.slice(2, 6);
  const onScreen = await rowTexts(page);
  expect(
    entryRows.map(([, supplier, karat, weight, price]) => [
      supplier,
      `${karat}k`,
      `${weight}g`,
      `${price}usd`,
    ]),
  ).toEqual(onScreen);
  expect(new Set(entryRows.map((row) => row[0]))).toEqual(
    new Set(['2025-05-02 10:00', '2025-05-02 10:01', '2025-05-02 10:02', '2025-05-02 10:03']),
  );
  const investments = Object.fromEntries(entryRows.map((row) => [row[1], row[5]]));
  expect(investments).toEqual({
    Ana: '153.13',
    'Peña; "El Güero"': '200.00',
    José: '71974.85',
    Beto: '29.97',
  });

  // Then the twelve totals, as the calculation writes them.
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Calcular' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cálculo' });
  // The rows are read at once below: wait until all eleven are drawn.
  await expect(dialog.getByTestId('calculation-row')).toHaveCount(11);
  const shown = await dialog
    .getByTestId('calculation-row')
    .evaluateAll((list) => list.map((row) => Array.from(row.children, (cell) => cell.textContent ?? '')));
  const totalLine = (await dialog.getByText(/^Inversión total: \$/).textContent()) ?? '';
  expect(rows[6]).toEqual(['']);
  expect(rows[7]).toEqual(['Total', 'Valor', 'Unidad']);
  expect(rows.slice(8)).toHaveLength(12);
  expect(`Inversión total: $${rows[8]?.[1]}`).toBe(totalLine);
  expect(rows[8]).toEqual(['Inversión total', totalLine.slice('Inversión total: $'.length), 'USD']);
  expect(rows.slice(9).map(([label, value, unit]) => [label, `${value} ${unit}`])).toEqual(shown);

  // The dialog's own export gives the same file.
  const again = await downloadedCsv(page, () => dialog.getByRole('button', { name: 'Exportar CSV' }).click());
  expect(again.name).toBe(file.name);
  expect(again.bytes.equals(file.bytes)).toBe(true);
});
