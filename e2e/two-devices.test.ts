// Two devices of one buyer (two browser contexts, each with its own storage) on one real server: what
// one changes appears on the other after that one pulls, without a reload.
import { type AppServer, expect, test } from './fixtures/app-server';
import { addEntry, addIpv, card, goBack, openApp, openIpv, valueBeside } from './screens/app-pages';

async function serverIpvs(server: AppServer): Promise<string[]> {
  const { json } = await server.api('GET', '/ipvs');
  return (json as { name: string; entries: unknown[] }[]).map((ipv) => `${ipv.name} (${ipv.entries.length})`);
}

test('a change made on one device reaches the other with its pull', async ({ page, browser, appServer }) => {
  // Device A makes an IPV with one entry; its automatic sync takes them to the server.
  await openApp(page);
  await addIpv(page, 'Lote compartido');
  await openIpv(page, 'Lote compartido');
  await addEntry(page, { supplier: 'Ana', karat: '18', weight: '2', price: '50' });
  await goBack(page);
  await expect.poll(() => serverIpvs(appServer)).toEqual(['Lote compartido (1)']);

  // Device B installs the app: its first launch downloads what the server holds.
  const other = await browser.newContext({
    baseURL: appServer.origin,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    const tablet = await other.newPage();
    await openApp(tablet);
    await expect(card(tablet, 'Lote compartido')).toBeVisible();

    // A renames the IPV; B asks for the server's changes and shows the new name as it is.
    await card(page, 'Lote compartido').getByRole('button', { name: 'Editar IPB' }).click();
    await page.getByLabel('Nombre del proveedor').fill('Lote de la tarde');
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await expect.poll(() => serverIpvs(appServer)).toEqual(['Lote de la tarde (1)']);
    await tablet.getByRole('button', { name: 'Descargar cambios del servidor' }).click();
    await expect(card(tablet, 'Lote de la tarde')).toBeVisible();
    await expect(card(tablet, 'Lote compartido')).toHaveCount(0);

    // B adds an entry; its push is followed by a pull on B, and A's own download brings it to A.
    await openIpv(tablet, 'Lote de la tarde');
    await addEntry(tablet, { supplier: 'Beto', karat: '18', weight: '3', price: '50' });
    await goBack(tablet);
    await expect.poll(() => serverIpvs(appServer)).toEqual(['Lote de la tarde (2)']);
    await page.getByRole('button', { name: 'Descargar cambios del servidor' }).click();
    await expect(valueBeside(card(page, 'Lote de la tarde'), '18K')).toHaveText('5.00 g');
    await expect(valueBeside(card(tablet, 'Lote de la tarde'), '18K')).toHaveText('5.00 g');
  } finally {
    await other.close();
  }
});
