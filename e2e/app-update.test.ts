// A new version deployed while the installed app is open: version 1 keeps working from its cache, the
// buyer is told, and version 2 runs on "Actualizar" or at the next launch, with nothing unsent lost.
// Version 2 is a real second build, made once, whose every file of the app's code differs.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import type { ReverseProxy } from '../src/testing/reverse-proxy';
import { AppServer, DIST, ensureBuilt, expect, ROOT, test as base } from './fixtures/app-server';
import { expectAccessible } from './screens/accessibility-check';
import { addIpv, card, openIpv } from './screens/app-pages';
import { expectList, waitForOfflineShell } from './shell/app-page';

let secondBuild = '';

/** Builds version 2: its own chunk names, and a mark set by its entry file, so it shows when it runs. */
async function buildSecondVersion(outDir: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        output: {
          entryFileNames: 'assets/[name]-v2-[hash].js',
          chunkFileNames: 'assets/[name]-v2-[hash].js',
        },
      },
    },
    plugins: [
      {
        name: 'second-version-mark',
        transform: (code, id) =>
          id.endsWith('/src/main.tsx') ? `${code}\ndocument.documentElement.dataset.build = '2';\n` : null,
      },
    ],
  });
}

/** The app's served files, replaced by a deploy: a copy of version 1 at first. */
const test = base.extend<{ site: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  site: async ({}, use) => {
    const site = mkdtempSync(join(tmpdir(), 'aurivex-site-'));
    cpSync(DIST, site, { recursive: true });
    await use(site);
    rmSync(site, { recursive: true, force: true });
  },
  appServer: async ({ site }, use) => {
    const server = new AppServer({ staticDir: site });
    await server.start();
    await use(server);
    await server.dispose();
  },
});

test.beforeAll(async () => {
  ensureBuilt();
  secondBuild = mkdtempSync(join(tmpdir(), 'aurivex-v2-'));
  const started = Date.now();
  await buildSecondVersion(secondBuild);
  console.log(`second version built in ${Date.now() - started} ms`);
});

test.afterAll(() => {
  if (secondBuild !== '') rmSync(secondBuild, { recursive: true, force: true });
});

/** Puts version 2 in place of version 1, as a deploy does: the files of version 1 are gone. */
function deploySecondVersion(site: string): void {
  for (const name of readdirSync(site)) rmSync(join(site, name), { recursive: true, force: true });
  cpSync(secondBuild, site, { recursive: true });
}

/** The hashed files of the app's code that version 1 loads on demand. */
function firstVersionChunks(): string[] {
  return readdirSync(join(DIST, 'assets'))
    .filter((name) => /^(ipvs-screen|entries-route|pending-changes-screen)-.*\.js$/.test(name))
    .map((name) => `/assets/${name}`);
}

/** Which version's code runs in the page. */
const runningVersion = (page: Page) => page.evaluate(() => document.documentElement.dataset.build ?? '1');

/** The browser asks the server for the worker script, as it does at a launch. */
async function checkForUpdate(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
}

const seededIpv = { id: '5d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d', name: 'Lote Fijo' };

async function seed(server: AppServer): Promise<void> {
  expect((await server.api('POST', '/ipvs', seededIpv)).status).toBe(201);
  const entry = {
    id: 'b1a2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
    supplier: 'Ana',
    karat: 18,
    weight: 2.5,
    pricePerGram: 61.25,
    date: '2025-05-02T10:00:00.000',
  };
  expect((await server.api('POST', `/entries?ipvId=${seededIpv.id}`, entry)).status).toBe(201);
}

async function openUnsentChanges(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cambios sin enviar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Cambios sin enviar', level: 1 })).toBeVisible();
}

