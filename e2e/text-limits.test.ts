// The longest name the app lets the buyer type is one the real server stores.
import { expect, test } from './fixtures/app-server';
import { card, openApp } from './screens/app-pages';

// Two-byte letters in UTF-8, one code unit each, as both the app and the server count them.
const LONGEST = 'ñ'.repeat(1000);

test('an IPV name of 1000 characters reaches the server; a longer one is refused at its field', async ({
  page,
  appServer,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Agregar IPB' }).click();
  const dialog = page.getByRole('dialog', { name: 'Añadir IPB' });
  const field = dialog.getByLabel('Nombre del proveedor');
  await field.fill(`${LONGEST}a`);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialog.getByText('Máximo 1000 caracteres')).toBeVisible();
  await expect(field).toHaveAttribute('aria-invalid', 'true');

  await field.fill(LONGEST);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialog).toBeHidden();
  await expect(card(page, LONGEST)).toBeVisible();
  await expect
    .poll(async () => ((await appServer.api('GET', '/ipvs')).json as { name: string }[]).map((i) => i.name))
    .toEqual([LONGEST]);
});
