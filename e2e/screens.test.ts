// The two main screens in Chromium at phone size, over the built app and the real server.
import { type AppServer, expect, test } from './fixtures/app-server';
import {
  addEntry,
  addIpv,
  card,
  chooseFromRowMenu,
  goBack,
  openApp,
  openIpv,
  openMenuAction,
  rowTexts,
  rows,
  SCREENSHOTS,
  valueBeside,
} from './screens/app-pages';
import { readDatabase, seedDatabase } from './screens/server-database';

// The tests expect Spanish date texts and whole-day limits, so zone and locale are fixed here
// instead of coming from the machine that runs them.
test.use({ timezoneId: 'America/Mexico_City', locale: 'es-MX' });

/**
 * One entry for each line of the totals: 22 karat has no line of its own and counts under OTK.
 * Fine gold is rounded per entry before it is added: 0.33 + 1.94 + 1.63 + 1.88 + 9.17 = 14.95,
 * where rounding only the sum would give 14.94.
 */
const FIVE_ENTRIES = [
  { supplier: 'Ana', karat: '8', weight: '1', price: '10' },
  { supplier: 'Beto', karat: '10', weight: '5', price: '40' },
  { supplier: 'Carla', karat: '14', weight: '3', price: '45' },
  { supplier: 'Dora', karat: '18', weight: '2.5', price: '1.01' },
  { supplier: 'Elsa', karat: '22', weight: '10', price: '58' },
];

/** Worked by hand: fine gold 8/24 → 0.33, 5 × 9.3/24 = 1.9375 → 1.94, 39/24 = 1.625 → 1.63, 45/24 = 1.875 → 1.88, 220/24 → 9.17. */
const FIVE_TOTALS: [string, string][] = [
  ['8K', '1.00'],
  ['10K', '5.00'],
  ['14K', '3.00'],
  ['18K', '2.50'],
  ['OTK', '10.00'],
  ['Desglose de Fino Total', '14.95'],
  ['Inversión 8K', '10.00'],
  ['Inversión 10K', '200.00'],
  ['Inversión 14K', '135.00'],
  // 2.50 × 1.01 = 2.525, half away from zero.
  ['Inversión 18K', '2.53'],
  ['Inversión OTK', '580.00'],
];

/**
 * Asks the running server over its API, so it works only while the server is up. With the server
 * stopped, the offline test reads the database in its data directory instead.
 */
async function serverIpvs(server: AppServer) {
  const { json } = await server.api('GET', '/ipvs');
  return json as { name: string; entries: { supplier: string; weight: number }[] }[];
}

/**
 * One line per IPV, sorted so that the order in which they are returned does not matter; entries
 * keep their stored order. An IPV without entries leaves a trailing space, as in 'Sin red: '.
 */
const summaryOf = (ipvs: { name: string; entries: { supplier: string; weight: number }[] }[]) =>
  ipvs.map((ipv) => `${ipv.name}: ${ipv.entries.map((e) => `${e.supplier} ${e.weight}`).join(', ')}`).sort();

