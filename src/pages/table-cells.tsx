import InputBase from '@mui/material/InputBase';
import { styled } from '@mui/material/styles';
import { useId } from 'react';

/** The shares of the five columns: supplier, karat, weight, price per gram, actions. */
export const COLUMN_FLEX = [3, 2, 2, 2, 3] as const;

/**
 * The table's columns. Each takes its share of the width, but never less than its widest header or
 * value on one line; the table grows past its width (and scrolls sideways) when they do not fit. The
 * supplier is the one column whose text wraps, between words.
 */
export const COLUMN_TEMPLATE = COLUMN_FLEX.map((flex) => `minmax(min-content, ${flex}fr)`).join(' ');

/** A supplier word longer than this breaks, rather than widening the table without bound. */
const SUPPLIER_MAX_WIDTH = 160;

// Styled once per module: a long table renders many cells.
const Cell = styled('div')({
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  padding: '0 2px',
  textAlign: 'center',
  whiteSpace: 'nowrap',
});

const HeaderText = styled('span')(({ theme }) => ({
  fontWeight: 700,
  fontSize: 15,
  color: theme.colorScheme.onSurface,
}));

const DataText = styled('span')(({ theme }) => ({
  fontWeight: 700,
  fontSize: 14,
  lineHeight: 1.43,
  color: theme.colorScheme.surface,
}));

// A flex item, so its maximum width also bounds what it asks of its column.
const WrappingText = styled(DataText)({
  maxWidth: SUPPLIER_MAX_WIDTH,
  whiteSpace: 'normal',
  overflowWrap: 'break-word',
});

export function HeaderCell({ text }: { text: string }) {
  return (
    <Cell role="columnheader">
      <HeaderText>{text}</HeaderText>
    </Cell>
  );
}

/** A value on one line; with `wraps` (the supplier) it may wrap between words. */
export function DataCell({ text, wraps = false }: { text: string; wraps?: boolean }) {
  const Text = wraps ? WrappingText : DataText;
  return (
    <Cell role="cell">
      <Text>{text}</Text>
    </Cell>
  );
}

// No height and not drawn: only its width counts, in the column's layout.
const SizerCellBox = styled(Cell)({
  flexDirection: 'column',
  height: 0,
  overflow: 'hidden',
  visibility: 'hidden',
});

/**
 * Widens its column as much as the widest of `texts` would in a row, so the column fits rows that are
 * not drawn. With `wraps` each text is one word of a supplier.
 */
export function SizerCell({ texts, wraps = false }: { texts: readonly string[]; wraps?: boolean }) {
  const Text = wraps ? WrappingText : DataText;
  return (
    <SizerCellBox>
      {texts.map((text) => (
        <Text key={text}>{text}</Text>
      ))}
    </SizerCellBox>
  );
}

// Size containment: a field takes its column's width and never widens the column itself.
const EditCell = styled(Cell)({ contain: 'inline-size', minWidth: 0, flexDirection: 'column' });

/** The scheme's error reds are for light surfaces; the rows are dark. */
const ERROR_ON_ROW = '#FFB4AB';

const FieldMessage = styled('span')({
  fontSize: 11,
  lineHeight: 1.3,
  marginTop: 2,
  whiteSpace: 'normal',
  color: ERROR_ON_ROW,
});

const EditInput = styled(InputBase)(({ theme }) => ({
  width: '100%',
  fontSize: 15,
  color: theme.colorScheme.surface,
  borderBottom: `1px solid ${theme.colorScheme.surfaceDim}`,
  '&.Mui-focused': { borderBottomColor: theme.colorScheme.inversePrimary },
  '&.Mui-error': { borderBottomColor: ERROR_ON_ROW },
  '& input': { textAlign: 'center', padding: '4px 0' },
}));

export interface EditableCellProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly isNumeric?: boolean;
  /** A validation message shown under the field. */
  readonly error?: string;
}

/** A dense single-line field; numeric ones ask for the decimal keyboard but accept any text. */
export function EditableCell({ label, value, onChange, isNumeric = false, error }: EditableCellProps) {
  const messageId = useId();
  return (
    <EditCell role="cell">
      <EditInput
        value={value}
        error={error !== undefined}
        onChange={(event) => onChange(event.target.value)}
        inputProps={{
          'aria-label': label,
          inputMode: isNumeric ? 'decimal' : 'text',
          'aria-invalid': error !== undefined,
          'aria-describedby': error === undefined ? undefined : messageId,
        }}
      />
      {error !== undefined && <FieldMessage id={messageId}>{error}</FieldMessage>}
    </EditCell>
  );
}
