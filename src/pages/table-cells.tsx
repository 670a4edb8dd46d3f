import InputBase from '@mui/material/InputBase';
import { styled } from '@mui/material/styles';

/** The flex shares of the five columns: supplier, karat, weight, price per gram, actions. */
export const COLUMN_FLEX = [3, 2, 2, 2, 3] as const;

// Styled once per module: a long table renders many cells.
const Cell = styled('div')({
  minWidth: 0,
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  padding: '0 2px',
  textAlign: 'center',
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
  overflowWrap: 'anywhere',
}));

/** A number followed by its unit ("10.00usd") may wrap only between the two. */
const NUMBER_AND_UNIT = /^(.*\d)([a-z]+)$/;

export function HeaderCell({ text, flex }: { text: string; flex: number }) {
  return (
    <Cell role="columnheader" style={{ flex: `${flex} 1 0` }}>
      <HeaderText>{text}</HeaderText>
    </Cell>
  );
}

export function DataCell({ text, flex }: { text: string; flex: number }) {
  const parts = NUMBER_AND_UNIT.exec(text);
  return (
    <Cell role="cell" style={{ flex: `${flex} 1 0` }}>
      <DataText style={parts ? { overflowWrap: 'normal' } : undefined}>
        {parts ? (
          <>
            {parts[1]}
            <wbr />
            {parts[2]}
          </>
        ) : (
          text
        )}
      </DataText>
    </Cell>
  );
}

const EditInput = styled(InputBase)(({ theme }) => ({
  width: '100%',
  fontSize: 15,
  color: theme.colorScheme.surface,
  borderBottom: `1px solid ${theme.colorScheme.surfaceDim}`,
  '&.Mui-focused': { borderBottomColor: theme.colorScheme.inversePrimary },
  '& input': { textAlign: 'center', padding: '4px 0' },
}));

export interface EditableCellProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly flex: number;
  readonly isNumeric?: boolean;
}

/** A dense single-line field; numeric ones ask for the decimal keyboard but accept any text. */
export function EditableCell({ label, value, onChange, flex, isNumeric = false }: EditableCellProps) {
  return (
    <Cell style={{ flex: `${flex} 1 0` }}>
      <EditInput
        value={value}
        onChange={(event) => onChange(event.target.value)}
        inputProps={{ 'aria-label': label, inputMode: isNumeric ? 'decimal' : 'text' }}
      />
    </Cell>
  );
}
