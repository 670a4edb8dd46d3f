/*
 * Checks the frame around the app's screens in a browser: start-up, connectivity messages, the
 * sync banner, routes with their history, and opening with no server. Tests that need a record
 * post it through `appServer.api` before the first navigation, then wait on `expectList` before
 * touching the list. The first two groups block service workers; the last allows them and passes
 * `waitForOfflineShell` before it cuts the server, the front or the network. Stopping the server
 * and taking the context offline are different failures, and the page is expected to tell them
 * apart.
 */
import { expect, test } from './fixtures/app-server';
import { countProbes, expectList, screenshot, waitForOfflineShell } from './shell/app-page';

// A browser hides why a request failed, so a stopped server may read as any of these.
const chipProblem = /^(Servidor sin respuesta|Fallo de red|Red sin salida)$/;

test.describe('shell', () => {
  // API calls must reach Playwright's router (a service worker would hide them from it).
  test.use({ serviceWorkers: 'block' });

  test('the splash gives way to the list after about 2 seconds, and back does not return to it', async ({
    page,
    appServer,
  }) => {
    await page.goto('/');
    const splash = page.getByTestId('splash-screen');
    await expect(splash).toBeVisible();
    // A plain string must match the whole text, so a progress line inside the splash would fail
    // here too.
    await expect(splash).toHaveText('Aurivex');
    await screenshot(page, 'splash');
    // Must come before `expectList`, which waits for the address to become `/ipvs`.
    await expect(page).toHaveURL(`${appServer.origin}/`);
    await expectList(page);
    await expect(splash).toHaveCount(0);
    await page.goBack();
    // Had the list been pushed on top of the splash instead of replacing it, going back would land
    // on the root address again.
    expect(page.url()).not.toBe(`${appServer.origin}/`);
    await expect(splash).toHaveCount(0);
  });

  test('a start-up failure is shown on the page, not a blank screen', async ({ page }) => {
    // The key is present but its value is empty, and the app is expected to report that as
    // missing. The route is set before `goto` because the file is read during start-up.
    await page.route('**/env/.env', (route) => route.fulfill({ status: 200, body: 'targetEnvironment=\n' }));
    const unhandled: string[] = [];
    page.on('pageerror', (error) => unhandled.push(error.message));
    await page.goto('/');
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('No se pudo iniciar la aplicación');
    await expect(failure).toContainText("Bad state: Missing 'targetEnvironment' in env/.env file");
    await screenshot(page, 'start-up-failure');
    // Showing the alert must not swallow the error: it still surfaces as an uncaught page error.
    // Polled, because that event may reach the test after the alert is drawn.
    await expect.poll(() => unhandled.length).toBeGreaterThan(0);
  });

  test('with the server stopped the chip names the problem, and a tap re-checks', async ({
    page,
    context,
    appServer,
  }) => {
    const probes = countProbes(page);
    await page.goto('/ipvs');
    await expectList(page);
    await expect(page.getByText(chipProblem)).toHaveCount(0);

    await appServer.stop();
    // A connectivity change makes the app probe again.
    await context.setOffline(true);
    // Waiting for this text makes sure the app has noticed the loss before the network returns;
    // flipping both at once could leave it no change to react to.
    await expect(page.getByText('Modo Offline')).toBeVisible();
    await context.setOffline(false);
    const chip = page.getByText(chipProblem);
    await expect(chip).toBeVisible();
    await screenshot(page, 'connectivity-chip');

    // Read only after the chip is up, so probes from start-up and from the connectivity change are
    // already counted. With 3 before the tap, exactly 4 is expected after it.
    const before = probes.count;
    await chip.tap();
    await expect.poll(() => probes.count).toBe(before + 1);
    await expect(chip).toBeVisible();

    await appServer.start();
    await page.getByText(chipProblem).tap();
    await expect(page.getByText(chipProblem)).toHaveCount(0);
    // The problem text also goes away while a check is running, so its absence alone would not
    // prove that the check succeeded.
    await expect(page.getByText('Verificando conexión\u2026')).toHaveCount(0);
  });

  test('a sync shows its progress, then "Sincronizado" for 2 seconds', async ({ page, appServer }) => {
    // The new IPV reaches the server only once the running pass has been seen.
    let release = () => {};
    // Stays pending until `release()` is called further down. The banner's running state has to be
    // asserted before that call, since the pass cannot finish while its POST is held.
    const seen = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/ipvs', async (route) => {
      // Only the POST waits; other methods on this address go straight through, so loading the
      // list is not blocked.
      if (route.request().method() === 'POST') await seen;
      await route.continue();
    });
    await page.goto('/ipvs');
    await expectList(page);

    await page.getByLabel('Agregar IPB').tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Añadir IPB')).toBeVisible();
    await dialog.getByLabel('Nombre del proveedor').fill('Lote Sur');
    await screenshot(page, 'add-ipv-dialog');
    await dialog.getByRole('button', { name: 'Aceptar' }).tap();

    const banner = page.getByTestId('sync-progress-banner');
    await expect(banner).toContainText('Sincronizando\u2026 No cierres la app.');
    await expect(banner).toContainText(/\d+%/);
    await screenshot(page, 'sync-banner-syncing');
    release();
    await expect(banner).toHaveText('Sincronizado');
    await screenshot(page, 'sync-banner-done');
    // The clock starts after the banner was found and photographed, so part of its 2 seconds is
    // already spent. The bound is therefore 1000 ms, not 2000.
    const shownAt = Date.now();
    await expect(banner).toHaveCount(0);
    expect(Date.now() - shownAt).toBeGreaterThan(1000);

    const { json } = await appServer.api('GET', '/ipvs');
    expect(JSON.stringify(json)).toContain('Lote Sur');
  });
});

