// Every screen and dialog, in each of its states, read by axe-core in Chromium at phone size: no
// violation anywhere. Each state is checked softly, so one run lists all that is wrong.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures/app-server';
import {
  addEntry,
  addIpv,
  card,
  chooseFromRowMenu,
  goBack,
  openApp,
  openIpv,
  rows,
} from './screens/app-pages';
import { expectAccessible } from './screens/accessibility-check';
import { holdNextMessage, releaseMessage } from './screens/held-message';
import { expectList } from './shell/app-page';

// The service worker runs as it does for the buyer.
test.use({ timezoneId: 'America/Mexico_City', locale: 'es-MX' });

/** Shows `dialog` and checks the page with it open. */
async function checkDialog(page: Page, dialog: Locator, what: string): Promise<void> {
  // Visibility is awaited first because the accessibility check reads the page as it stands; run
  // too early, it would report on the page without the dialog.
  await expect(dialog).toBeVisible();
  await expectAccessible(page, what);
}

test('the IPV list, its dialogs, the sync banner and the offline chip', async ({ page, context }) => {
  // The first push waits until the banner showing it has been checked.
  let release = () => {};
  // The promise body runs at once, so release already holds the real resolver when the route below
  // is set. The empty function only gives the variable a value before that.
  const checked = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Only the POST that creates an IPV is held; reads of the same address go through. Once release
  // has been called the promise stays resolved, so the later push of Lote B is not delayed.
  await page.route('**/api/ipvs', async (route) => {
    if (route.request().method() === 'POST') await checked;
    await route.continue();
  });

  // The app is opened after the route is in place, so that no push can slip past it.
  await openApp(page);
  await expect(page.getByText('No existen IPBs aún')).toBeVisible();
  await expectAccessible(page, 'the empty IPV list');

  await page.getByRole('button', { name: 'Agregar IPB' }).click();
  const add = page.getByRole('dialog', { name: 'Añadir IPB' });
  await checkDialog(page, add, 'the add IPV dialog');
  // Accepting with the name still empty brings up the refusal and leaves the dialog open, so the
  // same dialog can then be filled in and accepted.
  await add.getByRole('button', { name: 'Aceptar' }).click();
  await expect(add.getByText('Requerido')).toBeVisible();
  await expectAccessible(page, 'the add IPV dialog with its field refused');
  await add.getByLabel('Nombre del proveedor').fill('Lote A');
  await add.getByRole('button', { name: 'Aceptar' }).click();
  await expect(card(page, 'Lote A')).toBeVisible();
  const banner = page.getByTestId('sync-progress-banner');
  // The banner stays up for the check because its push is still waiting. Calling release any
  // earlier would let it vanish before it had been read.
  await expect(banner).toContainText('Sincronizando');
  await expectAccessible(page, 'the IPV list with the sync banner');
  release();
  // Waiting for the banner to go keeps it out of the states checked from here on.
  await expect(banner).toHaveCount(0);
  await addIpv(page, 'Lote B');
  // Waits until the message that the sync is done has left the page, so that the next check sees
  // the list alone.
  await expect(page.getByText('Sincronizado')).toHaveCount(0);
  await expectAccessible(page, 'the IPV list with IPVs');

  await card(page, 'Lote A').getByRole('button', { name: 'Editar IPB' }).click();
  const edit = page.getByRole('dialog', { name: 'Editar IPB' });
  await checkDialog(page, edit, 'the edit IPV dialog');
  // The dialogs for editing and deleting are cancelled, so Lote A is still there for the steps
  // that follow.
  await edit.getByRole('button', { name: 'Cancelar' }).click();
  await expect(edit).toBeHidden();

  await card(page, 'Lote A').getByRole('button', { name: 'Eliminar IPB' }).click();
  const remove = page.getByRole('dialog', { name: 'Eliminar IPB' });
  await checkDialog(page, remove, 'the delete IPV confirmation');
  await remove.getByRole('button', { name: 'Cancelar' }).click();
  await expect(remove).toBeHidden();

  // The text matches neither Lote A nor Lote B, which brings up the notice for a search without
  // results.
  await page.getByRole('textbox', { name: 'Buscar IPB' }).fill('zzz');
  await expect(page.getByText('No se han encontrado coincidencias')).toBeVisible();
  await expectAccessible(page, 'the IPV list when a search finds nothing');
  // The search is cleared so that the following states are checked on the full list again.
  await page.getByRole('button', { name: 'Limpiar búsqueda' }).click();

  await page.getByRole('button', { name: 'Total por fechas' }).click();
  const picker = page.getByRole('dialog', { name: 'Seleccionar intervalo' });
  await checkDialog(page, picker, 'the date-range picker');
  // The range the picker proposes is accepted as it is; saving it is what opens the dialog with
  // the total.
  await picker.getByRole('button', { name: 'Guardar' }).click();
  const total = page.getByRole('dialog', { name: 'Total' });
  await checkDialog(page, total, 'the calculation dialog of a date range');
  await total.getByRole('button', { name: 'Aceptar' }).click();
  await expect(total).toBeHidden();

  await context.setOffline(true);
  // The chip is the sign that the app has noticed the lost connection; checking straight after
  // setOffline could still read the online page.
  await expect(page.getByRole('button', { name: 'Modo Offline' })).toBeVisible();
  await expectAccessible(page, 'the IPV list offline, with the connection chip');
  await context.setOffline(false);
});

