/*
 * Draws one IPV as a card: date, name and icon buttons on top, then either its totals or a note
 * that it has no entries. A table fixes the order, labels and units of the amounts that `totalsOf`
 * delivers. The card is memoized with its own comparison, so it is drawn again only when a handler
 * changes, or when the IPV's content no longer counts as the same.
 */
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { memo } from 'react';
import type { IPVModel } from '../models/ipv-model';
import type { IPVTotalName } from '../models/ipv-summary';
import { totalsOf } from '../providers/ipv-totals';
import { withAlpha } from '../theme/color-scheme';
import { twoDecimalText } from '../widgets/two-decimal-text';
import { DataRow } from './data-row';
import { formatLongDate } from './long-date';
import { sameCardContent } from './same-card-content';
import { useMounted } from './use-mounted';

/**
 * Rows in the order shown. `total` picks the amount and also serves as the React key, so a name
 * may appear only once. Each unit brings its own leading space because it is appended straight to
 * the number: 2.5 becomes "2.50 g". The total investment is drawn apart, below the rule.
 */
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

/**
 * The handlers are compared by identity, so a parent that creates new ones on each render makes
 * its cards draw again every time.
 */
export interface IPVCardProps {
  readonly ipv: IPVModel;
  readonly onOpen: (ipv: IPVModel) => void;
  readonly onEdit: CardAction;
  readonly onDelete: CardAction;
}

// Styled once per module rather than per element: the list may hold hundreds of cards.
const CardFrame = styled(Card)(({ theme }) => ({
  position: 'relative',
  cursor: 'pointer',
  borderRadius: theme.dimensions?.borderRadius.md ?? 12,
  padding: theme.dimensions?.padding.md ?? 16,
}));
// The card's open action: one button stretched over the whole card, beneath the icon buttons, so a tap
// anywhere else opens the entries and no control holds another.
const OpenButton = styled('button')(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  margin: 0,
  padding: 0,
  border: 'none',
  borderRadius: 'inherit',
  background: 'transparent',
  cursor: 'pointer',
  '&:focus-visible': { outline: `2px solid ${theme.colorScheme.primary}`, outlineOffset: -2 },
}));
const Header = styled('div')({ display: 'flex', alignItems: 'center', gap: 8 });
// Above the stretched open button.
const CardIconButton = styled(IconButton)({ position: 'relative' });
/**
 * Takes the width the icon buttons leave; `minWidth: 0` lifts the flex default of not shrinking
 * below the content.
 */
const Titles = styled('div')({ flex: 1, minWidth: 0 });
const DateText = styled('p')(({ theme }) => ({
  margin: 0,
  fontSize: 13,
  color: withAlpha(theme.colorScheme.onSurface, 166),
}));
/**
 * The theme's text style is spread first so that the margin and weight after it win. Breaking
 * anywhere lets a long name without spaces wrap.
 */
const Name = styled('h2')(({ theme }) => ({
  ...theme.typography.subtitle1,
  margin: 0,
  fontWeight: 500,
  overflowWrap: 'anywhere',
}));
const Rule = styled('hr')(({ theme }) => ({
  margin: '8px 0',
  border: 'none',
  borderTop: `1px solid ${withAlpha(theme.colorScheme.onSurface, 60)}`,
}));
/**
 * The column's gap of 6 already spaces this rule, so the inherited margins of 8px are dropped.
 */
const RowsRule = styled(Rule)({ margin: 0 });
const Rows = styled('div')({ display: 'flex', flexDirection: 'column', gap: 6 });
const NoEntries = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  fontSize: 14,
  color: withAlpha(theme.colorScheme.onSurface, 166),
}));
const TotalRow = styled('div')({
  display: 'flex',
  justifyContent: 'space-between',
  gap: 8,
  fontWeight: 700,
  fontSize: 16,
});
/**
 * A very long amount wraps at any digit instead of overflowing the row, and its lines stay at the
 * right edge.
 */
const TotalAmount = styled('span')({ minWidth: 0, textAlign: 'right', overflowWrap: 'anywhere' });

function Totals({ ipv }: { ipv: IPVModel }) {
  const totals = totalsOf(ipv);
  // In JSX the `$` before the braces is plain text, not a template placeholder, so a total of
  // 933.13 reads "$933.13".
  return (
    <Rows>
      {ROWS.map((row) => (
        <DataRow key={row.total} label={row.label} value={twoDecimalText(totals[row.total]) + row.unit} />
      ))}
      <RowsRule />
      <TotalRow>
        <span>Inversión Total</span>
        <TotalAmount>${twoDecimalText(totals.totalInvestment)}</TotalAmount>
      </TotalRow>
    </Rows>
  );
}

/** One IPV with its grams, fine gold and investments. */
export const IPVCard = memo(
  function IPVCard({ ipv, onOpen, onEdit, onDelete }: IPVCardProps) {
    const mounted = useMounted();
    // Reads the flag at the moment of the call; handing over its value instead would freeze the
    // answer at the time of the click.
    const isMounted = () => mounted.current;

    // The click hands over the `ipv` of the last render that was carried out. After a skipped
    // render that is still the earlier object, which `sameCardContent` judged equal to the new
    // one.
    const act = (action: CardAction) => () => action(ipv, isMounted);

    // The open button comes before the icon buttons in the document, so these, being positioned
    // too, are painted over it and get their own taps. The texts are not positioned and lie
    // beneath it, so a tap on them opens the IPV.
    return (
      <CardFrame data-testid="ipv-card">
        <OpenButton type="button" aria-label={`Abrir ${ipv.name}`} onClick={() => onOpen(ipv)} />
        <Header>
          <Titles>
            <DateText>{formatLongDate(ipv.creationDate)}</DateText>
            <Name>{ipv.name}</Name>
          </Titles>
          <CardIconButton aria-label="Editar IPB" onClick={act(onEdit)}>
            <EditOutlined />
          </CardIconButton>
          <CardIconButton aria-label="Eliminar IPB" onClick={act(onDelete)}>
            <DeleteOutlineOutlined />
          </CardIconButton>
        </Header>
        <Rule />
        {ipv.entries.length === 0 ? (
          <NoEntries>
            <HourglassEmpty sx={{ fontSize: 18 }} />
            <span>Sin entradas agregadas aún</span>
          </NoEntries>
        ) : (
          <Totals ipv={ipv} />
        )}
      </CardFrame>
    );
  },
  (before, after) =>
    before.onOpen === after.onOpen &&
    before.onEdit === after.onEdit &&
    before.onDelete === after.onDelete &&
    sameCardContent(before.ipv, after.ipv),
);
