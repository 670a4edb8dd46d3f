// The app in headless Chromium at 390 px on an on-disk profile (a persistent browser context, as an
// installed app keeps its files), against the real server filled through its REST API, at 30, 300
// and 3,000 IPVs of 20 entries each plus one IPV of 1,000 entries. Each figure is a median of
// several runs with its spread, printed beside its goal; at the largest size, one more traced run of
// each names where the page's main thread spent the time.
// Run: npx tsx bench/app-screens.bench.ts (builds dist/ first when it is missing)
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { AppServer, ensureBuilt } from '../e2e/fixtures/app-server';
import { formatRuns, type Runs, summarise, verdict } from './bench-stats';
import { MainThreadTrace } from './main-thread-trace';

const SIZES = [30, 300, 3000] as const;
const ENTRIES_PER_IPV = 20;
const BIG_ENTRIES = 1000;
const BIG_NAME = 'Lote grande';
const FIRST_LAUNCH_RUNS = 5;
const LATER_RUNS = 5;
const KARATS = [8, 10, 14, 18, 22];

// tsx keeps function names with a helper that the page does not have. The seed's first and last
// lines are stamped with the page's clock as they are printed, and the time the page spends waiting
// on requests and printing lines is added up, to tell the seed's costs apart.
const INIT_SCRIPT = `
  window.__name = (f) => f;
  window.__seed = { requests: 0, printing: 0 };
  const print = console.log;
  console.log = function (...args) {
    const started = performance.now();
    const line = String(args[0]);
    if (line.startsWith('[InitialSeeder] First launch')) window.__seed.start = started;
    else if (line.startsWith('[InitialSeeder] Seed complete')) window.__seed.end = started;
    try {
      return print.apply(this, args);
    } finally {
      window.__seed.printing += performance.now() - started;
    }
  };
  const request = window.fetch;
  window.fetch = async function (...args) {
    const started = performance.now();
    try {
      const response = await request.apply(this, args);
      // The body's arrival counts as part of the wait, so it is read here and handed on.
      const empty = [101, 204, 205, 304].includes(response.status);
      const body = empty ? null : await response.arrayBuffer();
      const { status, statusText, headers } = response;
      return new Response(body, { status, statusText, headers });
    } finally {
      window.__seed.requests += performance.now() - started;
    }
  };
`;

/** Fills the server through its batch route; the big IPV is made last (newest). */
async function fill(server: AppServer, ipvCount: number): Promise<void> {
  const writes: { operationId: string; method: string; path: string; body: unknown }[] = [];
  const write = (path: string, body: unknown) =>
    writes.push({ operationId: crypto.randomUUID(), method: 'POST', path, body });
  const entry = (ipvId: string, i: number, j: number) => ({
    id: `entry-${i}-${j}`,
    date: `2025-${String((j % 12) + 1).padStart(2, '0')}-${String((j % 28) + 1).padStart(2, '0')}T10:00:00.000`,
    supplier: `Proveedor ${j % 50}`,
    karat: KARATS[j % KARATS.length]!,
    weight: 1 + ((i + j) % 50) / 4,
    pricePerGram: 30 + (j % 20),
    ipvId,
  });
  const send = async () => {
    for (let at = 0; at < writes.length; at += 200) {
      const response = await fetch(`${server.apiUrl}/batch`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ operations: writes.slice(at, at + 200) }),
      });
      const text = await response.text();
      if (response.status !== 200 || !text.includes('"status":201')) {
        throw new Error(`filling the server: ${response.status} ${text.slice(0, 200)}`);
      }
    }
    writes.length = 0;
  };
  for (let i = 0; i < ipvCount; i++) write('/ipvs', { id: `ipv-${i}`, name: `Lote ${i}` });
  await send();
  // Alone and a moment later, so that its creation date is the newest and its card comes first.
  await new Promise((resolve) => setTimeout(resolve, 5));
  write('/ipvs', { id: 'ipv-big', name: BIG_NAME });
  await send();
  for (let i = 0; i < ipvCount; i++) {
    for (let j = 0; j < ENTRIES_PER_IPV; j++) write(`/entries?ipvId=ipv-${i}`, entry(`ipv-${i}`, i, j));
  }
  for (let j = 0; j < BIG_ENTRIES; j++) write('/entries?ipvId=ipv-big', entry('ipv-big', -1, j));
  await send();
}

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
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
}

