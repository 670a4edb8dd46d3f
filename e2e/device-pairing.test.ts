// The app against a server that answers only paired devices: the first launch asks for a code, then
// downloads and syncs; a revoked device keeps its unsent change, asks again, and sends it once paired.
import type { Page } from '@playwright/test';
import { WRONG_CODE_TEXT } from '../src/data/remote/pairing-api-service';
import { PAIRING_NEEDED_TEXT } from '../src/data/remote/base-remote-adapter';
import { type AppServer, expect, startAppServer, test } from './fixtures/app-server';
import { expectAccessible } from './screens/accessibility-check';
import { addIpv, card } from './screens/app-pages';

let server: AppServer;
let helperToken: string;

test.beforeEach(async () => {
  server = await startAppServer({ auth: 'required' });
  const paired = await server.api('POST', '/pairing', { code: server.pairingCode(), deviceName: 'Ayudante' });
  helperToken = (paired.json as { token: string }).token;
  await server.api('POST', '/ipvs', { id: 'ipv-server', name: 'Lote del servidor' }, helperToken);
});
test.afterEach(async () => {
  await server.dispose();
});

async function serverIpvNames(): Promise<string[]> {
  const { json } = await server.api('GET', '/ipvs', undefined, helperToken);
  return (json as { name: string }[]).map((ipv) => ipv.name);
}

function pairingDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Vincular este dispositivo' });
}

async function typeCode(page: Page, code: string): Promise<void> {
  const dialog = pairingDialog(page);
  await dialog.getByLabel('Código de vinculación').fill(code);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
}

/** The id of the browser's device, as `npm run devices` lists it. */
function browserDeviceId(): string {
  const line = server
    .tool('devices')
    .split('\n')
    .find((listed) => listed !== '' && !listed.includes('  Ayudante  '));
  if (line === undefined) throw new Error('the browser is not among the paired devices');
  return line.split('  ')[0]!;
}

test('first launch asks for a code, then downloads; a revoked device keeps its change and sends it once paired again', async ({
  page,
}) => {
  await page.goto(`${server.origin}/`);
  await expect(pairingDialog(page)).toBeVisible();
  await typeCode(page, 'AAAA-AAAA');
  await expect(pairingDialog(page).getByText(WRONG_CODE_TEXT)).toBeVisible();
  await expectAccessible(page, 'the pairing dialog with a refused code');

  // Paired, the first download that was refused runs: the server's IPV shows.
  await typeCode(page, server.pairingCode());
  await expect(card(page, 'Lote del servidor')).toBeVisible();
  await expect(pairingDialog(page)).toHaveCount(0);

  server.tool('devices', 'revoke', browserDeviceId());
  // Saved here, its push is refused: the dialog asks again at once, over the list.
  await page.getByRole('button', { name: 'Agregar IPB' }).click();
  await page.getByLabel('Nombre del proveedor').fill('Lote sin enviar');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(pairingDialog(page)).toBeVisible();
  await expect(page.getByTestId('sync-progress-banner')).toContainText(PAIRING_NEEDED_TEXT);
  await expectAccessible(page, 'the pairing dialog over the banner that asks for it');
  expect(await serverIpvNames()).toEqual(['Lote del servidor']);

  // Cancelled, the dialog leaves the change where it was; a reload keeps it and asks again.
  await pairingDialog(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(pairingDialog(page)).toHaveCount(0);
  await expect(card(page, 'Lote sin enviar')).toBeVisible();
  await page.reload();
  await expect(pairingDialog(page)).toBeVisible();

  await typeCode(page, server.pairingCode());
  await expect.poll(serverIpvNames).toEqual(['Lote del servidor', 'Lote sin enviar']);
  await expect(pairingDialog(page)).toHaveCount(0);
  await expect(card(page, 'Lote del servidor')).toBeVisible();
  await expect(card(page, 'Lote sin enviar')).toBeVisible();
});

test('a link with a pairing code pairs at once and leaves the address bar', async ({ page }) => {
  await page.goto(`${server.origin}/#vincular=${server.pairingCode()}`);
  await expect(card(page, 'Lote del servidor')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('');
  await expect(pairingDialog(page)).toHaveCount(0);
  await addIpv(page, 'Lote nuevo');
  await expect.poll(serverIpvNames).toEqual(['Lote del servidor', 'Lote nuevo']);
});
