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

/** Milliseconds from the start of navigation to the last card being in the page. */
async function measure(
  ipvCount: number,
  entriesPerIpv: number,
): Promise<{ firstLaunch: number; shown: number }> {
  const server = new AppServer();
  seedDatabase(server.dataDir, dataset(ipvCount, entriesPerIpv));
  await server.start();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const listShown = async (path: string) => {
      await page.goto(server.origin + path);
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="ipv-card"]').length === n,
        ipvCount,
        { polling: 'raf', timeout: 120_000 },
      );
      return page.evaluate(() => performance.now());
    };
    // The first launch downloads everything into the device's storage (and shows the splash).
    const firstLaunch = await listShown('/');
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) times.push(await listShown('/ipvs'));
    return { firstLaunch, shown: median(times) };
  } finally {
    await browser.close();
    await server.dispose();
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const small = await measure(30, 20);
  const large = await measure(300, 20);
  console.log(`list shown after navigation, median of ${RUNS} (ms):`);
  console.log(`  300 IPVs / 6,000 entries: ${large.shown.toFixed(0)}`);
  console.log(`   30 IPVs /   600 entries: ${small.shown.toFixed(0)}`);
  console.log(`  ratio 300 : 30            ${(large.shown / small.shown).toFixed(2)}`);
  console.log(
    `first launch with the seed download (ms): 300 IPVs ${large.firstLaunch.toFixed(0)}, 30 IPVs ${small.firstLaunch.toFixed(0)}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