async function pageOf(context: BrowserContext): Promise<Page> {
  await context.addInitScript({ content: INIT_SCRIPT });
  return context.pages()[0] ?? (await context.newPage());
}

/**
 * Holds on a frame where every card that fits the screen is drawn and complete (its name, and its
 * totals or its no-entries line): the list's part of the screen is covered from its top down, card
 * after card with no more room between two than their gap, to the screen's bottom or the last card.
 */
const SCREEN_DRAWN = `(() => {
  const items = Array.from(document.querySelectorAll('[data-testid="ipv-card"]')).map((card) => {
    const item = card.closest('li');
    return { card, item, box: (item ?? card).getBoundingClientRect() };
  });
  const list = items[0]?.item?.closest('ul');
  if (!list) return false;
  const area = list.getBoundingClientRect();
  const top = Math.max(area.top, 0);
  const bottom = Math.min(area.bottom, innerHeight);
  const onScreen = items
    .filter(({ box }) => box.height > 0 && box.bottom > top && box.top < bottom)
    .sort((a, b) => a.box.top - b.box.top);
  if (onScreen.length === 0) return false;
  const complete = ({ card }) =>
    (card.querySelector('h2')?.textContent ?? '') !== '' &&
    /Inversi\u00f3n Total|Sin entradas agregadas/.test(card.textContent ?? '');
  if (!onScreen.every(complete)) return false;
  const position = ({ item }) => Number(item?.getAttribute('aria-posinset'));
  const slack = Math.max(...items.map(({ item }) => (item ? parseFloat(getComputedStyle(item).marginTop) : 0))) + 1;
  const firstShown = onScreen[0];
  if (position(firstShown) !== 1 && firstShown.box.top > top + slack) return false;
  for (let i = 1; i < onScreen.length; i++) {
    const [above, below] = [onScreen[i - 1], onScreen[i]];
    if (position(below) !== position(above) + 1 || below.box.top > above.box.bottom + slack) return false;
  }
  const lastShown = onScreen[onScreen.length - 1];
  const setSize = Number(lastShown.item?.getAttribute('aria-setsize'));
  return lastShown.box.bottom >= bottom - slack || position(lastShown) === setSize;
})()`;

/**
 * The page's clock on the frame where the list has its first card, then on the frame where every
 * card that fits the screen is drawn; each is read on its own frame.
 */
async function listShown(page: Page): Promise<{ first: number; visible: number }> {
  return page.evaluate(async (screenDrawn) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const drawn = new Function(`return (${screenDrawn});`) as () => boolean;
    let first = 0;
    for (;;) {
      await frame();
      if (first === 0 && document.querySelector('[data-testid="ipv-card"]') !== null)
        first = performance.now();
      if (first > 0 && drawn()) return { first, visible: performance.now() };
    }
  }, SCREEN_DRAWN);
}

/**
 * Milliseconds from a click on the element that the expression `target` finds (waited for) until the
 * expression `done` holds on a frame; both are evaluated in the page.
 */
function clickUntil(page: Page, target: string, done: string): Promise<number> {
  return page.evaluate(
    async ({ target, done }) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const find = new Function(`return (${target});`) as () => HTMLElement | null | undefined;
      const holds = new Function(`return (${done});`) as () => boolean;
      let element = find();
      while (element === null || element === undefined) {
        await frame();
        element = find();
      }
      const started = performance.now();
      element.click();
      while (!holds()) await frame();
      return performance.now() - started;
    },
    { target, done },
  );
}

const byLabel = (label: string) => `document.querySelector('[aria-label="${label}"]')`;
const GUARDAR = `Array.from(document.querySelectorAll('[role="dialog"] button')).find((b) => b.textContent === 'Guardar')`;
const FIRST_ROW = `document.querySelector('[data-testid="entry-row"]') !== null`;
const PICKER_SHOWN = `${GUARDAR} !== undefined`;
const SUMMARY_SHOWN = `Array.from(document.querySelectorAll('[role="dialog"]')).some((d) => document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent === 'Total')`;

interface LaterLaunch {
  first: number;
  visible: number;
  summary: number;
  tap: number;
  back: number;
}

