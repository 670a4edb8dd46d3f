/*
 * Checks an IPV's totals twice: against hand-worked cases, and against a separate reference that
 * computes in bigint cents over random entries. The reference shares no arithmetic with the model,
 * so a mistake in the decimal code cannot hide in both. The JSON group covers empty, ordered and
 * malformed input.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date-time';
import { FormatException, TypeMismatchError } from '../utils/errors';
import { EntryModel } from './entry-model';
import { IPVModel } from './ipv-model';
import { IPV_TOTAL_NAMES, IPVSummary } from './ipv-summary';

const DATE = DateTime.parse('2024-03-01T10:00:00Z');
let nextId = 0;
/**
 * Price defaults to zero for the cases that look only at grams or fine gold.
 */
function entryOf(karat: number, weight: number, pricePerGram = 0): EntryModel {
  nextId++;
  return new EntryModel({ id: `e${nextId}`, date: DATE, supplier: 's', karat, weight, pricePerGram });
}
const ipvOf = (entries: EntryModel[]) =>
  new IPVModel({ id: 'i1', creationDate: DATE, name: 'Lote', entries });

describe('IPVModel totals', () => {
  it('gives zero for every total of an IPV without entries', () => {
    const ipv = ipvOf([]);
    expect(IPV_TOTAL_NAMES.map((name) => ipv[name])).toEqual(new Array(12).fill(0));
  });

  // Fine gold is weight times purity over 24: 5 g of 10K gives 46.5 / 24 = 1.9375, so 1.94, and 3
  // g of 14K gives 39 / 24 = 1.625, so 1.63. A weight of 24 cancels the divisor, so the last rows
  // show the purity actually used, rounded to two decimals.
  it.each([
    ['10K counts as 9.3 karat', 10, 5, 1.94],
    ['14K counts as 13 karat, half away from zero', 14, 3, 1.63],
    ['a non-terminating quotient is cut, then rounded', 8, 1, 0.33],
    ['18K, half away from zero', 18, 0.06, 0.05],
    ['an OTK karat is used unchanged', 22, 10, 9.17],
    ['a karat near 10 is its own purity', 10.0001, 24, 10],
    ['a karat just below 21.555 counts as 21.55', 21.555, 24, 21.55],
    ['a karat of 21.565 counts as 21.57', 21.565, 24, 21.57],
  ])('fine gold: %s', (_, karat, weight, fine) => {
    expect(ipvOf([entryOf(karat, weight)]).fineTotalBreakdown).toBe(fine);
  });

  // The products are 2.525, 4.1625, 0.0049 and -2.525; the ties go away from zero on both sides.
  it.each([
    [2.5, 1.01, 2.53],
    [1.25, 3.33, 4.16],
    [0.01, 0.49, 0],
    [-2.5, 1.01, -2.53],
  ])('weight %d at %d per gram invests %d', (weight, price, invested) => {
    expect(ipvOf([entryOf(18, weight, price)]).totalInvestment).toBe(invested);
  });

  it('sums grams exactly, not in floating point', () => {
    const ipv = ipvOf([entryOf(18, 0.1), entryOf(18, 0.2)]);
    expect(ipv.grams18K).toBe(0.3);
    expect(0.1 + 0.2).not.toBe(0.3);
  });

  // Classes match the exact karat, so 10.0001 and NaN fall into OTK with 9.9, 10.5, 22 and 24. Six
  // entries of 1 g at 2 make 12 there, and all ten make 20.
  it('puts each entry in exactly one karat class', () => {
    const karats = [8, 10, 14, 18, 10.0001, 9.9, 10.5, 22, 24, Number.NaN];
    const ipv = ipvOf(karats.map((k) => entryOf(k, 1, 2)));
    expect([ipv.grams8K, ipv.grams10K, ipv.grams14K, ipv.grams18K, ipv.gramsOTK]).toEqual([1, 1, 1, 1, 6]);
    expect([ipv.investment8K, ipv.investment10K, ipv.investment14K, ipv.investment18K]).toEqual([2, 2, 2, 2]);
    expect([ipv.investmentOTK, ipv.totalInvestment]).toEqual([12, 20]);
  });

  // Grams and investment never use the karat as a number, so NaN fails only here, when the purity
  // is converted.
  it('cannot compute fine gold for a karat that is not a finite number', () => {
    const ipv = ipvOf([entryOf(Number.NaN, 1)]);
    expect(() => ipv.fineTotalBreakdown).toThrow(new FormatException('NaN is not a valid format'));
  });

  it('reads totals afresh from the entries it is given', () => {
    const ipv = ipvOf([entryOf(8, 1, 1)]);
    const more = ipv.copyWith({ entries: [...ipv.entries, entryOf(8, 2, 1)] });
    expect([ipv.grams8K, more.grams8K, more.name, more.id]).toEqual([1, 3, 'Lote', 'i1']);
    expect(more.copyWith({ entries: [], name: 'Otro' })).toMatchObject({ name: 'Otro', entries: [] });
  });
});

