import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import type { IPVSummary, IPVTotalName } from '../../models/ipv-summary';
import { twoDecimalText } from '../two-decimal-text';
import { AppDialog } from './app-dialog';
import { AcceptButton } from './dialog-buttons';

const rows: readonly { label: string; field: IPVTotalName; unit: string }[] = [
  { label: '8K', field: 'grams8K', unit: ' g' },
  { label: '10K', field: 'grams10K', unit: ' g' },
  { label: '14K', field: 'grams14K', unit: ' g' },
  { label: '18K', field: 'grams18K', unit: ' g' },
  { label: 'OTK', field: 'gramsOTK', unit: ' g' },
  { label: 'Desglose de Fino Total', field: 'fineTotalBreakdown', unit: ' g' },
  { label: 'Inversión 8K', field: 'investment8K', unit: ' USD' },
  { label: 'Inversión 10K', field: 'investment10K', unit: ' USD' },
  { label: 'Inversión 14K', field: 'investment14K', unit: ' USD' },
  { label: 'Inversión 18K', field: 'investment18K', unit: ' USD' },
  { label: 'Inversión OTK', field: 'investmentOTK', unit: ' USD' },
];

export interface CalculationDialogProps {
  readonly summary: IPVSummary;
  /** "Cálculo" when absent. */
  readonly title?: string;
  readonly onClose: () => void;
}

/** Shows the twelve totals of one IPV or of a date range; computes nothing. */
export function CalculationDialog({ summary, title, onClose }: CalculationDialogProps) {
  const { colorScheme } = useTheme();
  const titleId = useId();
  return (
    <AppDialog onDismiss={onClose} padding={24} labelledBy={titleId}>
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontSize: 24, fontWeight: 700, textAlign: 'center', color: colorScheme.onSurface }}
      >
        {title ?? 'Cálculo'}
      </Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: colorScheme.onSurface, mt: '24px' }}>
        {'Inversión total: $' + twoDecimalText(summary.totalInvestment)}
      </Typography>
      <Divider sx={{ borderColor: colorScheme.surfaceContainerHigh, my: 1 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mb: '32px' }}>
        {rows.map(({ label, field, unit }) => (
          <CalculationRow key={field} label={label} value={twoDecimalText(summary[field]) + unit} />
        ))}
      </Box>
      <AcceptButton label="Aceptar" fullWidth padding={12} onClick={onClose} />
    </AppDialog>
  );
}

function CalculationRow({ label, value }: { label: string; value: string }) {
  const { colorScheme } = useTheme();
  return (
    <Box
      data-testid="calculation-row"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2 }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 500, color: colorScheme.primary }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: colorScheme.onSurface, whiteSpace: 'nowrap' }}>
        {value}
      </Typography>
    </Box>
  );
}
