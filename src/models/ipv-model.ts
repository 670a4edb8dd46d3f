/*
 * Groups entries under an IPV and derives grams, investment and fine gold from them. Each getter
 * picks a test and an amount, and total() adds the amounts of the matching entries in decimal
 * arithmetic, turning only the final sum into a double. Nothing is cached, and a changed list of
 * entries means a new IPV through copyWith.
 */
import type { DateTime } from '../utils/date-time';
import { Decimal, decimalToRoundedDouble } from '../utils/decimal';
import { EntryModel } from './entry-model';
import { type JsonMap, optionalObjectList, requireDate, requireMap, requireString } from './json-fields';

export interface IPVFields {
  id: string;
  creationDate: DateTime;
  name: string;
  entries: readonly EntryModel[];
}

type EntryTest = (entry: EntryModel) => boolean;

const FINE_DIVISOR = Decimal.of(24n);

/**
 * Matched exactly: 10.0001 is not 10K.
 */
const CLASS_KARATS = [8, 10, 14, 18] as const;
const inClass =
  (karat: number): EntryTest =>
  (entry) =>
    entry.karat === karat;
/**
 * Defined as whatever the listed classes leave, so each entry falls into exactly one class and the
 * class totals cover them all. A karat added to the list leaves OTK and needs getters of its own.
 */
const isOtk: EntryTest = (entry) => !(CLASS_KARATS as readonly number[]).includes(entry.karat);
const anyEntry: EntryTest = () => true;

/** Purity used for fine gold: 10K counts as 9.3, 14K as 13, every other karat as itself. */
function purityKarat(karat: number): number {
  if (karat === 10) return 9.3;
  if (karat === 14) return 13;
  return karat;
}

/** A rounded amount passed through a double and back, as every stored amount is. */
function viaDouble(amount: Decimal): Decimal {
  // Rounding here, per entry, decides the totals: two entries of 2.525 add up to 5.06, not 5.05.
  return Decimal.twoDecimalsOf(amount.round2().toDouble());
}

function investment(entry: EntryModel): Decimal {
  return viaDouble(Decimal.twoDecimalsOf(entry.weight).mul(Decimal.twoDecimalsOf(entry.pricePerGram)));
}

function fineGold(entry: EntryModel): Decimal {
  const weight = Decimal.twoDecimalsOf(entry.weight);
  // Multiplies before dividing, so a quotient that does not end is cut only once, at the end: 3 g
  // of 14K is 39 / 24 = 1.625, then 1.63. The purity itself is first taken to two decimals.
  return viaDouble(weight.mul(Decimal.twoDecimalsOf(purityKarat(entry.karat))).divide(FINE_DIVISOR));
}

/** A named, dated group of entries and its totals, computed afresh on every read. */
export class IPVModel {
  readonly id: string;
  readonly creationDate: DateTime;
  readonly name: string;
  readonly entries: readonly EntryModel[];

  constructor(fields: IPVFields) {
    this.id = fields.id;
    this.creationDate = fields.creationDate;
    this.name = fields.name;
    // The list is kept as passed, not copied, so a caller that changes it afterwards changes the
    // totals.
    this.entries = fields.entries;
  }

  /** A missing or null "entries" gives an IPV without entries. */
  static fromJson(json: JsonMap): IPVModel {
    const map = requireMap(json, 'IPV');
    const id = requireString(map, 'id');
    const creationDate = requireDate(map, 'creationDate');
    const name = requireString(map, 'name');
    // Keeps the order of the list; an entry that cannot be read makes the whole IPV fail.
    const entries = optionalObjectList(map, 'entries').map((item) => EntryModel.fromJson(item));
    return new IPVModel({ id, creationDate, name, entries });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      creationDate: this.creationDate.toIso8601String(),
      name: this.name,
      entries: this.entries.map((entry) => entry.toJson()),
    };
  }

  /**
   * Entries must be given, even when only the name changes, and replace the old list instead of
   * adding to it.
   */
  copyWith(changes: { entries: readonly EntryModel[]; name?: string }): IPVModel {
    return new IPVModel({
      id: this.id,
      creationDate: this.creationDate,
      name: changes.name ?? this.name,
      entries: changes.entries,
    });
  }

  /**
   * Walks all the entries on every read, so a caller needing a total several times should hold on
   * to it. No match gives zero; an amount that cannot be computed, such as fine gold for a NaN
   * karat, throws.
   */
  private total(test: EntryTest, amount: (entry: EntryModel) => Decimal): number {
    let sum = Decimal.zero;
    for (const entry of this.entries) {
      if (test(entry)) sum = sum.add(amount(entry));
    }
    return decimalToRoundedDouble(sum);
  }

  private grams(test: EntryTest): number {
    // Weights already have two decimals, so they need no rounding of their own before the sum.
    return this.total(test, (entry) => Decimal.twoDecimalsOf(entry.weight));
  }

  get grams8K(): number {
    return this.grams(inClass(8));
  }
  get grams10K(): number {
    return this.grams(inClass(10));
  }
  get grams14K(): number {
    return this.grams(inClass(14));
  }
  get grams18K(): number {
    return this.grams(inClass(18));
  }
  get gramsOTK(): number {
    return this.grams(isOtk);
  }

  /**
   * Covers every class in one figure, OTK included, each entry at its own purity.
   */
  get fineTotalBreakdown(): number {
    return this.total(anyEntry, fineGold);
  }

  get investment8K(): number {
    return this.total(inClass(8), investment);
  }
  get investment10K(): number {
    return this.total(inClass(10), investment);
  }
  get investment14K(): number {
    return this.total(inClass(14), investment);
  }
  get investment18K(): number {
    return this.total(inClass(18), investment);
  }
  get investmentOTK(): number {
    return this.total(isOtk, investment);
  }
  /**
   * Sums the same per-entry rounded amounts as the five class getters, so it agrees with them.
   */
  get totalInvestment(): number {
    return this.total(anyEntry, investment);
  }
}
