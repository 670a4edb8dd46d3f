// Twelve exact totals over a large IPV beside the same sums in plain floating point.
import { pathToFileURL } from 'node:url';
import { EntryModel } from '../src/models/entry-model';
import { IPVModel } from '../src/models/ipv-model';
import { IPV_TOTAL_NAMES } from '../src/models/ipv-summary';
import { DateTime } from '../src/utils/date-time';

const ENTRY_COUNT = 10_000;
const ROUNDS = 15;
/**
 * The karats 22, 24 and 10.5 have no class of their own in floatTotals, so they exercise its class
 * for the rest.
 */
const KARATS = [8, 10, 14, 18, 22, 24, 10.5];

/**
 * Returns a repeatable generator of numbers from 0 up to but not including 1. The state lives in
 * the closure, so each call to seeded starts its own sequence.
 */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function buildIpv(): IPVModel {
  const random = seeded(42);
  const date = DateTime.utc(2024, 3, 1);
  // Each entry draws karat, weight and price in that order; changing the order or adding a draw
  // changes all the data that follows.
  const entries = Array.from(
    { length: ENTRY_COUNT },
    (_, i) =>
      new EntryModel({
        id: `e${i}`,
        date,
        supplier: 'Proveedor',
        karat: KARATS[Math.floor(random() * KARATS.length)] ?? 8,
        weight: random() * 200,
        pricePerGram: random() * 80,
      }),
  );
  return new IPVModel({ id: 'bench', creationDate: date, name: 'Bench', entries });
}

/**
 * The totals are added into one number so that each is really read and the result can be printed
 * beside the floating-point one.
 */
function exactTotals(ipv: IPVModel): number {
  let check = 0;
  for (const name of IPV_TOTAL_NAMES) check += ipv[name];
  return check;
}

/** The same twelve walks with doubles and Math.round, the naive way. */
function floatTotals(ipv: IPVModel): number {
  // Doubles can round the wrong way here: 1.005 * 100 gives 100.49999999999999, so the result is 1
  // and not 1.01.
  const r2 = (x: number) => Math.round(x * 100) / 100;
  const classOf = (k: number) => (k === 8 || k === 10 || k === 14 || k === 18 ? k : 0);
  let check = 0;
  for (const karat of [8, 10, 14, 18, 0]) {
    let grams = 0;
    for (const e of ipv.entries) if (classOf(e.karat) === karat) grams += e.weight;
    check += r2(grams);
  }
  let fine = 0;
  // Each entry is rounded before it is added. Karats 10 and 14 count as 9.3 and 13, so 24 g of 14
  // karat gives 13 g fine, not 14.
  for (const e of ipv.entries)
    fine += r2((e.weight * (e.karat === 10 ? 9.3 : e.karat === 14 ? 13 : e.karat)) / 24);
  check += r2(fine);
  // Here 0 stands for the karats without a class and -1 for all entries together, a value classOf
  // cannot return. Five gram totals, one fine total and these six make twelve.
  for (const karat of [8, 10, 14, 18, 0, -1]) {
    let invested = 0;
    for (const e of ipv.entries)
      if (karat === -1 || classOf(e.karat) === karat) invested += r2(e.weight * e.pricePerGram);
    check += r2(invested);
  }
  return check;
}

function medianMs(work: () => number): { ms: number; check: number } {
  const times: number[] = [];
  let check = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    check = work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)] ?? 0, check };
}

export function run(): string[] {
  const ipv = buildIpv();
  // One untimed call of each side first, so that neither measurement includes its first execution.
  exactTotals(ipv);
  floatTotals(ipv);
  const exact = medianMs(() => exactTotals(ipv));
  const float = medianMs(() => floatTotals(ipv));
  return [
    `records: twelve totals over ${ENTRY_COUNT} entries (median of ${ROUNDS})`,
    `  exact decimal: ${exact.ms.toFixed(2)} ms   (sum of totals ${exact.check.toFixed(2)})`,
    `  plain doubles: ${float.ms.toFixed(2)} ms   (sum of totals ${float.check.toFixed(2)})`,
    `  ratio exact/float: ${(exact.ms / float.ms).toFixed(1)}x`,
  ];
}

// Prints only when this module is the script being run; an importer calls run and gets the lines
// back. The path is turned into a file URL because import.meta.url has that form.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of run()) console.log(line);
}