describe('IPVModel JSON', () => {
  const base = { id: 'i1', creationDate: '2024-03-01T10:00:00.000Z', name: 'Lote' };
  const entryJson = { id: 'e1', supplier: 's', karat: 8, weight: 1, pricePerGram: 2, ipvId: 'i1' };

  // All three forms read alike, and writing gives an empty list in place of the missing or null
  // one.
  it.each([
    ['absent', {}],
    ['null', { entries: null }],
    ['empty', { entries: [] }],
  ])('reads an IPV whose entries are %s as empty and always writes "entries"', (_, extra) => {
    const ipv = IPVModel.fromJson({ ...base, ...extra });
    expect(ipv.entries).toEqual([]);
    expect(ipv.toJson()).toEqual({ ...base, entries: [] });
    expect(Object.keys(ipv.toJson())).toEqual(['id', 'creationDate', 'name', 'entries']);
  });

  it('reads and writes its entries in order', () => {
    const ipv = IPVModel.fromJson({ ...base, entries: [entryJson, { ...entryJson, id: 'e2', weight: 3 }] });
    expect(ipv.entries.map((e) => e.id)).toEqual(['e1', 'e2']);
    expect(ipv.grams8K).toBe(4);
    expect((ipv.toJson().entries as unknown[]).length).toBe(2);
  });

  // One bad entry fails the whole IPV; it is not dropped from the list.
  it.each<[string, Record<string, unknown>]>([
    ['missing id', { id: undefined }],
    ['numeric name', { name: 1 }],
    ['null creation date', { creationDate: null }],
    ['entries not a list', { entries: {} }],
    ['an entry that is not an object', { entries: [entryJson, 'e2'] }],
    ['an entry without supplier', { entries: [{ ...entryJson, supplier: undefined }] }],
  ])('fails with a type error on %s', (_, changes) => {
    expect(() => IPVModel.fromJson({ ...base, ...changes })).toThrow(TypeMismatchError);
  });

  it.each([null, [], 'ipv'])('refuses %o as an IPV or an entry', (value) => {
    expect(() => IPVModel.fromJson(value as never)).toThrow(TypeMismatchError);
    expect(() => EntryModel.fromJson(value as never)).toThrow(TypeMismatchError);
  });

  it('fails with a format error on an unreadable creation date', () => {
    expect(() => IPVModel.fromJson({ ...base, creationDate: 'ayer' })).toThrow(FormatException);
  });
});

/** Independent reference: amounts as integer cents, fine gold as a fraction, from the doubles' own bits. */
function centsOf(x: number): bigint {
  // Every double is m·2^e exactly; find the nearest cent, ties away from zero.
  const negative = x < 0;
  // Doubling a double is exact, so the loop ends with m whole and x equal to m / 2^e. It needs a
  // finite x: NaN or Infinity never becomes whole.
  let m = Math.abs(x);
  let e = 0;
  while (!Number.isInteger(m)) {
    m *= 2;
    e++;
  }
  const den = 2n ** BigInt(e);
  // Adding half before the floor division rounds to the nearest cent. For 0.125, m is 1 and the
  // denominator 8, so (200 + 8) / 16 gives 13.
  const cents = (BigInt(m) * 200n + den) / (2n * den);
  return negative ? -cents : cents;
}

/** num/den rounded to an integer, an exact half away from zero (den > 0). */
function roundHalfAway(num: bigint, den: bigint): bigint {
  // Works on the magnitude because bigint division cuts towards zero; 250 over 100 gives 600 / 200
  // = 3, and -250 gives -3.
  const magnitude = ((num < 0n ? -num : num) * 2n + den) / (2n * den);
  return num < 0n ? -magnitude : magnitude;
}

