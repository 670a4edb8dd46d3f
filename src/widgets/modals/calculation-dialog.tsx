/*
 * Lays out totals that were worked out beforehand, adding only formatting and units. The total
 * investment stands above a divider, and the rows below follow the shared row table, each naming
 * the summary field to read and its unit. For example, a grams8K of 1234.5 becomes "1234.50 g".
 * The accept button and dismissing the frame both run onClose, while the optional export runs its
 * own callback and leaves the dialog open.
 */
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import type { IPVSummary } from '../../models/ipv-summary';
import { twoDecimalText } from '../two-decimal-text';
import { AppDialog } from './app-dialog';
import { CALCULATION_ROWS, TOTAL_INVESTMENT_LABEL } from './calculation-rows';
import { AcceptButton } from './dialog-buttons';

/**
 * The parent owns both callbacks; nothing here changes the summary or keeps any state.
 */
export interface CalculationDialogProps {
  readonly summary: IPVSummary;
  /** "Cálculo" when absent. */
  readonly title?: string;
  /**
   * Carries no answer, so a caller can't tell accepting from dismissing; for a read-only view the
   * two mean the same.
   */
  readonly onClose: () => void;
  /** When given, an "Exportar CSV" button runs it; the dialog stays open. */
  readonly onExport?: () => void;
}

/** Shows the twelve totals of one IPV or of a date range; computes nothing. */
export function CalculationDialog({ summary, title, onClose, onExport }: CalculationDialogProps) {
  const { colorScheme } = useTheme();
  // Ties the heading to the frame, so the dialog is announced by its title, whether given or the
  // default.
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
        {`${TOTAL_INVESTMENT_LABEL}: $${twoDecimalText(summary.totalInvestment)}`}
      </Typography>
      <Divider sx={{ borderColor: colorScheme.surfaceContainerHigh, my: 1 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mb: '32px' }}>
        {CALCULATION_ROWS.map(({ label, field, unit }) => (
          <CalculationRow key={field} label={label} value={`${twoDecimalText(summary[field])} ${unit}`} />
        ))}
      </Box>
      {onExport !== undefined && (
        <Button
          variant="outlined"
          startIcon={<FileDownloadOutlined />}
          onClick={onExport}
          sx={{ mb: '12px', borderRadius: '12px', textTransform: 'none', fontWeight: 700, fontSize: 16 }}
        >
          Exportar CSV
        </Button>
      )}
      <AcceptButton label="Aceptar" fullWidth padding={12} onClick={onClose} />
    </AppDialog>
  );
}

/**
 * Puts the label at the left edge and the value at the right. The value arrives with its unit
 * already attached and must not wrap, so on a narrow screen the label is what breaks over lines.
 * The tests find rows by the test id and read the two children in order, label first.
 */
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
