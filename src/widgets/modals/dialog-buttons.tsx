import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

const labelStyle = {
  fontWeight: 700,
  fontSize: 16,
  textTransform: 'none',
  borderRadius: '12px',
  py: 1.25,
} as const;

/** A row of two equally wide buttons 16 apart. */
export function DialogButtonRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '16px' }}>{children}</Box>;
}

/** The outlined "Cancelar"-style button, in the surface-tint colour. */
export function CancelButton({ label, onClick }: { label: string; onClick: () => void }) {
  const { colorScheme } = useTheme();
  const tint = colorScheme.surfaceTint;
  return (
    <Button
      variant="outlined"
      onClick={onClick}
      sx={{ ...labelStyle, color: tint, borderColor: tint, '&:hover': { borderColor: tint } }}
    >
      {label}
    </Button>
  );
}

/** The filled accept button on the secondary container, with on-surface text. */
export function AcceptButton({
  label,
  onClick,
  type = 'button',
  fullWidth,
  padding,
}: {
  label: string;
  onClick?: () => void;
  type?: 'button' | 'submit';
  fullWidth?: boolean;
  /** Inner padding on every side, in pixels, where a dialog fixes it. */
  padding?: number;
}) {
  const { colorScheme } = useTheme();
  return (
    <Button
      variant="contained"
      disableElevation
      type={type}
      fullWidth={fullWidth}
      onClick={onClick}
      sx={{
        ...labelStyle,
        ...(padding === undefined ? {} : { px: `${padding}px`, py: `${padding}px` }),
        backgroundColor: colorScheme.secondaryContainer,
        color: colorScheme.onSurface,
        '&:hover': { backgroundColor: '#CDAE78' },
      }}
    >
      {label}
    </Button>
  );
}

/** The filled destructive button on the error container, with an error-outline glyph after its label. */
export function DestructiveButton({ label, onClick }: { label: string; onClick: () => void }) {
  const { colorScheme } = useTheme();
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onClick}
      endIcon={<ErrorOutlineOutlined sx={{ fontSize: '20px !important' }} />}
      sx={{
        ...labelStyle,
        backgroundColor: colorScheme.errorContainer,
        color: colorScheme.surface,
        '& .MuiButton-endIcon': { marginLeft: '8px' },
        '&:hover': { backgroundColor: colorScheme.error },
      }}
    >
      {label}
    </Button>
  );
}