test('the entries screen: empty, offline, with rows, its menus, a row in edit and its dialogs', async ({
  page,
}) => {
  await openApp(page);
  await addIpv(page, 'Lote A');
  await openIpv(page, 'Lote A');
  await expect(page.getByText('No existen entradas aún')).toBeVisible();
  await expectAccessible(page, 'the empty entries screen');
  // The empty screen is checked offline before any entry exists, and the connection is restored
  // before the add dialog is opened.
  await page.context().setOffline(true);
  await expect(page.getByRole('button', { name: 'Modo Offline' })).toBeVisible();
  await expectAccessible(page, 'the entries screen offline');
  await page.context().setOffline(false);

  await page.getByRole('button', { name: 'Agregar entrada' }).click();
  const add = page.getByRole('dialog', { name: 'Añadir entrada' });
  await checkDialog(page, add, 'the add entry dialog');
  await add.getByRole('button', { name: 'Aceptar' }).click();
  // All four fields are refused at once: supplier, karat, weight and price, the same four that
  // addEntry fills in below.
  await expect(add.getByText('Requerido')).toHaveCount(4);
  await expectAccessible(page, 'the add entry dialog with its fields refused');
  await add.getByRole('button', { name: 'Cancelar' }).click();
  await expect(add).toBeHidden();

  // This has to come before the entry is added, since it applies to the next message. The message
  // then stays on screen until releaseMessage, long enough to be checked.
  await holdNextMessage(page);
  await addEntry(page, { supplier: 'Ana', karat: '18', weight: '2.5', price: '61.25' });
  await expectAccessible(page, 'the entries screen with a success message');
  await releaseMessage(page);
  // The first message must be gone before Beto is added, because both entries bring up the same
  // text and the later wait could not tell them apart.
  await expect(page.getByText('Entrada agregada exitosamente')).toBeHidden();
  await addEntry(page, { supplier: 'Beto', karat: '10', weight: '5', price: '40' });
  // With the second message gone too, the check that follows covers the rows alone.
  await expect(page.getByText('Entrada agregada exitosamente')).toBeHidden();
  await expectAccessible(page, 'the entries screen with rows');

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  // An item inside the menu is awaited, which shows that the menu has really opened before it is
  // read.
  await expect(page.getByRole('button', { name: 'Calcular' })).toBeVisible();
  await expectAccessible(page, 'the entries screen with its action menu open');
  await page.getByRole('button', { name: 'Cerrar menú' }).click();

  // The exact match keeps the name from also fitting a longer one: without it, "Acciones de Ana"
  // would match a row for "Anabel" as well.
  await page.getByRole('button', { name: 'Acciones de Ana', exact: true }).click();
  await expect(page.getByRole('menuitem', { name: 'Editar' })).toBeVisible();
  await expectAccessible(page, 'the entries screen with a row menu open');
  await page.getByRole('menuitem', { name: 'Editar' }).click();
  await expect(page.getByRole('button', { name: 'Guardar' })).toBeVisible();
  await expectAccessible(page, 'the entries screen with a row in edit');
  // The row is saved with its values unchanged. Waiting for the button to disappear confirms that
  // the row has left edit mode before the next menu is opened.
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('button', { name: 'Guardar' })).toBeHidden();

  await chooseFromRowMenu(page, 'Beto', 'Eliminar');
  const remove = page.getByRole('dialog', { name: 'Eliminar entrada' });
  await checkDialog(page, remove, 'the delete entry confirmation');
  // Cancelling here and in the clear-all dialog keeps both entries, which the row count at the end
  // of the test relies on.
  await remove.getByRole('button', { name: 'Cancelar' }).click();
  await expect(remove).toBeHidden();

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Calcular' }).click();
  const calculation = page.getByRole('dialog', { name: 'Cálculo' });
  await checkDialog(page, calculation, 'the calculation dialog');
  await calculation.getByRole('button', { name: 'Aceptar' }).click();
  await expect(calculation).toBeHidden();

  // The action menu is opened anew for each of its choices, as it is reached again through its
  // opening button after the calculation dialog.
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Vaciar entradas' }).click();
  const clear = page.getByRole('dialog', { name: 'Vaciar entradas' });
  await checkDialog(page, clear, 'the clear-all confirmation');
  await clear.getByRole('button', { name: 'Cancelar' }).click();
  await expect(clear).toBeHidden();

  await page.getByRole('textbox', { name: 'Buscar' }).fill('zzz');
  await expect(page.getByText('No se han encontrado coincidencias')).toBeVisible();
  await expectAccessible(page, 'the entries screen when a search finds nothing');
  await page.getByRole('button', { name: 'Limpiar búsqueda' }).click();
  // Two rows after the search is cleared show that the filter is gone and that neither cancelled
  // deletion removed anything.
  await expect(rows(page)).toHaveCount(2);
  await goBack(page);
});

