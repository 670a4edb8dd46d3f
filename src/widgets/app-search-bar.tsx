import SearchOutlined from '@mui/icons-material/SearchOutlined';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';

export interface AppSearchBarProps {
  /** The search text of the list state. */
  readonly query: string;
  readonly onChanged: (text: string) => void;
  readonly hintText?: string;
  readonly fillColor?: string;
}

/**
 * Search field of the list screens. The field owns its text; a change of `query` reaches it only when it
 * differs from the previous `query` and from the field's text (an outside change, such as clearing), and then
 * the cursor goes to the end. Typing never triggers that, since the state then already equals the field.
 */
export function AppSearchBar({ query, onChanged, hintText, fillColor }: AppSearchBarProps) {
  const { colorScheme } = useTheme();
  const inputRef = useRef<HTMLInputElement>(null);
  const previousQuery = useRef(query);

  useEffect(() => {
    const input = inputRef.current;
    if (input && query !== previousQuery.current && query !== input.value) {
      input.value = query;
      input.setSelectionRange(query.length, query.length);
    }
    previousQuery.current = query;
  }, [query]);

  return (
    <TextField
      fullWidth
      variant="outlined"
      defaultValue={query}
      inputRef={inputRef}
      placeholder={hintText ?? 'Buscar'}
      onChange={(event) => onChanged(event.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': hintText ?? 'Buscar', enterKeyHint: 'search' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <SearchOutlined sx={{ color: colorScheme.onSurface }} />
            </InputAdornment>
          ),
        },
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          backgroundColor: fillColor ?? colorScheme.secondaryContainer,
          borderRadius: '12px',
          color: colorScheme.onSurface,
          paddingRight: '16px',
        },
        '& .MuiOutlinedInput-input': {
          padding: '18px 0 18px 16px',
          '&::placeholder': { color: colorScheme.onSurface, opacity: 1 },
        },
        '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, & .Mui-focused .MuiOutlinedInput-notchedOutline':
          { border: 'none' },
      }}
    />
  );
}
