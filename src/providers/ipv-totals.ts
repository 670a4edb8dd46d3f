import type { IPVModel } from '../models/ipv-model';
import { IPVSummary } from '../models/ipv-summary';

// Records are never changed once made, so a record's totals hold as long as the record.
const computed = new WeakMap<IPVModel, IPVSummary>();

/** The twelve totals of `ipv`, worked out from its entries on the first ask for this record only. */
export function totalsOf(ipv: IPVModel): IPVSummary {
  let totals = computed.get(ipv);
  if (totals === undefined) {
    totals = IPVSummary.ofIPV(ipv);
    computed.set(ipv, totals);
  }
  return totals;
}