test('the unsent changes screen: empty, with a refused change, its discard confirmation, offline', async ({
  page,
  context,
  appServer,
  front,
}) => {
  // The screen is opened by its address before anything has been changed on this device, which
  // gives the empty state.
  await page.goto(`${front.origin}/pending-changes`);
  await expect(page.getByRole('heading', { name: 'Cambios sin enviar', level: 1 })).toBeVisible();
  await expect(
    page.getByText('No hay cambios sin enviar: el servidor tiene todo lo de este dispositivo.'),
  ).toBeVisible();
  await expectAccessible(page, 'the unsent changes screen, empty');

  // With the server down the front refuses every push; the fourth refusal marks the change failed.
  await page.getByRole('button', { name: 'Volver' }).click();
  // The list is awaited before the server stops, so the app has finished loading while it could
  // still be answered.
  await expectList(page);
  // The server has to be down before the IPV is added; otherwise the push could succeed and leave
  // nothing to list as unsent. The pages themselves come from the front, which keeps running.
  await appServer.stop();
  await addIpv(page, 'Lote A');
  const toChanges = page.getByRole('button', { name: 'Ver cambios sin enviar' });
  await expect(toChanges).toBeVisible();
  await expectAccessible(page, 'the IPV list with the sync error banner');
  await toChanges.click();
  // Picks the row by its text, so the later status checks follow this one change and not whatever
  // row comes first.
  const refused = page.getByTestId('pending-operation').filter({ hasText: 'Crear IPB Lote A' });
  await expect(refused).toBeVisible();
  const note = page.getByRole('main').getByRole('status').first();
  // Presses retry until the change is marked failed, six times at most. The limit is above four
  // because a press during a running sync only reports that one is under way, and because some
  // refusals may already have happened before the first press.
  for (let pass = 0; pass < 6 && (await refused.getAttribute('data-status')) !== 'failed'; pass++) {
    await page.getByRole('button', { name: 'Reintentar ahora' }).click();
    // Each press has to leave either the counts, such as "Enviados: 0 · Sin enviar: 1", or the
    // notice that a sync is already running.
    await expect(note).toHaveText(/^(Enviados: \d+ · Sin enviar: \d+|Ya se está sincronizando.*)$/);
  }
  // The loop may also end by using up its presses, so the failed status is asserted here before
  // the page is checked.
  await expect(refused).toHaveAttribute('data-status', 'failed');
  await expectAccessible(page, 'the unsent changes screen with a failed change');

  await refused.getByRole('button', { name: 'Descartar' }).click();
  const discard = page.getByRole('dialog', { name: 'Descartar cambio' });
  await checkDialog(page, discard, 'the discard confirmation');
  // The discard is cancelled, so the failed change is still listed when the screen is checked
  // offline.
  await discard.getByRole('button', { name: 'Cancelar' }).click();
  await expect(discard).toBeHidden();

  await context.setOffline(true);
  await expect(page.getByRole('button', { name: 'Modo Offline' })).toBeVisible();
  await expectAccessible(page, 'the unsent changes screen offline, with the connection chip');
  await context.setOffline(false);
});