// One long session on a single IPV: each step relies on the rows the one before it left, so a step
// added or moved changes the counts, row positions and totals expected further down.
test('a buyer adds entries, reads the totals, edits in place, deletes, searches and clears', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByText('No existen IPBs aún')).toBeVisible();
  await addIpv(page, 'Lote A');
  await expect(card(page, 'Lote A').getByText('Sin entradas agregadas aún')).toBeVisible();

  await openIpv(page, 'Lote A');
  await expect(page.getByText('No existen entradas aún')).toBeVisible();
  for (const entry of FIVE_ENTRIES) await addEntry(page, entry);
  // rowTexts reads the table once and does not retry, so it has to come after addEntry has seen
  // its dialog close. Rows keep the order they were added in.
  expect(await rowTexts(page)).toEqual([
    ['Ana', '8.0k', '1.00g', '10.00usd'],
    ['Beto', '10.0k', '5.00g', '40.00usd'],
    ['Carla', '14.0k', '3.00g', '45.00usd'],
    ['Dora', '18.0k', '2.50g', '1.01usd'],
    ['Elsa', '22.0k', '10.00g', '58.00usd'],
  ]);
  await page.screenshot({ animations: 'disabled', path: `${SCREENSHOTS}/entries-screen.png` });

  // The table stays between 290 and 550 wide (wider only to keep its words on one line): a narrower
  // area scrolls sideways, a wider one centres it.
  const table = page.getByRole('table', { name: 'Entradas' });
  await page.setViewportSize({ width: 250, height: 844 });
  expect((await table.boundingBox())?.width).toBeGreaterThanOrEqual(290);
  // The overflow is measured on the table's parent, since that is the element that has to scroll
  // while the table keeps its width.
  expect(await table.evaluate((el) => el.parentElement!.scrollWidth > el.parentElement!.clientWidth)).toBe(
    true,
  );
  await page.setViewportSize({ width: 800, height: 844 });
  const wide = await table.boundingBox();
  expect(wide?.width).toBeCloseTo(550, 0);
  // The middle of the table must fall on the middle of the 800 wide window: at 550 wide it starts
  // at 125, and 125 + 275 = 400. Precision 0 allows a difference of less than half a pixel.
  expect((wide?.x ?? 0) + (wide?.width ?? 0) / 2).toBeCloseTo(400, 0);
  // Back to phone size, which the rest of the test and its screenshots use.
  await page.setViewportSize({ width: 390, height: 844 });

  await openMenuAction(page, 'Calcular');
  const calculation = page.getByRole('dialog', { name: 'Cálculo' });
  // 10 + 200 + 135 + 2.53 + 580 = 927.53, the sum of the five investment lines.
  await expect(calculation.getByText('Inversión total: $927.53')).toBeVisible();
  for (const [label, value] of FIVE_TOTALS) {
    const unit = label.startsWith('Inversión') ? ' USD' : ' g';
    await expect(valueBeside(calculation, label)).toHaveText(value + unit);
  }
  await page.screenshot({ animations: 'disabled', path: `${SCREENSHOTS}/calculation-dialog.png` });
  await calculation.getByRole('button', { name: 'Aceptar' }).click();
  await expect(calculation).toBeHidden();

  await goBack(page);
  const lote = card(page, 'Lote A');
  for (const [label, value] of FIVE_TOTALS) {
    // The card writes the currency in small letters and the dialog in capitals; the figures must
    // be the same in both.
    const unit = label.startsWith('Inversión') ? ' usd' : ' g';
    await expect(valueBeside(lote, label)).toHaveText(value + unit);
  }
  await expect(valueBeside(lote, 'Inversión Total')).toHaveText('$927.53');
  await page.screenshot({ animations: 'disabled', path: `${SCREENSHOTS}/ipvs-screen.png` });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ animations: 'disabled', path: `${SCREENSHOTS}/ipvs-screen-desktop.png` });
  await page.setViewportSize({ width: 390, height: 844 });

  // Everything comes back from the device's own storage after a reload.
  await page.reload();
  await expect(valueBeside(card(page, 'Lote A'), 'Inversión Total')).toHaveText('$927.53');

  await openIpv(page, 'Lote A');
  await expect(rows(page)).toHaveCount(5);

  // A changed weight is saved.
  await chooseFromRowMenu(page, 'Beto', 'Editar');
  // The fields open with the decimals the row shows, two for weight and one for karat, but without
  // the unit.
  await expect(page.getByRole('textbox', { name: 'Pesaje' })).toHaveValue('5.00');
  await expect(page.getByRole('textbox', { name: 'Kilataje' })).toHaveValue('10.0');
  await page.getByRole('textbox', { name: 'Pesaje' }).fill('6');
  await page.screenshot({ animations: 'disabled', path: `${SCREENSHOTS}/entries-inline-edit.png` });
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Entrada actualizada exitosamente')).toBeVisible();
  expect((await rowTexts(page))[1]).toEqual(['Beto', '10.0k', '6.00g', '40.00usd']);
  // Waits until this message has gone. Otherwise it would break the check below that no message
  // appears, or pass for the message of the next edit.
  await expect(page.getByText('Entrada actualizada exitosamente')).toBeHidden();

  // Nothing changed: edit mode ends without a message.
  await chooseFromRowMenu(page, 'Ana', 'Editar');
  // '8' is the number already stored, though the row writes it as 8.0, so an edit counts as a
  // change by value and not by the text typed.
  await page.getByRole('textbox', { name: 'Kilataje' }).fill('8');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('button', { name: 'Guardar' })).toBeHidden();
  // toBeHidden passes at once when nothing is there, so a message that comes late needs this half
  // second to show itself.
  await page.waitForTimeout(500);
  await expect(page.getByText('Entrada actualizada exitosamente')).toBeHidden();

  // Unreadable numbers keep the stored values; the supplier change is saved.
  await chooseFromRowMenu(page, 'Carla', 'Editar');
  await page.getByRole('textbox', { name: 'Proveedor' }).fill('Carla R');
  // A decimal comma does not count as a number here: '3,5' leaves the weight at 3.00, just as
  // 'abc' leaves the price at 45.00.
  await page.getByRole('textbox', { name: 'Pesaje' }).fill('3,5');
  await page.getByRole('textbox', { name: 'Pago/g' }).fill('abc');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Entrada actualizada exitosamente')).toBeVisible();
  expect((await rowTexts(page))[2]).toEqual(['Carla R', '14.0k', '3.00g', '45.00usd']);

  await chooseFromRowMenu(page, 'Ana', 'Eliminar');
  // The row menu only opens a confirmation; the search is limited to the dialog so that its own
  // button is the one pressed.
  await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('Entrada eliminada exitosamente')).toBeVisible();
  await expect(rows(page)).toHaveCount(4);

  const search = page.getByRole('textbox', { name: 'Buscar' });
  await search.fill('zzz');
  await expect(page.getByText('No se han encontrado coincidencias')).toBeVisible();
  await page.getByRole('button', { name: 'Limpiar búsqueda' }).click();
  await expect(rows(page)).toHaveCount(4);
  await expect(search).toHaveValue('');

  // The new fine total is 2.33 + 1.63 + 1.88 + 9.17 = 15.01, so it follows both the edited weight
  // and the deletion.
  await openMenuAction(page, 'Calcular');
  // 6 × 9.3 / 24 = 2.325 → 2.33; Ana's 8K entry is gone.
  await expect(valueBeside(page.getByRole('dialog'), 'Desglose de Fino Total')).toHaveText('15.01 g');
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();

  await openMenuAction(page, 'Vaciar entradas');
  await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('Entradas eliminadas exitosamente')).toBeVisible();
  await expect(page.getByText('No existen entradas aún')).toBeVisible();
  await goBack(page);
  // Clearing removes the entries only; the IPV itself stays in the list with its empty text.
  await expect(card(page, 'Lote A').getByText('Sin entradas agregadas aún')).toBeVisible();
});

