import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The flex shares of the five columns: supplier, karat, weight, price per gram, actions. */
export const COLUMN_FLEX = [3, 2, 2, 2, 3] as const;

function Cell({ flex, children }: { flex: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: `${flex} 1 0`,
        minWidth: 0,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        px: '2px',
      }}
    >
      {children}
    </Box>
  );
}

export function HeaderCell({ text, flex }: { text: string; flex: number }) {
  const { colorScheme } = useTheme();
  return (
    <Cell flex={flex}>
      <Typography
        role="columnheader"
        sx={{ fontWeight: 700, fontSize: 15, color: colorScheme.onSurface, textAlign: 'center' }}
      >
        {text}
      </Typography>
    </Cell>
  );
}

/** A number followed by its unit ("10.00usd") may wrap only between the two. */
const NUMBER_AND_UNIT = /^(.*\d)([a-z]+)$/;

export function DataCell({ text, flex }: { text: string; flex: number }) {
  const { colorScheme } = useTheme();
  const parts = NUMBER_AND_UNIT.exec(text);
  return (
    <Cell flex={flex}>
      <Typography
        role="cell"
        sx={{
          fontWeight: 700,
          fontSize: 14,
          color: colorScheme.surface,
          textAlign: 'center',
          overflowWrap: parts ? 'normal' : 'anywhere',
        }}
      >
        {parts ? (
          <>
            {parts[1]}
            <wbr />
            {parts[2]}
          </>
        ) : (
          text
        )}
      </Typography>
    </Cell>
  );
}

export interface EditableCellProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly flex: number;
  readonly isNumeric?: boolean;
}

/** A dense single-line field; numeric ones ask for the decimal keyboard but accept any text. */
export function EditableCell({ label, value, onChange, flex, isNumeric = false }: EditableCellProps) {
  const { colorScheme } = useTheme();
  return (
    <Cell flex={flex}>
      <InputBase
        value={value}
        onChange={(event) => onChange(event.target.value)}
        inputProps={{ 'aria-label': label, inputMode: isNumeric ? 'decimal' : 'text' }}
        sx={{
          width: '100%',
          fontSize: 15,
          color: colorScheme.surface,
          borderBottom: `1px solid ${colorScheme.surfaceDim}`,
          '&.Mui-focused': { borderBottomColor: colorScheme.inversePrimary },
          '& input': { textAlign: 'center', py: '4px', px: 0 },
        }}
      />
    </Cell>
  );
}
