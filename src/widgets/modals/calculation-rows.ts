import type { IPVTotalName } from '../../models/ipv-summary';

/** The label of `totalInvestment`, shown above the rows. */
export const TOTAL_INVESTMENT_LABEL = 'Inversión total';

/** The calculation's rows under the total investment, in their order on screen. */
export const CALCULATION_ROWS: readonly { label: string; field: IPVTotalName; unit: 'g' | 'USD' }[] = [
  { label: '8K', field: 'grams8K', unit: 'g' },
  { label: '10K', field: 'grams10K', unit: 'g' },
  { label: '14K', field: 'grams14K', unit: 'g' },
  { label: '18K', field: 'grams18K', unit: 'g' },
  { label: 'OTK', field: 'gramsOTK', unit: 'g' },
  { label: 'Desglose de Fino Total', field: 'fineTotalBreakdown', unit: 'g' },
  { label: 'Inversión 8K', field: 'investment8K', unit: 'USD' },
  { label: 'Inversión 10K', field: 'investment10K', unit: 'USD' },
  { label: 'Inversión 14K', field: 'investment14K', unit: 'USD' },
  { label: 'Inversión 18K', field: 'investment18K', unit: 'USD' },
  { label: 'Inversión OTK', field: 'investmentOTK', unit: 'USD' },
];