test('an IPV is renamed and deleted', async ({ page }) => {
  await openApp(page);
  await addIpv(page, 'Lote viejo');
  await card(page, 'Lote viejo').getByRole('button', { name: 'Editar IPB' }).click();
  await expect(page.getByLabel('Nombre del proveedor')).toHaveValue('Lote viejo');
  await page.getByLabel('Nombre del proveedor').fill('Lote nuevo');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(card(page, 'Lote nuevo')).toBeVisible();
  // Cards are matched by exact name, so a count of zero shows that the IPV was renamed and not
  // copied.
  await expect(card(page, 'Lote viejo')).toHaveCount(0);

  await card(page, 'Lote nuevo').getByRole('button', { name: 'Eliminar IPB' }).click();
  // Cancelling must leave the IPV in place; only the second round confirms.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  await expect(card(page, 'Lote nuevo')).toBeVisible();
  await card(page, 'Lote nuevo').getByRole('button', { name: 'Eliminar IPB' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('No existen IPBs aún')).toBeVisible();
});

test('the total by date range covers whole days, the last one to its end', async ({ page, appServer }) => {
  // Karat and price are the same for all entries, so the 14K line carries the whole weight and the
  // investment is ten times that.
  const entry = (id: string, weight: number, date: string) => ({
    id,
    supplier: 'Proveedor',
    karat: 14,
    weight,
    pricePerGram: 10,
    date,
  });
  // Written to the server's database before the app opens. The weights 1, 2, 4 and 8 give every
  // combination its own sum, so a total tells which IPVs were counted: 7 can only be 1 + 2 + 4.
  await seedDatabase(appServer.dataDir, [
    {
      id: 'i1',
      name: 'Uno',
      creationDate: '2025-03-01T09:00:00.000',
      entries: [entry('e1', 1, '2025-03-01T09:05:00.000')],
    },
    { id: 'i2', name: 'Dos vacía', creationDate: '2025-03-02T10:00:00.000', entries: [] },
    {
      id: 'i3',
      name: 'Tres',
      creationDate: '2025-03-03T08:00:00.000',
      entries: [entry('e3', 2, '2025-03-03T08:05:00.000')],
    },
    {
      id: 'i4',
      name: 'Tres tarde',
      creationDate: '2025-03-03T22:30:00.000',
      entries: [entry('e4', 4, '2025-03-03T22:35:00.000')],
    },
    {
      id: 'i6',
      name: 'Seis',
      creationDate: '2025-03-06T10:00:00.000',
      entries: [entry('e6', 8, '2025-03-06T10:05:00.000')],
    },
  ]);
  await openApp(page);
  // All five, the empty one included, must have arrived before any total is asked for.
  await expect(page.getByTestId('ipv-card')).toHaveCount(5);
  await expect(card(page, 'Uno').getByText('1 de marzo 2025')).toBeVisible();
  await expect(card(page, 'Dos vacía').getByText('Sin entradas agregadas aún')).toBeVisible();

  // Picks the given days in the range dialog, saves, and returns the 14K weight and the investment
  // line of the total that follows. No days keeps the preselected range, one day makes a range of
  // that day alone, and two are its start and end.
  const totalFor = async (days: number[]) => {
    await page.getByRole('button', { name: 'Total por fechas' }).click();
    const picker = page.getByRole('dialog', { name: 'Seleccionar intervalo' });
    await expect(picker).toBeVisible();
    // The comma and space before the number keep day 3 from also matching 13 or 23.
    for (const day of days)
      await picker.getByRole('button', { name: new RegExp(`, ${day} de marzo de 2025`) }).click();
    if (days.length === 0)
      await page.screenshot({ animations: 'disabled', path: `${SCREENSHOTS}/date-range-picker.png` });
    await picker.getByRole('button', { name: 'Guardar' }).click();
    const total = page.getByRole('dialog', { name: 'Total' });
    const values = [
      await valueBeside(total, '14K').textContent(),
      await total.getByText(/^Inversión total/).textContent(),
    ];
    await total.getByRole('button', { name: 'Aceptar' }).click();
    // The next call starts from the list again, so this dialog has to be gone first.
    await expect(total).toBeHidden();
    return values;
  };

  // The whole span is preselected.
  expect(await totalFor([])).toEqual(['15.00 g', 'Inversión total: $150.00']);
  // 1 to 3 March takes the IPV made at 22:30 on the 3rd.
  expect(await totalFor([1, 3])).toEqual(['7.00 g', 'Inversión total: $70.00']);
  // A single day counts from morning to night: the IPVs of 08:00 and 22:30 give 2 + 4 = 6.
  expect(await totalFor([3])).toEqual(['6.00 g', 'Inversión total: $60.00']);
  // No IPV was made on these days, and an empty range still opens the dialog, with zeros.
  expect(await totalFor([4, 5])).toEqual(['0.00 g', 'Inversión total: $0.00']);
});

test('with the server stopped changes are kept, and they reach the server once it is back', async ({
  page,
  context,
  appServer,
}) => {
  await openApp(page);
  await addIpv(page, 'Sin red');
  // The first IPV has to be on the server before it stops, since the later check of the database
  // expects to find it there without entries.
  await expect.poll(async () => (await serverIpvs(appServer)).map((ipv) => ipv.name)).toEqual(['Sin red']);
  // Taken just after the first sync was seen; the wait before the next one is counted from here.
  const firstSync = Date.now();

  await appServer.stop();
  // A network change makes the app probe again, and the probe finds no server.
  await context.setOffline(true);
  await context.setOffline(false);
  // Any of the four failure texts will do. The same locator is later the button that is tapped and
  // the sign that the failure is over.
  const chip = page.getByRole('button', {
    name: /Servidor sin respuesta|Modo Offline|Red sin salida|Fallo de red/,
  });
  await expect(chip).toBeVisible();

  await openIpv(page, 'Sin red');
  await addEntry(page, { supplier: 'Ana', karat: '18', weight: '2', price: '50' });
  await addEntry(page, { supplier: 'Beto', karat: '10', weight: '5', price: '40' });
  // Beto is added and then changed while offline, so the server must end up with the later weight,
  // 6 and not 5.
  await chooseFromRowMenu(page, 'Beto', 'Editar');
  await page.getByRole('textbox', { name: 'Pesaje' }).fill('6');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Entrada actualizada exitosamente')).toBeVisible();

  // Clear all is refused while the server cannot be reached: no dialog, nothing deleted.
  await openMenuAction(page, 'Vaciar entradas');
  // Calcular sits in the same menu, so its absence shows that the menu has closed and the tap was
  // taken.
  await expect(page.getByRole('button', { name: 'Calcular' })).toBeHidden();
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(2);

  await goBack(page);
  await addIpv(page, 'Creada sin red');
  // Worked out on the device alone: 2 × 50 + 6 × 40 = 340.
  await expect(valueBeside(card(page, 'Sin red'), 'Inversión Total')).toHaveText('$340.00');
  await page.screenshot({ animations: 'disabled', path: `${SCREENSHOTS}/ipvs-screen-offline.png` });
  // Nothing of it has reached the server yet.
  expect(summaryOf(await readDatabase(appServer.dataDir))).toEqual(['Sin red: ']);

  await appServer.start();
  // Automatic syncs start at most once per 10 seconds.
  await page.waitForTimeout(Math.max(0, 11_000 - (Date.now() - firstSync)));
  // Tapping the chip makes the app try the server again, which ends the offline state and sends
  // the kept changes.
  await chip.click();
  await expect(chip).toBeHidden();
  await expect(page.getByText('Sincronizado')).toBeVisible();

  await expect
    .poll(async () => summaryOf(await serverIpvs(appServer)))
    .toEqual(['Creada sin red: ', 'Sin red: Ana 2, Beto 6']);
  // Checked in the database as well as through the API, so the changes are known to be stored and
  // not merely answered.
  expect(summaryOf(await readDatabase(appServer.dataDir))).toEqual([
    'Creada sin red: ',
    'Sin red: Ana 2, Beto 6',
  ]);

  // The log is empty: a fresh launch, online from its first probe, finds nothing to sync.
  await page.addInitScript(() => {
    // Set up before the page's own scripts run, so even a sync text that shows only briefly after
    // the reload is recorded.
    const seen: string[] = [];
    Object.assign(window, { syncTexts: seen });
    new MutationObserver(() => {
      // The observer starts with the document, when there may be no body yet.
      const text = document.body?.textContent ?? '';
      const match = /Sincroniz\w*|Error de sincronización/.exec(text);
      if (match) seen.push(match[0]);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.reload();
  await expect(card(page, 'Creada sin red')).toBeVisible();
  await expect(chip).toBeHidden();
  // Gives a sync that should not happen time to start and leave its text in the list.
  await page.waitForTimeout(3000);
  expect(await page.evaluate(() => (window as unknown as { syncTexts: string[] }).syncTexts)).toEqual([]);
});
