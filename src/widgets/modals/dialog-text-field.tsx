/*
 * Draws the themed text field used in dialogs, with optional decimal filtering, an error message
 * and a unit beside it. The field is controlled: it stores no text, sends each change to onChange
 * and shows the value its owner hands back. Validation is also the owner's task, and its message
 * comes in through the error prop.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { withAlpha } from '../../theme/color-scheme';
import { filterDecimalInput } from './numeric-input-filter';

export interface DialogTextFieldProps {
  readonly label: string;
  readonly value: string;
  /**
   * Receives the text after filtering when isNumeric is set: typing "1,5" reports "1", because the
   * filter stops at the comma.
   */
  readonly onChange: (text: string) => void;
  /** Decimal keyboard and the decimal input filter. */
  readonly isNumeric?: boolean;
  /** Validation message shown under the field. */
  readonly error?: string;
  /** Plain text standing 8 to the right of the field. */
  readonly unit?: string;
  readonly autoFocus?: boolean;
}

/** The faintest on-surface label that still reads at 4.5:1 against the field's surface. */
const LABEL_ALPHA = 150;

/** A form field of the app's dialogs. */
export function DialogTextField({
  label,
  value,
  onChange,
  isNumeric = false,
  error,
  unit,
  autoFocus,
}: DialogTextFieldProps) {
  const { colorScheme } = useTheme();
  // Only undefined counts as valid. An empty error string would still switch on the error state,
  // so owners clear the message with undefined.
  const field = (
    <TextField
      fullWidth
      label={label}
      value={value}
      autoFocus={autoFocus}
      error={error !== undefined}
      helperText={error}
      onChange={(event) => onChange(isNumeric ? filterDecimalInput(event.target.value) : event.target.value)}
      slotProps={{ htmlInput: isNumeric ? { inputMode: 'decimal' } : { inputMode: 'text' } }}
      sx={{
        '& .MuiOutlinedInput-root': {
          backgroundColor: colorScheme.surface,
          borderRadius: '8px',
          color: colorScheme.onSurface,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: colorScheme.surfaceContainerHigh },
          '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: colorScheme.surfaceContainerHighest },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
            borderColor: colorScheme.surfaceContainerHigh,
            borderWidth: 2,
          },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: colorScheme.error },
        },
        '& .MuiInputLabel-root': { color: withAlpha(colorScheme.onSurface, LABEL_ALPHA) },
        '& .MuiInputLabel-root.Mui-focused': { color: withAlpha(colorScheme.onSurface, LABEL_ALPHA) },
        '& .MuiInputLabel-root.Mui-error': { color: colorScheme.error },
      }}
    />
  );
  // Without a unit the field is returned bare. With one, both share a row aligned to the top, so
  // helper text that makes the field taller does not move the unit; minWidth 0 lets the field
  // shrink to leave the unit its room.
  if (unit === undefined) return field;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{field}</Box>
      <Box component="span" sx={{ color: colorScheme.onSurface, lineHeight: '56px', minWidth: 60 }}>
        {unit}
      </Box>
    </Box>
  );
}
