import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';

export interface RouteFailureProps {
  readonly message: string;
  /** A second, smaller line under the message. */
  readonly detail?: string;
  /** Runs once the way back has reached the list. */
  readonly onReturn?: () => void;
  /** Offers "Recargar", which loads the app afresh, as a second way back. */
  readonly onReload?: () => void;
}

/** Shown instead of a route that could not be built or shown, with the way back to the list. */
export function RouteFailure({ message, detail, onReturn, onReload }: RouteFailureProps) {
  const navigate = useNavigate();
  const { colorScheme } = useTheme();
  const buttonSx = {
    textTransform: 'none',
    fontWeight: 700,
    borderRadius: '12px',
    backgroundColor: colorScheme.secondaryContainer,
    color: colorScheme.onSurface,
  } as const;
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      <ErrorOutlineOutlined sx={{ fontSize: 56, color: colorScheme.error }} />
      <Typography
        sx={{ fontSize: 18, fontWeight: 700, color: colorScheme.onSurface, wordBreak: 'break-word' }}
      >
        {message}
      </Typography>
      {detail !== undefined && (
        <Typography sx={{ fontSize: 14, color: colorScheme.onSurfaceVariant, wordBreak: 'break-word' }}>
          {detail}
        </Typography>
      )}
      {onReload !== undefined && (
        <Button variant="contained" disableElevation onClick={onReload} sx={buttonSx}>
          Recargar
        </Button>
      )}
      <Button
        variant="contained"
        disableElevation
        onClick={() => void Promise.resolve(navigate('/ipvs', { replace: true })).then(onReturn)}
        sx={buttonSx}
      >
        Volver a la lista
      </Button>
    </Box>
  );
}
