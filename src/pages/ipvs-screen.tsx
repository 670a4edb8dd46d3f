import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The home screen: every IPV as a card with its totals. */
export function IPVsScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
