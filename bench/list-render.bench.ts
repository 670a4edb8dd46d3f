// Time from navigation to the IPV list being shown, in headless Chromium over the built app and the
// real server, with 300 IPVs and 6,000 entries in the device's storage (downloaded by the first-launch
// seed), beside the same with a tenth of the data.
// Run: npx tsx bench/list-render.bench.ts (builds dist/ first when it is missing)
import { chromium } from '@playwright/test';
import { AppServer, ensureBuilt } from '../e2e/fixtures/app-server';
import { type SeedIpv, seedDatabase } from '../e2e/screens/server-database';

const RUNS = 7;
const KARATS = [8, 10, 14, 18, 22];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function dataset(ipvCount: number, entriesPerIpv: number): SeedIpv[] {
  return Array.from({ length: ipvCount }, (_, i) => {
    const day = `2025-${pad((i % 12) + 1)}-${pad((i % 28) + 1)}`;
    return {
      id: `ipv-${i}`,
      name: `Lote ${i}`,
      creationDate: `${day}T10:00:00.000`,
      entries: Array.from({ length: entriesPerIpv }, (_, j) => ({
        id: `entry-${i}-${j}`,
        supplier: `Proveedor ${j}`,
        karat: KARATS[j % KARATS.length]!,
        weight: 1 + ((i + j) % 50) / 4,
        pricePerGram: 30 + (j % 20),
        date: `${day}T10:${pad(j % 60)}:00.000`,
      })),
    };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface Shown {
  /** The list on screen with its first cards. */
  readonly firstCards: number;
  /** Every card in the page. */
  readonly allCards: number;
}

/** Milliseconds from the start of navigation, read in the page on the frames where they happen. */
async function measure(
  ipvCount: number,
  entriesPerIpv: number,
): Promise<{ firstLaunch: number; shown: Shown }> {
  const server = new AppServer();
  seedDatabase(server.dataDir, dataset(ipvCount, entriesPerIpv));
  await server.start();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cardsAt = (n: number) =>
      page
        .waitForFunction(
          (count) => document.querySelectorAll('[data-testid="ipv-card"]').length >= count,
          n,
          {
            polling: 'raf',
            timeout: 120_000,
          },
        )
        .then(() => page.evaluate(() => performance.now()));
    const listShown = async (path: string): Promise<Shown> => {
      await page.goto(server.origin + path);
      const firstCards = await cardsAt(1);
      const allCards = await cardsAt(ipvCount);
      return { firstCards, allCards };
    };
    // The first launch downloads everything into the device's storage (and shows the splash).
    const firstLaunch = (await listShown('/')).allCards;
    const runs: Shown[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await listShown('/ipvs'));
    return {
      firstLaunch,
      shown: {
        firstCards: median(runs.map((r) => r.firstCards)),
        allCards: median(runs.map((r) => r.allCards)),
      },
    };
  } finally {
    await browser.close();
    await server.dispose();
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const small = await measure(30, 20);
  const large = await measure(300, 20);
  const row = (label: string, l: number, sm: number) =>
    console.log(
      `  ${label.padEnd(22)} ${l.toFixed(0).padStart(6)} ${sm.toFixed(0).padStart(6)} ${(l / sm).toFixed(2).padStart(7)}`,
    );
  console.log(`navigation to the IPV list, median of ${RUNS} loads (ms)`);
  console.log(`  ${''.padEnd(22)} ${'300/6k'.padStart(6)} ${'30/600'.padStart(6)} ${'ratio'.padStart(7)}`);
  row('first cards on screen', large.shown.firstCards, small.shown.firstCards);
  row('all cards in the page', large.shown.allCards, small.shown.allCards);
  row('first launch (seed)', large.firstLaunch, small.firstLaunch);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