/** One later launch: the list, the date-range summary, the big IPV and back. */
async function laterLaunch(
  page: Page,
  origin: string,
  trace?: (name: string, action: () => Promise<unknown>) => Promise<void>,
): Promise<LaterLaunch> {
  const step = trace ?? (async (_name: string, action: () => Promise<unknown>) => void (await action()));
  let shown = { first: 0, visible: 0 };
  await step('later launch', async () => {
    await page.goto(`${origin}/ipvs`);
    shown = await listShown(page);
  });
  let summary = 0;
  await clickUntil(page, byLabel('Total por fechas'), PICKER_SHOWN);
  await step('summary', async () => {
    summary = await clickUntil(page, GUARDAR, SUMMARY_SHOWN);
  });
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.querySelector('[role="dialog"]') === null);
  let tap = 0;
  await step('tap', async () => {
    tap = await clickUntil(page, byLabel(`Abrir ${BIG_NAME}`), FIRST_ROW);
  });
  let back = 0;
  await step('back', async () => {
    back = await clickUntil(page, byLabel('Volver'), SCREEN_DRAWN);
  });
  return { ...shown, summary, tap, back };
}

interface SizeFigures {
  firstLaunch: Runs;
  seed: Runs;
  /** Shares of the seed's time: waiting on requests, printing its lines. */
  seedShares: { requests: number; printing: number };
  later: { [K in keyof LaterLaunch]: Runs };
  costs: Map<string, string>;
}

