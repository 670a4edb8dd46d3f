/*
 * Draws a bordered box with an inbox glyph above a bold message, centred in the space its parent
 * gives it. The box is 340 pixels square and narrows with a smaller parent while its height stays.
 * Border, glyph and text all take the theme's surface colour, so it needs a background that
 * contrasts with that colour.
 */
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { withAlpha } from '../theme/color-scheme';

export interface EmptyStateProps {
  /**
   * Only an absent message gives way to the default text; an empty string is kept and leaves the
   * glyph alone in the box.
   */
  readonly message?: string;
}

/** Placeholder for an empty list. */
export function EmptyState({ message }: EmptyStateProps) {
  const { colorScheme } = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', flex: 1 }}>
      <Box
        sx={{
          width: 340,
          maxWidth: '100%',
          height: 340,
          boxSizing: 'border-box',
          border: `1px solid ${colorScheme.surface}`,
          borderRadius: '15px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '16px',
          px: 2,
        }}
      >
        <InboxOutlined sx={{ fontSize: 80, color: withAlpha(colorScheme.surface, 180) }} />
        <Typography
          variant="h2"
          component="p"
          sx={{
            fontWeight: 700,
            color: colorScheme.surface,
            textAlign: 'center',
            // The display-medium style: 45 on 52.
            fontSize: 45,
            lineHeight: '52px',
          }}
        >
          {message ?? 'No existen entradas aún'}
        </Typography>
      </Box>
    </Box>
  );
}