test.describe('routes', () => {
  test.use({ serviceWorkers: 'block' });

  test('the handed-over IPV survives a reload of its entries screen, and back returns to the list', async ({
    page,
    appServer,
  }) => {
    const ipv = {
      id: '0b6f3c39-3c1e-4a57-9a57-4d0f1c1e2b10',
      creationDate: '2025-03-05T10:00:00.000',
      name: 'Lote Norte',
    };
    expect((await appServer.api('POST', '/ipvs', ipv)).status).toBeLessThan(300);
    await page.goto('/ipvs');
    await expectList(page);
    await page.getByRole('button', { name: 'Abrir Lote Norte' }).tap();
    await expect(page).toHaveURL(new RegExp(`/entries/${ipv.id}$`));
    // `first()` avoids a strict-mode failure if the name appears more than once on the screen.
    await expect(page.getByText('Lote Norte').first()).toBeVisible();
    // A reload drops everything held in the page's memory, so the IPV handed over by the tap has
    // to be kept somewhere that outlives it.
    await page.reload();
    await expect(page.getByText('Lote Norte').first()).toBeVisible();
    await expect(page.getByText('IPV object not provided')).toHaveCount(0);
    await page.goBack();
    await expectList(page);
  });

  test('coming back from the entries screen refreshes the list (its route becomes visible again)', async ({
    page,
    appServer,
  }) => {
    const ipv = {
      id: '5d1c9e1a-8f55-4c55-9a53-2b8f5b3f7a01',
      creationDate: '2025-01-09T09:00:00.000',
      name: 'Lote Este',
    };
    expect((await appServer.api('POST', '/ipvs', ipv)).status).toBeLessThan(300);
    await page.goto('/ipvs');
    await expectList(page);
    await expect(page.getByText('Sin entradas agregadas aún')).toBeVisible();
    await page.getByRole('button', { name: 'Abrir Lote Este' }).tap();
    await page.getByLabel('Agregar entrada').tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nombre del proveedor').fill('Ana');
    await dialog.getByLabel('Kilataje').fill('18');
    await dialog.getByLabel('Pesaje').fill('10');
    await dialog.getByLabel('Pago por gramos').fill('50');
    await screenshot(page, 'add-entry-dialog');
    await dialog.getByRole('button', { name: 'Aceptar' }).tap();
    // The back action closes an open dialog first, so going back before this one is gone could
    // leave the test on the entries screen.
    await expect(dialog).toHaveCount(0);
    await page.goBack();
    await expectList(page);
    await expect(page.getByText('Sin entradas agregadas aún')).toHaveCount(0);
    // 10 g at 50 per gram gives 500.00, so the card was recomputed with the new entry.
    await expect(page.getByText('$500.00')).toBeVisible();
  });

  test('the back action closes an open dialog and stays on the screen', async ({ page }) => {
    await page.goto('/ipvs');
    await expectList(page);
    await page.getByLabel('Agregar IPB').tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Also checks that the address is still `/ipvs`: the back step was spent on the dialog, not on
    // leaving the list.
    await expectList(page);
  });

  test('a reload while a dialog is open leaves no dead history entry behind', async ({ page, appServer }) => {
    await page.goto('/ipvs');
    await expectList(page);
    await page.getByLabel('Agregar IPB').tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.reload();
    await expectList(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // One step back must leave `/ipvs`. An entry left over from the dialog would use up that step
    // and keep the same address.
    await page.goBack();
    expect(page.url()).not.toBe(`${appServer.origin}/ipvs`);
  });

  test('an entries address typed without a handed-over IPV offers the way back', async ({ page }) => {
    await page.goto('/entries/whatever');
    await expect(page.getByText('IPV object not provided')).toBeVisible();
    await page.getByRole('button', { name: 'Volver a la lista' }).tap();
    await expectList(page);
  });
});

test.describe('installed shell', () => {
  test.use({ serviceWorkers: 'allow' });

  test('opens from the service-worker cache with the server down after a first visit', async ({
    page,
    context,
    appServer,
  }) => {
    const ipv = {
      id: '9a3c1f00-1b2c-4d5e-8f90-a1b2c3d4e5f6',
      creationDate: '2025-02-01T12:00:00.000',
      name: 'Lote Fijo',
    };
    expect((await appServer.api('POST', '/ipvs', ipv)).status).toBeLessThan(300);
    await page.goto('/');
    await expectList(page);
    // Cutting the server any earlier could catch the worker halfway through storing files, and the
    // reload would then fail for the wrong reason.
    await waitForOfflineShell(page);

    await appServer.stop();
    // What counts is that the app comes up; the page's load event is not awaited.
    await page.reload({ waitUntil: 'commit' });
    await expectList(page);
    await expect(page.getByText(chipProblem)).toBeVisible();

    await context.setOffline(true);
    await page.goto(`${appServer.origin}/`, { waitUntil: 'commit' });
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expectList(page);
    await expect(page.getByText('Modo Offline')).toBeVisible();
    // With the network off, this record can only come from what the first visit stored on the
    // device.
    await expect(page.getByText('Lote Fijo')).toBeVisible();
    // Code that the first visit never ran (the date-range picker) was stored as well.
    await page.getByLabel('Total por fechas').tap();
    await expect(page.getByRole('dialog')).toContainText('Seleccionar intervalo');
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Guardar' })).toBeVisible();
    await context.setOffline(false);
  });

  // The app is opened on the front's origin, as a phone reaches the server through a reverse proxy.
  test('opens from the cache while the front accepts connections but never answers', async ({
    page,
    front,
  }) => {
    await page.goto(`${front.origin}/`);
    await expectList(page);
    await waitForOfflineShell(page);

    front.mode = 'hang';
    await page.reload({ waitUntil: 'commit' });
    await expectList(page);
    // The probe waits for its own time-out, then names the problem.
    await expect(page.getByText('Servidor sin respuesta')).toBeVisible();
    // Proves that some request really ran into the hanging front; otherwise the test could pass
    // without having met that condition.
    expect(front.seen.hang).toBeGreaterThan(0);
  });

  test('opens from the cache while the front answers "502 Bad Gateway", and the poor answers replace nothing', async ({
    page,
    context,
    front,
    appServer,
  }) => {
    await page.goto(`${front.origin}/`);
    await expectList(page);
    await waitForOfflineShell(page);

    await appServer.stop();
    // Attached after the first visit, so it records only answers that arrive from the reload on.
    const answers: number[] = [];
    page.on('response', (response) => answers.push(response.status()));
    await page.reload({ waitUntil: 'commit' });
    await expectList(page);
    await expect(page.getByText('Error del servidor')).toBeVisible();
    await expect(page.getByText('502 Bad Gateway')).toHaveCount(0);
    // The probe met the front's answer.
    expect(answers).toContain(502);

    // What the cache holds still opens the app with no network at all.
    await context.setOffline(true);
    // A second reload, now without network, would fail to open the app if a 502 answer had
    // overwritten a stored file.
    await page.reload({ waitUntil: 'commit' });
    await expectList(page);
    await expect(page.getByText('Modo Offline')).toBeVisible();
    await context.setOffline(false);
  });
});
