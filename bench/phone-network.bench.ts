// The app in headless Chromium at 390 px on on-disk profiles, against the real server filled through
// its API with 300 IPVs and 7,000 entries, under a phone network applied through the browser's own
// network emulation (150 ms latency, 200 KB/s down, 94 KB/s up): a first launch to the first card, a
// day of offline changes pushed once the connection is back until the server holds them all, a pull
// of them on a second device, and a later launch. Then, on loopback, a first launch filled from the
// change feed side by side with one over the per-IPV routes (the server made to say it has no
// capabilities). Every figure is a median of several runs with its spread, beside its goal.
// Run: npx tsx bench/phone-network.bench.ts (builds dist/ first when it is missing)
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { AppServer, ensureBuilt } from '../e2e/fixtures/app-server';
import { formatRuns, type Runs, summarise, verdict } from './bench-stats';

const IPVS = 300;
const ENTRIES = 7000;
const CHANGES = 50;
const RUNS = 5;
const PHONE = { latency: 150, downloadThroughput: 200 * 1024, uploadThroughput: 94 * 1024 };
const KARATS = [8, 10, 14, 18, 22];

// tsx keeps function names with a helper that the page does not have.
const INIT_SCRIPT = 'window.__name = (f) => f;';

/** A line while the bench runs, so a long run shows where it is. */
const progress = (text: string) => console.log(`  … ${text}`);

