import DeleteOutline from '@mui/icons-material/DeleteOutline';
import EditOutlined from '@mui/icons-material/EditOutlined';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, type KeyboardEvent, type MouseEvent } from 'react';
import type { IPVModel } from '../models/ipv-model';
import type { IPVTotalName } from '../models/ipv-summary';
import { withAlpha } from '../theme/color-scheme';
import { useDimensions } from '../theme/use-dimensions';
import { twoDecimalText } from '../widgets/two-decimal-text';
import { DataRow } from './data-row';
import { formatLongDate } from './long-date';
import { useMounted } from './use-mounted';

const ROWS: readonly { label: string; total: IPVTotalName; unit: string }[] = [
  { label: '8K', total: 'grams8K', unit: ' g' },
  { label: '10K', total: 'grams10K', unit: ' g' },
  { label: '14K', total: 'grams14K', unit: ' g' },
  { label: '18K', total: 'grams18K', unit: ' g' },
  { label: 'OTK', total: 'gramsOTK', unit: ' g' },
  { label: 'Desglose de Fino Total', total: 'fineTotalBreakdown', unit: ' g' },
  { label: 'Inversión 8K', total: 'investment8K', unit: ' usd' },
  { label: 'Inversión 10K', total: 'investment10K', unit: ' usd' },
  { label: 'Inversión 14K', total: 'investment14K', unit: ' usd' },
  { label: 'Inversión 18K', total: 'investment18K', unit: ' usd' },
  { label: 'Inversión OTK', total: 'investmentOTK', unit: ' usd' },
];

/** A card action; `isMounted` tells the flow, after each wait, whether this card is still shown. */
export type CardAction = (ipv: IPVModel, isMounted: () => boolean) => void;

export interface IPVCardProps {
  readonly ipv: IPVModel;
  readonly onOpen: (ipv: IPVModel) => void;
  readonly onEdit: CardAction;
  readonly onDelete: CardAction;
}

/** One IPV with its grams, fine gold and investments. */
export const IPVCard = memo(function IPVCard({ ipv, onOpen, onEdit, onDelete }: IPVCardProps) {
  const { colorScheme } = useTheme();
  const dimensions = useDimensions();
  const mounted = useMounted();
  const isMounted = () => mounted.current;
  const padding = dimensions?.padding.md ?? 16;
  const muted = withAlpha(colorScheme.onSurface, 166);

  const act = (action: CardAction) => (event: MouseEvent) => {
    // The icon buttons do not open the entries.
    event.stopPropagation();
    action(ipv, isMounted);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      onOpen(ipv);
    }
  };

  return (
    <Card
      role="button"
      tabIndex={0}
      aria-label={`Abrir ${ipv.name}`}
      data-testid="ipv-card"
      onClick={() => onOpen(ipv)}
      onKeyDown={onKeyDown}
      sx={{ cursor: 'pointer', borderRadius: `${dimensions?.borderRadius.md ?? 12}px`, p: `${padding}px` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 13, color: muted }}>{formatLongDate(ipv.creationDate)}</Typography>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
            {ipv.name}
          </Typography>
        </Box>
        <IconButton aria-label="Editar IPB" onClick={act(onEdit)}>
          <EditOutlined />
        </IconButton>
        <IconButton aria-label="Eliminar IPB" onClick={act(onDelete)}>
          <DeleteOutline />
        </IconButton>
      </Box>
      <Divider sx={{ my: 1, borderColor: withAlpha(colorScheme.onSurface, 60) }} />
      {ipv.entries.length === 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: muted }}>
          <HourglassEmpty sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 14 }}>Sin entradas agregadas aún</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
          {ROWS.map((row) => (
            <DataRow key={row.total} label={row.label} value={twoDecimalText(ipv[row.total]) + row.unit} />
          ))}
          <Divider sx={{ borderColor: withAlpha(colorScheme.onSurface, 60) }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700, fontSize: 16 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Inversión Total</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 16 }}>
              ${twoDecimalText(ipv.totalInvestment)}
            </Typography>
          </Box>
        </Box>
      )}
    </Card>
  );
});