async function measureSize(ipvCount: number, traced: boolean): Promise<SizeFigures> {
  const server = new AppServer();
  await server.start();
  const profiles: string[] = [];
  const newProfile = () => {
    const dir = fs.mkdtempSync(join(tmpdir(), 'aurivex-bench-profile-'));
    profiles.push(dir);
    return dir;
  };
  const costs = new Map<string, string>();
  try {
    const filling = performance.now();
    await fill(server, ipvCount);
    console.log(
      `  (server filled with ${ipvCount + 1} IPVs in ${((performance.now() - filling) / 1000).toFixed(0)} s)`,
    );
    const firstLaunches: number[] = [];
    const seeds: number[] = [];
    const requestShares: number[] = [];
    const printingShares: number[] = [];
    let laterProfile = '';
    const firstLaunch = async (profile: string, traceIt: boolean) => {
      const context = await launch(profile);
      try {
        const page = await pageOf(context);
        let trace: MainThreadTrace | undefined;
        if (traceIt) trace = await MainThreadTrace.start(await context.newCDPSession(page));
        await page.goto(`${server.origin}/`);
        const { first } = await listShown(page);
        const { seed, requests, printing } = await page.evaluate(() => {
          const marks = (
            window as unknown as {
              __seed: { start?: number; end?: number; requests: number; printing: number };
            }
          ).__seed;
          const seed = (marks.end ?? Number.NaN) - (marks.start ?? Number.NaN);
          return { seed, requests: marks.requests / seed, printing: marks.printing / seed };
        });
        if (trace !== undefined) costs.set('first launch', await trace.stop());
        return { first, seed, requests, printing };
      } finally {
        await context.close();
      }
    };
    for (let run = 0; run < FIRST_LAUNCH_RUNS; run++) {
      laterProfile = newProfile();
      const { first, seed, requests, printing } = await firstLaunch(laterProfile, false);
      firstLaunches.push(first);
      seeds.push(seed);
      requestShares.push(requests);
      printingShares.push(printing);
    }
    const later: LaterLaunch[] = [];
    for (let run = 0; run < LATER_RUNS; run++) {
      const context = await launch(laterProfile);
      try {
        later.push(await laterLaunch(await pageOf(context), server.origin));
      } finally {
        await context.close();
      }
    }
    if (traced) {
      await firstLaunch(newProfile(), true);
      const context = await launch(laterProfile);
      try {
        const page = await pageOf(context);
        const session = await context.newCDPSession(page);
        await laterLaunch(page, server.origin, async (name, action) => {
          const trace = await MainThreadTrace.start(session);
          await action();
          costs.set(name, await trace.stop());
        });
      } finally {
        await context.close();
      }
    }
    const pick = (key: keyof LaterLaunch) => summarise(later.map((l) => l[key]));
    return {
      firstLaunch: summarise(firstLaunches),
      seed: summarise(seeds),
      seedShares: {
        requests: summarise(requestShares).median,
        printing: summarise(printingShares).median,
      },
      later: {
        first: pick('first'),
        visible: pick('visible'),
        summary: pick('summary'),
        tap: pick('tap'),
        back: pick('back'),
      },
      costs,
    };
  } finally {
    await server.dispose();
    for (const dir of profiles) fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const figures = new Map<number, SizeFigures>();
  for (const size of SIZES) {
    console.log(`measuring ${size + 1} IPVs…`);
    figures.set(size, await measureSize(size, size === SIZES.at(-1)));
  }
  const head = SIZES.map((s) => `${s + 1} IPVs / ${s * ENTRIES_PER_IPV + BIG_ENTRIES} entries`);
  console.log(
    `\nms, median (min–max, runs); first launches ${FIRST_LAUNCH_RUNS} runs, later launches ${LATER_RUNS}`,
  );
  const row = (label: string, get: (f: SizeFigures) => Runs) => {
    console.log(`  ${label}`);
    for (const [i, size] of SIZES.entries()) {
      console.log(`    ${head[i]!.padEnd(28)} ${formatRuns(get(figures.get(size)!))}`);
    }
  };
  row('first launch, first card (splash included)', (f) => f.firstLaunch);
  row('  of which the seed', (f) => f.seed);
  row('later launch, first card', (f) => f.later.first);
  row('later launch, all visible cards', (f) => f.later.visible);
  row(`tap the IPV of ${BIG_ENTRIES} entries → first rows`, (f) => f.later.tap);
  // The seed prints and writes while its next request is in flight, so the two shares overlap.
  console.log('  share of the seed with a request in flight / spent printing its lines (medians)');
  for (const [i, size] of SIZES.entries()) {
    const { requests, printing } = figures.get(size)!.seedShares;
    const pct = (share: number) => `${(share * 100).toFixed(0)}%`;
    console.log(`    ${head[i]!.padEnd(28)} ${pct(requests)} / ${pct(printing)}`);
  }
  row('back to the list, all visible cards', (f) => f.later.back);
  row('date-range summary, "Guardar" → dialog', (f) => f.later.summary);

  const largest = figures.get(SIZES.at(-1)!)!;
  const mid = figures.get(300)!;
  const goals: [string, number, boolean][] = [
    [
      'list first card at 3,000 IPVs <= 300 ms',
      largest.later.first.median,
      largest.later.first.median <= 300,
    ],
    [
      'all visible cards at 3,000 IPVs <= 500 ms',
      largest.later.visible.median,
      largest.later.visible.median <= 500,
    ],
    ['back to the list at 3,000 IPVs <= 300 ms', largest.later.back.median, largest.later.back.median <= 300],
    [
      'tap IPV of 1,000 entries → first rows <= 300 ms',
      largest.later.tap.median,
      largest.later.tap.median <= 300,
    ],
    ['first launch, 300 IPVs, first card <= 1500 ms', mid.firstLaunch.median, mid.firstLaunch.median <= 1500],
    [
      'first launch, 3,000 IPVs, first card <= 5000 ms',
      largest.firstLaunch.median,
      largest.firstLaunch.median <= 5000,
    ],
    [
      'date-range summary at 3,000 IPVs <= 300 ms',
      largest.later.summary.median,
      largest.later.summary.median <= 300,
    ],
  ];
  console.log('\ngoals (medians)');
  for (const [goal, value, met] of goals)
    console.log(`  ${goal.padEnd(50)} ${value.toFixed(0).padStart(6)} ms  ${verdict(met)}`);
  // Linear growth: the first launch takes at most as many times longer as there are times more IPVs.
  const growth = largest.firstLaunch.median / mid.firstLaunch.median;
  const ipvGrowth = (SIZES.at(-1)! + 1) / 301;
  console.log(
    `  first launch growth 300 → 3,000 IPVs: ${growth.toFixed(1)}x for ${ipvGrowth.toFixed(1)}x the IPVs (goal: no worse than linear) ${verdict(growth <= ipvGrowth)}`,
  );
  console.log(`  seed growth 300 → 3,000 IPVs: ${(largest.seed.median / mid.seed.median).toFixed(1)}x`);
  console.log(`\nwhere the main thread's time went at ${SIZES.at(-1)! + 1} IPVs (one traced run each)`);
  for (const [name, text] of largest.costs) console.log(`  ${name.padEnd(14)} ${text}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
