import { Decimal, decimalToRoundedDouble } from '../utils/decimal';
import type { IPVModel } from './ipv-model';

/** The twelve totals, in the order they are shown and summed. */
export const IPV_TOTAL_NAMES = [
  'grams8K',
  'grams10K',
  'grams14K',
  'grams18K',
  'gramsOTK',
  'fineTotalBreakdown',
  'investment8K',
  'investment10K',
  'investment14K',
  'investment18K',
  'investmentOTK',
  'totalInvestment',
] as const;

export type IPVTotalName = (typeof IPV_TOTAL_NAMES)[number];

export type IPVTotals = Record<IPVTotalName, number>;

/** The twelve totals of one IPV or of several, each a double rounded to two decimals. */
export class IPVSummary implements IPVTotals {
  readonly grams8K: number;
  readonly grams10K: number;
  readonly grams14K: number;
  readonly grams18K: number;
  readonly gramsOTK: number;
  readonly fineTotalBreakdown: number;
  readonly investment8K: number;
  readonly investment10K: number;
  readonly investment14K: number;
  readonly investment18K: number;
  readonly investmentOTK: number;
  readonly totalInvestment: number;

  constructor(totals: IPVTotals) {
    this.grams8K = totals.grams8K;
    this.grams10K = totals.grams10K;
    this.grams14K = totals.grams14K;
    this.grams18K = totals.grams18K;
    this.gramsOTK = totals.gramsOTK;
    this.fineTotalBreakdown = totals.fineTotalBreakdown;
    this.investment8K = totals.investment8K;
    this.investment10K = totals.investment10K;
    this.investment14K = totals.investment14K;
    this.investment18K = totals.investment18K;
    this.investmentOTK = totals.investmentOTK;
    this.totalInvestment = totals.totalInvestment;
  }

  /** Each field straight from the IPV's getter of the same name. */
  static ofIPV(ipv: IPVModel): IPVSummary {
    return IPVSummary.build((name) => ipv[name]);
  }

  /** Each field the exact sum of the IPVs' two-decimal values, rounded to two decimals. */
  static sumOf(ipvs: readonly IPVTotals[]): IPVSummary {
    return IPVSummary.build((name) => {
      let sum = Decimal.zero;
      for (const ipv of ipvs) sum = sum.add(Decimal.twoDecimalsOf(ipv[name]));
      return decimalToRoundedDouble(sum);
    });
  }

  private static build(value: (name: IPVTotalName) => number): IPVSummary {
    const totals = {} as IPVTotals;
    for (const name of IPV_TOTAL_NAMES) totals[name] = value(name);
    return new IPVSummary(totals);
  }
}
