/*
 * Fills the space a list would take with a centred column: an icon, a title and one full-width
 * button. It keeps no state and decides nothing itself: the texts and the button's action come in
 * as props, and the colours come from the app's theme.
 */
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

export interface NoSearchResultsProps {
  readonly title: string;
  readonly buttonText: string;
  /**
   * Called on a press of the button, without the click event having any use here. The caller must
   * do the clearing, since nothing in this component changes after the press.
   */
  readonly onClear: () => void;
}

/** What a list shows when its search matches nothing. */
export function NoSearchResults({ title, buttonText, onClear }: NoSearchResultsProps) {
  // colorScheme is the app's own addition to MUI's theme. Rendered under MUI's default theme it
  // would be undefined, and reading its surface colour below would throw.
  const { colorScheme } = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, px: 1 }}>
      <Box
        sx={{
          width: 340,
          maxWidth: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '12px',
          color: colorScheme.surface,
        }}
      >
        <SearchOff sx={{ fontSize: 64 }} />
        <Typography sx={{ fontWeight: 700, textAlign: 'center', fontSize: 18 }}>{title}</Typography>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={onClear}
          sx={{
            textTransform: 'none',
            fontWeight: 600,
            borderRadius: '20px',
            backgroundColor: colorScheme.secondaryContainer,
            color: colorScheme.onSurface,
            '&:hover': { backgroundColor: colorScheme.surfaceDim },
          }}
        >
          {buttonText}
        </Button>
      </Box>
    </Box>
  );
}