async function openSeededIpv(page: Page): Promise<void> {
  await openIpv(page, seededIpv.name);
  await expect(page.getByTestId('entry-row').filter({ hasText: 'Ana' })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expectList(page);
}

const unsent = (page: Page) => page.getByTestId('pending-operation').filter({ hasText: 'Lote Nuevo' });

/**
 * Version 1 installed and open on the front's origin, with a change the API could not take; then
 * version 2 deployed and found by the browser.
 */
async function openFirstThenDeploySecond(page: Page, server: AppServer, front: ReverseProxy, site: string) {
  await seed(server);
  await page.goto(`${front.origin}/`);
  await expectList(page);
  await expect(card(page, seededIpv.name)).toBeVisible();
  await waitForOfflineShell(page);

  front.mode = 'apiDown';
  await addIpv(page, 'Lote Nuevo');

  deploySecondVersion(site);
  for (const chunk of firstVersionChunks()) {
    expect((await fetch(front.origin + chunk)).status, `${chunk} is gone from the server`).toBe(404);
  }
  await checkForUpdate(page);
}

test("version 1 keeps every screen while version 2 waits; on 'Actualizar' version 2 runs and sends what was unsent", async ({
  page,
  appServer,
  front,
  site,
}) => {
  await openFirstThenDeploySecond(page, appServer, front, site);
  const notice = page.getByRole('status').filter({ hasText: 'Hay una versión nueva' });
  await expect(notice).toBeVisible();
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed',
    undefined,
    { polling: 200, timeout: 0 },
  );

  // Version 1 still runs, and its screens open from its cache: the unsent changes first, whose code
  // the page had not loaded yet.
  await openUnsentChanges(page);
  await expect(unsent(page)).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expectList(page);
  await openSeededIpv(page);

  // A reload stays on version 1 (its page is open), whose files all come from the cache now.
  await page.reload();
  await expectList(page);
  await expect(notice).toBeVisible();
  await expectAccessible(page, 'the list with the update message');
  await openSeededIpv(page);
  await openUnsentChanges(page);
  await expect(unsent(page)).toBeVisible();
  expect(await runningVersion(page)).toBe('1');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expectList(page);

  await notice.getByRole('button', { name: 'Actualizar' }).click();
  await page.waitForFunction(() => document.documentElement.dataset.build === '2', undefined, {
    polling: 200,
    timeout: 0,
  });
  await expectList(page);
  await expect(notice).toHaveCount(0);
  await expect(card(page, 'Lote Nuevo')).toBeVisible();

  // The change made under version 1 is still waiting, and goes once the API is back.
  await openUnsentChanges(page);
  await expect(unsent(page)).toContainText('Estado: pendiente');
  front.mode = 'pass';
  await page.getByRole('button', { name: 'Reintentar ahora' }).click();
  await expect(unsent(page)).toHaveCount(0);
  await expect
    .poll(async () =>
      ((await appServer.api('GET', '/ipvs')).json as { name: string }[]).map((i) => i.name).sort(),
    )
    .toEqual(['Lote Fijo', 'Lote Nuevo']);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expectList(page);
  await openSeededIpv(page);
});

test('version 2 takes over by itself at the next launch, once no page of version 1 is open', async ({
  page,
  context,
  appServer,
  front,
  site,
}) => {
  await openFirstThenDeploySecond(page, appServer, front, site);
  await expect(page.getByText('Hay una versión nueva')).toBeVisible();
  await page.close();
  // With its last page gone, version 1 gives way: the waiting version activates.
  await expect
    .poll(
      async () => {
        for (const worker of context.serviceWorkers()) {
          const done = await worker
            .evaluate(() => {
              const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
              return registration.waiting === null && registration.active?.state === 'activated';
            })
            .catch(() => false);
          if (done) return true;
        }
        return false;
      },
      { timeout: 0 },
    )
    .toBe(true);

  const next = await context.newPage();
  await next.goto(`${front.origin}/`);
  await expectList(next);
  expect(await runningVersion(next)).toBe('2');
  await expect(card(next, 'Lote Nuevo')).toBeVisible();
  await expect(next.getByText('Hay una versión nueva')).toHaveCount(0);
  await openUnsentChanges(next);
  await expect(unsent(next)).toContainText('Estado: pendiente');
});

test.describe('a screen whose code cannot be loaded', () => {
  // The files must reach Playwright's router (a service worker would serve them from its cache).
  test.use({ serviceWorkers: 'block' });

  test('reloads the app once on its address, then shows the Spanish failure with "Recargar", which opens it once the file is back', async ({
    page,
  }) => {
    await page.goto('/');
    await expectList(page);
    let pages = 0;
    page.on('request', (request) => {
      if (request.resourceType() === 'document') pages++;
    });
    const missing = '**/assets/pending-changes-screen-*.js';
    await page.route(missing, (route) => route.fulfill({ status: 404, body: 'Not found' }));

    await page.getByRole('button', { name: 'Cambios sin enviar', exact: true }).click();
    await expect.poll(() => pages).toBe(1);
    const failure = page.getByRole('alert').filter({ hasText: 'No se pudo cargar esta pantalla' });
    await expect(failure).toBeVisible();
    await expect(page).toHaveURL(/\/pending-changes$/);
    await expect(page.getByText('Unexpected Application Error!')).toHaveCount(0);
    // Past the moment the failed view's effects ran: a second reload would have started by now.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    expect(pages).toBe(1);

    await page.unroute(missing);
    await failure.getByRole('button', { name: 'Recargar' }).click();
    await expect(page.getByRole('heading', { name: 'Cambios sin enviar', level: 1 })).toBeVisible();
    expect(pages).toBe(2);
  });

  test('the app\'s own views, fetched during start-up: reloaded once, then the start-up failure, whose "Reintentar" opens the list once the file is back', async ({
    page,
  }) => {
    let pages = 0;
    page.on('request', (request) => {
      if (request.resourceType() === 'document') pages++;
    });
    const missing = '**/assets/my-app-*.js';
    await page.route(missing, (route) => route.fulfill({ status: 404, body: 'Not found' }));

    await page.goto('/');
    const failure = page.getByRole('alert').filter({ hasText: 'No se pudo iniciar la aplicación' });
    await expect(failure).toBeVisible();
    expect(pages).toBe(2);
    await expect(failure).toContainText('Failed to fetch dynamically imported module');

    await page.unroute(missing);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expectList(page);
    expect(pages).toBe(3);
  });
});
