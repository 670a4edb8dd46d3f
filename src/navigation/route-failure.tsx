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
}

/** Shown instead of a route that could not be built or shown, with the way back to the list. */
export function RouteFailure({ message, detail, onReturn }: RouteFailureProps) {
  const navigate = useNavigate();
  const { colorScheme } = useTheme();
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
      <Button
        variant="contained"
        disableElevation
        onClick={() => void Promise.resolve(navigate('/ipvs', { replace: true })).then(onReturn)}
        sx={{
          textTransform: 'none',
          fontWeight: 700,
          borderRadius: '12px',
          backgroundColor: colorScheme.secondaryContainer,
          color: colorScheme.onSurface,
        }}
      >
        Volver a la lista
      </Button>
    </Box>
  );
}