test('the splash while the first launch downloads', async ({ page }) => {
  // The download is held until the splash has been checked.
  let release = () => {};
  const checked = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set before the first visit, so that the first request to the change feed is already held.
  // Without this the splash could be gone before it was read.
  await page.route('**/api/changes?*', async (route) => {
    await checked;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expectAccessible(page, 'the splash');
  release();
  // The list can be awaited only after release, as the held download keeps the splash in its
  // place. Reaching it shows that the launch goes on normally afterwards.
  await expectList(page);
});

test('the list while the first probe runs, with the checking chip', async ({ page }) => {
  let release = () => {};
  const checked = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The probe gets no answer until release, which keeps the app in its checking state. The list
  // has to appear all the same, since openApp and the check both finish while the probe is
  // waiting.
  await page.route('**/network-checker', async (route) => {
    await checked;
    await route.continue();
  });
  await openApp(page);
  await expect(page.getByText('Verificando conexión\u2026')).toBeVisible();
  await expectAccessible(page, 'the IPV list with the checking chip');
  release();
  // Once the probe is let through, the chip has to disappear, so the state checked above was a
  // passing one.
  await expect(page.getByText('Verificando conexión\u2026')).toHaveCount(0);
});

test('the start-up failure', async ({ page }) => {
  // The test answers the request for the environment file itself, and has to do so before the page
  // loads because the failure comes up during start-up.
  await page.route('**/env/.env', (route) => route.fulfill({ status: 200, body: 'targetEnvironment=\n' }));
  await page.goto('/');
  // The alert is awaited with its text, so the check reads the failure page and not a page still
  // loading.
  await expect(page.getByRole('alert')).toContainText('No se pudo iniciar la aplicación');
  await expectAccessible(page, 'the start-up failure');
});

test.describe('with the service worker blocked', () => {
  // The worker answers every page of the origin with the app, and the app holds its box files open;
  // the box is damaged from a page of the origin without the app, which only the network can give.
  test.use({ serviceWorkers: 'block' });

  test('the damaged-data notice', async ({ page }) => {
    // A page of the app's origin without the app, so that no box file is held open while it is damaged.
    await page.route('**/blank', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
    // The app is opened once first so that its box file exists: getFileHandle without the create
    // option fails on a missing file.
    await page.goto('/ipvs');
    await expectList(page);
    // Storage belongs to the origin, so this page sees the same files as the app it replaces.
    await page.goto('/blank');
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // The file is read only for its size, which is the position where the damaged frame is
      // appended behind the valid content.
      const file = await (await root.getFileHandle('ipvbox.bxs')).getFile();
      // Without keepExistingData the writable would start from an empty file, and the content
      // already in the box would be lost.
      const writable = await (await root.getFileHandle('ipvbox.bxs')).createWritable({
        keepExistingData: true,
      });
      // A whole frame whose checksum is wrong: damage, not a write stopped midway.
      await writable.write({
        type: 'write',
        position: file.size,
        data: new Uint8Array([10, 0, 0, 0, 1, 0, 0xff, 0xfe, 0xfd, 0xfc]),
      });
      // What was written reaches the file only when the writable is closed, so this must finish
      // before the app is opened again.
      await writable.close();
    });
    // Opening the app anew makes it read the box from the start and come upon the damage.
    await page.goto('/ipvs');
    const notice = page.getByRole('dialog', { name: 'Datos dañados' });
    await checkDialog(page, notice, 'the damaged-data notice');
    await page.getByRole('button', { name: 'Entendido' }).click();
    // Confirming has to remove the notice altogether, not merely hide it, as the count covers
    // hidden elements too.
    await expect(notice).toHaveCount(0);
  });
});
