import BlockOutlined from '@mui/icons-material/BlockOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import WifiOffOutlined from '@mui/icons-material/WifiOffOutlined';
import WifiTetheringErrorOutlined from '@mui/icons-material/WifiTetheringErrorOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import { ConnectionStatus } from '../connectivity/status/connection-status';

interface ChipData {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly loading: boolean;
}

const chips: Readonly<Record<ConnectionStatus, ChipData | undefined>> = {
  [ConnectionStatus.online]: undefined,
  [ConnectionStatus.noInternet]: { label: 'Modo Offline', icon: WifiOffOutlined, loading: false },
  [ConnectionStatus.networkUnreachable]: {
    label: 'Red sin salida',
    icon: WifiTetheringErrorOutlined,
    loading: false,
  },
  [ConnectionStatus.serverUnreachable]: {
    label: 'Servidor sin respuesta',
    icon: CloudOffOutlined,
    loading: false,
  },
  [ConnectionStatus.serverError]: { label: 'Error del servidor', icon: CloudSyncOutlined, loading: false },
  [ConnectionStatus.clientError]: { label: 'Error de cliente', icon: BlockOutlined, loading: false },
  [ConnectionStatus.unexpectedResponse]: {
    label: 'Fallo de red',
    icon: ErrorOutlineOutlined,
    loading: false,
  },
  [ConnectionStatus.checking]: { label: 'Verificando conexión…', icon: SyncOutlined, loading: true },
  [ConnectionStatus.unknownFailure]: { label: 'Fallo de red', icon: ErrorOutlineOutlined, loading: false },
};

export interface ConnectivityBannerProps {
  readonly status: ConnectionStatus;
  /** Re-checks the connection; ignored while a check runs. */
  readonly onTap: () => void;
}

/** A chip in the top right corner naming the connection problem; nothing while online. */
export function ConnectivityBanner({ status, onTap }: ConnectivityBannerProps) {
  const data = chips[status];
  if (!data) return null;
  return (
    // The full-screen layer lets every touch through; only the chip takes them.
    <Box
      data-testid="connectivity-banner"
      sx={{
        position: 'fixed',
        inset: 0,
        pointerEvents: 'none',
        zIndex: (theme) => theme.zIndex.snackbar,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(12px + env(safe-area-inset-top, 0px))',
          right: 'calc(16px + env(safe-area-inset-right, 0px))',
          pointerEvents: 'auto',
        }}
      >
        <OfflineChip data={data} status={status} onTap={onTap} />
      </Box>
    </Box>
  );
}

/**
 * Empty room as wide as the chip of `status` (none while online), for a bar under the chip: its title
 * then ends before the chip instead of running under it.
 */
export function ConnectionChipRoom({ status }: { status: ConnectionStatus }) {
  const data = chips[status];
  if (!data) return null;
  return (
    <Box aria-hidden sx={{ visibility: 'hidden', flex: 'none', display: 'flex', ml: 1 }}>
      <ChipRow data={data} ghost />
    </Box>
  );
}

function OfflineChip({
  data,
  status,
  onTap,
}: {
  data: ChipData;
  status: ConnectionStatus;
  onTap: () => void;
}) {
  const checking = status === ConnectionStatus.checking;
  return (
    <ButtonBase
      onClick={checking ? undefined : onTap}
      aria-disabled={checking}
      disableRipple={checking}
      sx={{
        borderRadius: 2,
        backgroundColor: 'transparent',
        cursor: checking ? 'default' : 'pointer',
      }}
    >
      <ChipRow data={data} />
    </ButtonBase>
  );
}

const LEADING_SIZE = 14;
const labelSx = { fontSize: 12, fontWeight: 700, lineHeight: 1.2, whiteSpace: 'nowrap' } as const;

/** The chip's content; as a `ghost` it only takes the same room, with no text or motion of its own. */
function ChipRow({ data, ghost = false }: { data: ChipData; ghost?: boolean }) {
  const Icon = data.icon;
  let leading: ReactNode;
  if (ghost) leading = <Box sx={{ width: LEADING_SIZE, height: LEADING_SIZE }} />;
  else if (data.loading)
    leading = (
      // The label beside it says what runs.
      <CircularProgress
        aria-hidden
        size={LEADING_SIZE}
        thickness={(1.8 / LEADING_SIZE) * 44}
        sx={{ color: 'rgba(255, 255, 255, 0.8)' }}
      />
    );
  else leading = <Icon sx={{ fontSize: LEADING_SIZE, color: 'rgba(255, 255, 255, 0.85)' }} />;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '7px',
        px: '14px',
        py: '8px',
        transition: 'all 250ms ease-out',
        color: '#FFFFFF',
        // The chip has no background; a soft shadow keeps white text legible on light screens.
        textShadow: '0 1px 3px rgba(0, 0, 0, 0.6)',
        filter: 'drop-shadow(0 1px 1px rgba(0, 0, 0, 0.35))',
      }}
    >
      {leading}
      {ghost ? (
        // Drawn from an attribute, so the page holds the label's text only once.
        <Box
          component="span"
          data-label={data.label}
          sx={{ ...labelSx, '&::after': { content: 'attr(data-label)' } }}
        />
      ) : (
        <Box component="span" sx={labelSx}>
          {data.label}
        </Box>
      )}
    </Box>
  );
}
