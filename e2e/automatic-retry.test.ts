// Changes that met a server outage go by themselves once it is back: the app probes the connection
// again after a pass that left changes unsent, with a growing delay, and the chip names the outage
// meanwhile. The app reaches the server through a front (a reverse proxy) that answers 502 while the
// server is down, as a phone's network path does.
import { expect, test } from './fixtures/app-server';
import { addIpv, card } from './screens/app-pages';
import { readDatabase } from './screens/server-database';

test.use({ timezoneId: 'America/Mexico_City', locale: 'es-MX' });

test('changes made while the server was down reach it by themselves once it is back, without a tap', async ({
  page,
  appServer,
  front,
}) => {
  const onServer = async () => (await readDatabase(appServer.dataDir)).map((ipv) => ipv.name).sort();
  await page.goto(`${front.origin}/`);
  await expect(page.getByRole('heading', { name: 'IPBs', exact: true })).toBeVisible();
  await addIpv(page, 'Lote A');
  await expect.poll(onServer).toEqual(['Lote A']);

  // Down: two changes stay on the device. Back up before the first retry: both go with it.
  await appServer.stop();
  await addIpv(page, 'Lote B');
  await addIpv(page, 'Lote C');
  await expect(page.getByText('Error de sincronización')).toBeVisible();
  await appServer.start();
  const back = Date.now();
  // The first retry comes within 15 s of the failed pass; a later one would come 30 s after it.
  await expect.poll(onServer, { timeout: 40_000 }).toEqual(['Lote A', 'Lote B', 'Lote C']);
  test
    .info()
    .annotations.push({ type: 'sent after the server came back (ms)', description: `${Date.now() - back}` });
  await expect(page.getByRole('button', { name: 'Ver cambios sin enviar' })).toHaveCount(0);

  // Down again: the retry's probe finds the front answering for a missing server, and the chip says
  // so; once the server is back, the next retry sends the change and the chip goes.
  await appServer.stop();
  await card(page, 'Lote A').getByRole('button', { name: 'Editar IPB' }).click();
  await page.getByLabel('Nombre del proveedor').fill('Lote Norte');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(card(page, 'Lote Norte')).toBeVisible();
  await expect(page.getByText('Error del servidor')).toBeVisible({ timeout: 40_000 });
  await appServer.start();
  await expect.poll(onServer, { timeout: 60_000 }).toEqual(['Lote B', 'Lote C', 'Lote Norte']);
  await expect(page.getByText('Error del servidor')).toHaveCount(0);
});