async function api(server: AppServer, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(server.apiUrl + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (response.status >= 300)
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** Fills the server through its batch route, 200 writes a request. */
async function fill(server: AppServer): Promise<void> {
  const writes: unknown[] = [];
  for (let i = 0; i < IPVS; i++) {
    writes.push({
      operationId: `fill-ipv-${i}`,
      method: 'POST',
      path: '/ipvs',
      body: { id: `ipv-${i}`, name: `Lote ${i}` },
    });
  }
  for (let j = 0; j < ENTRIES; j++) {
    const ipvId = `ipv-${j % IPVS}`;
    const entry = {
      id: `entry-${j}`,
      date: `2025-${String((j % 12) + 1).padStart(2, '0')}-${String((j % 28) + 1).padStart(2, '0')}T10:00:00.000`,
      supplier: `Proveedor ${j % 50}`,
      karat: KARATS[j % KARATS.length],
      weight: 1 + (j % 50) / 4,
      pricePerGram: 30 + (j % 20),
      ipvId,
    };
    writes.push({
      operationId: `fill-entry-${j}`,
      method: 'POST',
      path: `/entries?ipvId=${ipvId}`,
      body: entry,
    });
  }
  for (let at = 0; at < writes.length; at += 200) {
    await api(server, 'POST', '/batch', { operations: writes.slice(at, at + 200) });
  }
}

async function serverHead(server: AppServer): Promise<number> {
  return ((await api(server, 'GET', '/changes/head')) as { lastSeq: number }).lastSeq;
}

/** A browser on its own profile, with the network conditions it is given and a count of its traffic. */
class Device {
  requests = 0;
  bytes = 0;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {
    cdp.on('Network.requestWillBeSent', () => this.requests++);
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      this.bytes += event.encodedDataLength;
    });
  }

  static async open(profile: string, phone: boolean, noCapabilities = false): Promise<Device> {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    await context.addInitScript({ content: INIT_SCRIPT });
    if (noCapabilities) {
      // A server that offers only the per-record routes.
      await context.route('**/api/capabilities', (route) =>
        route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Not found"}' }),
      );
    }
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const device = new Device(context, page, cdp);
    if (phone) await device.network(true);
    return device;
  }

  network(online: boolean): Promise<unknown> {
    return this.cdp.send('Network.emulateNetworkConditions', { offline: !online, ...PHONE });
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/** The page's clock on the frame where a card whose text holds `text` (any card when null) shows. */
function cardShown(page: Page, text: string | null): Promise<number> {
  return page.evaluate(async (wanted) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    for (;;) {
      await frame();
      const cards = Array.from(document.querySelectorAll('[data-testid="ipv-card"]'));
      if (cards.some((card) => wanted === null || card.textContent?.includes(wanted)))
        return performance.now();
    }
  }, text);
}

/** Logs `CHANGES` new IPVs through the list's dialog, as the buyer would. */
async function makeChanges(page: Page, tag: string): Promise<void> {
  for (let i = 0; i < CHANGES; i++) {
    await page.getByLabel('Agregar IPB').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nombre del proveedor').fill(`${tag} ${i}`);
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await dialog.waitFor({ state: 'detached' });
  }
}

interface PhoneFigures {
  firstLaunch: number[];
  requests: number[];
  megabytes: number[];
  push: number[];
  pull: number[];
  later: number[];
}

async function measurePhone(server: AppServer, profiles: () => string): Promise<PhoneFigures> {
  const figures: PhoneFigures = {
    firstLaunch: [],
    requests: [],
    megabytes: [],
    push: [],
    pull: [],
    later: [],
  };
  for (let run = 0; run < RUNS; run++) {
    const profileA = profiles();
    const profileB = profiles();
    // Device B is set up first, so that the changes of A are news to it.
    const b = await Device.open(profileB, true);
    await b.page.goto(`${server.origin}/`);
    await cardShown(b.page, null);
    await b.close();

    const a = await Device.open(profileA, true);
    await a.page.goto(`${server.origin}/`);
    figures.firstLaunch.push(await cardShown(a.page, null));
    figures.requests.push(a.requests);
    figures.megabytes.push(a.bytes / 1e6);

    // A day offline, then the connection comes back.
    const tag = `Oficina ${run}`;
    await a.network(false);
    await a.page.getByRole('button', { name: 'Modo Offline' }).waitFor();
    const before = await serverHead(server);
    await makeChanges(a.page, tag);
    if ((await serverHead(server)) !== before) throw new Error('a change reached the server while offline');
    const back = performance.now();
    await a.network(true);
    while ((await serverHead(server)) < before + CHANGES)
      await new Promise((resolve) => setTimeout(resolve, 10));
    figures.push.push(performance.now() - back);
    await a.close();

    // The second device opens and pulls them: from its first card to the newest change shown.
    const b2 = await Device.open(profileB, true);
    await b2.page.goto(`${server.origin}/ipvs`);
    const listed = await cardShown(b2.page, null);
    figures.pull.push((await cardShown(b2.page, `${tag} ${CHANGES - 1}`)) - listed);
    await b2.close();
    // Every run starts from the same records.
    const made = ((await api(server, 'GET', '/ipvs')) as { id: string; name: string }[]).filter((ipv) =>
      ipv.name.startsWith(`${tag} `),
    );
    await api(server, 'POST', '/batch', {
      operations: made.map((ipv) => ({
        operationId: `undo-${ipv.id}`,
        method: 'DELETE',
        path: `/ipvs/${ipv.id}`,
      })),
    });

    // A later launch of the first device.
    const a2 = await Device.open(profileA, true);
    await a2.page.goto(`${server.origin}/ipvs`);
    figures.later.push(await cardShown(a2.page, null));
    await a2.close();
    progress(
      `phone run ${run + 1}: first launch ${figures.firstLaunch.at(-1)?.toFixed(0)} ms, push ${figures.push.at(-1)?.toFixed(0)} ms, pull ${figures.pull.at(-1)?.toFixed(0)} ms, later launch ${figures.later.at(-1)?.toFixed(0)} ms`,
    );
  }
  return figures;
}

/** First launches on loopback, filled from the change feed and over the per-IPV routes, alternated. */
async function measureLoopback(server: AppServer, profiles: () => string) {
  const feed: number[] = [];
  const routes: number[] = [];
  const requests = { feed: 0, routes: 0 };
  for (let run = 0; run < RUNS; run++) {
    for (const perIpv of run % 2 === 0 ? [false, true] : [true, false]) {
      const device = await Device.open(profiles(), false, perIpv);
      await device.page.goto(`${server.origin}/`);
      const shown = await cardShown(device.page, null);
      (perIpv ? routes : feed).push(shown);
      requests[perIpv ? 'routes' : 'feed'] = device.requests;
      progress(
        `loopback first launch ${perIpv ? 'over the routes' : 'from the feed'}: ${shown.toFixed(0)} ms`,
      );
      await device.close();
    }
  }
  return { feed: summarise(feed), routes: summarise(routes), requests };
}

async function main(): Promise<void> {
  ensureBuilt();
  const server = new AppServer();
  await server.start();
  const made: string[] = [];
  const profiles = () => {
    const dir = fs.mkdtempSync(join(tmpdir(), 'aurivex-bench-phone-'));
    made.push(dir);
    return dir;
  };
  try {
    const filling = performance.now();
    await fill(server);
    console.log(
      `server filled with ${IPVS} IPVs / ${ENTRIES} entries in ${((performance.now() - filling) / 1000).toFixed(1)} s`,
    );
    const loopback = await measureLoopback(server, profiles);
    const phone = await measurePhone(server, profiles);

    const s = (values: number[]) => summarise(values);
    const line = (label: string, runs: Runs, digits = 0, unit = ' ms') =>
      console.log(`  ${label.padEnd(58)} ${formatRuns(runs, digits, unit)}`);
    console.log(
      `\nphone network (${PHONE.latency} ms, ${PHONE.downloadThroughput / 1024} KB/s down, ${PHONE.uploadThroughput / 1024} KB/s up), ${IPVS} IPVs / ${ENTRIES} entries; median (min–max, runs)`,
    );
    line('first launch, first card (splash included)', s(phone.firstLaunch));
    line('  its requests', s(phone.requests), 0, '');
    line('  its bytes on the wire', s(phone.megabytes), 2, ' MB');
    line(`${CHANGES} offline changes, back online → all on the server`, s(phone.push));
    line(`pull of them on a second device, first card → newest shown`, s(phone.pull));
    line('later launch, first card', s(phone.later));
    console.log(`\nloopback first launch, ${IPVS} IPVs / ${ENTRIES} entries; median (min–max, runs)`);
    line(`from the change feed (${loopback.requests.feed} requests)`, loopback.feed);
    line(`over the per-IPV routes (${loopback.requests.routes} requests)`, loopback.routes);
    console.log(`  feed / routes: ${(loopback.feed.median / loopback.routes.median).toFixed(2)}`);

    const goals: [string, number, number][] = [
      ['first launch, phone network, first card', s(phone.firstLaunch).median, 5000],
      [`${CHANGES} offline changes pushed, phone network`, s(phone.push).median, 3000],
      [`first launch, loopback, ${IPVS} IPVs, first card`, loopback.feed.median, 1500],
    ];
    console.log('\ngoals (medians)');
    for (const [goal, value, limit] of goals) {
      console.log(
        `  ${`${goal} <= ${limit} ms`.padEnd(58)} ${value.toFixed(0).padStart(6)} ms  ${verdict(value <= limit)}`,
      );
    }
  } finally {
    await server.dispose();
    for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