/**
 * Repeats the purity rule on purpose instead of importing it, so the two are checked against each
 * other.
 */
function referenceFineCents(entry: EntryModel): bigint {
  const purity = entry.karat === 10 ? 9.3 : entry.karat === 14 ? 13 : entry.karat;
  // weight·purity in ten-thousandths, over 24.
  const n = centsOf(entry.weight) * centsOf(purity);
  // Ten thousand for the two factors in cents, times 24.
  const den = 240000n;
  // The divisor's only prime factors besides 2 and 5 is a single 3. When n holds that 3 the
  // quotient ends and is rounded exactly; otherwise it is cut first, as the model's division is
  // expected to do.
  if (n % 3n === 0n) return roundHalfAway(n * 100n, den);
  // For 1 g of 8K, n is 80000 and the cut is 3333333333, which the next line rounds to 33 cents.
  const cut = (n * 10n ** 10n) / den; // ten fraction digits, towards zero
  return roundHalfAway(cut, 10n ** 8n);
}

/**
 * Each entry is rounded to cents before it is added, as in the model; rounding only the sum would
 * give other totals. Keys are the names of the model's getters.
 */
function referenceCents(entries: readonly EntryModel[]): Map<string, bigint> {
  const sums = new Map<string, bigint>();
  const add = (key: string, cents: bigint) => sums.set(key, (sums.get(key) ?? 0n) + cents);
  for (const e of entries) {
    const cls = [8, 10, 14, 18].includes(e.karat) ? `${e.karat}K` : 'OTK';
    const invested = roundHalfAway(centsOf(e.weight) * centsOf(e.pricePerGram), 100n);
    add(`grams${cls}`, centsOf(e.weight));
    add(`investment${cls}`, invested);
    add('totalInvestment', invested);
    add('fineTotalBreakdown', referenceFineCents(e));
  }
  return sums;
}

/**
 * A class without entries has no key in the map and counts as zero.
 */
const asDoubles = (cents: ReadonlyMap<string, bigint>) =>
  Object.fromEntries(IPV_TOTAL_NAMES.map((name) => [name, Number(cents.get(name) ?? 0n) / 100 || 0]));

/** Small seeded generator, so a failure can be replayed. */
function mulberry32(seed: number): () => number {
  // The whole state is this one 32-bit number, so equal seeds give equal sequences; results lie
  // from 0 up to but not including 1.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('IPVModel totals over random entries', () => {
  // The fixed seed makes every run test the same entries.
  const random = mulberry32(2024);
  // Mixes the four classes with near misses such as 10.0001 and with 21.555, whose purity has to
  // be rounded.
  const karats = [8, 10, 14, 18, 9.9, 10.5, 21.555, 21.6, 22, 24, 10.0001];
  const pick = () => karats[Math.floor(random() * karats.length)] ?? 8;
  // Three decimals, one more than an entry keeps, so the constructor's rounding takes part too.
  const amount = (max: number) => Math.round(random() * max * 1000) / 1000;
  // Built while the tests are being collected, because it.each below needs the list at that point.
  const ipvs = Array.from(
    { length: 6 },
    (_, i) =>
      new IPVModel({
        id: `r${i}`,
        creationDate: DATE,
        name: `Lote ${i}`,
        entries: Array.from({ length: 60 }, () => entryOf(pick(), amount(250), amount(90))),
      }),
  );

  it.each(ipvs.map((ipv) => [ipv.name, ipv] as const))('%s matches the reference', (_, ipv) => {
    const totals = Object.fromEntries(IPV_TOTAL_NAMES.map((name) => [name, ipv[name]]));
    expect(totals).toEqual(asDoubles(referenceCents(ipv.entries)));
  });

  // Cents are added as bigint across the IPVs, so the expected sums carry no floating-point error.
  it('sums the IPVs to the reference totals', () => {
    const all = new Map<string, bigint>();
    for (const ipv of ipvs) {
      for (const [name, cents] of referenceCents(ipv.entries)) all.set(name, (all.get(name) ?? 0n) + cents);
    }
    expect({ ...IPVSummary.sumOf(ipvs) }).toEqual(asDoubles(all));
  });
});
