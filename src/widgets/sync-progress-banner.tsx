import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import { useInRouterContext, useLocation, useNavigate } from 'react-router';
import { useAppScope, usePullStatusProvider, useSyncStatusProvider } from '../navigation/app-scope';
import { SyncStatus } from '../offline/sync/sync-status-event';
import type { PullStatusProvider } from '../providers/pull-status-provider';
import type { SyncStatusProvider } from '../providers/sync-status-provider';
import { useDimensions } from '../theme/use-dimensions';

type Mode = 'error' | 'success' | 'syncing';

/** The leading glyph's size, which is also the height of the strip's content line. */
const LEADING_SIZE = 18;

/**
 * Whether the banner shows: a running or failed sync, or a pass that has just finished; or a pull of
 * the server's changes that is long enough to follow, has just finished, or failed.
 */
export function isSyncBannerVisible(
  state: Pick<SyncStatusProvider, 'status' | 'showSuccess'>,
  pull: Pick<PullStatusProvider, 'statusText'> | null = null,
): boolean {
  return (
    state.status === SyncStatus.syncing ||
    state.status === SyncStatus.error ||
    state.showSuccess ||
    (pull?.statusText ?? null) !== null
  );
}

/**
 * The height in pixels the banner takes over the bottom of the screen (above the safe area), or 0 while
 * it is hidden. Re-renders the caller only when that changes, not on every step of a sync.
 */
export function useSyncBannerHeight(): number {
  const scope = useAppScope();
  const provider = scope.syncStatusProvider;
  const pull = scope.pullStatusProvider ?? null;
  const p = useDimensions()?.padding.sm ?? 8;
  const subscribe = useCallback(
    (onChange: () => void) => {
      provider.addListener(onChange);
      pull?.addListener(onChange);
      return () => {
        provider.removeListener(onChange);
        pull?.removeListener(onChange);
      };
    },
    [provider, pull],
  );
  const visible = useSyncExternalStore(
    subscribe,
    () => isSyncBannerVisible(provider, pull),
    () => isSyncBannerVisible(provider, pull),
  );
  // The strip's own padding, the box's vertical padding and the content line, as laid out below.
  return visible ? 2 * p + 2 * (p + 2) + LEADING_SIZE : 0;
}

/**
 * A strip along the bottom of the screen: a running sync (or pull of several pages) with its
 * percentage, an error of either, or success. A sync error offers the way to the unsent changes, at
 * `pendingChangesPath` (given by the shell, which knows the routes).
 */
export function SyncProgressBanner({ pendingChangesPath }: { pendingChangesPath?: string } = {}) {
  const state = useSyncStatusProvider();
  const pull = usePullStatusProvider();
  const { colorScheme } = useTheme();
  const dimensions = useDimensions();
  const inRouter = useInRouterContext();
  const r = dimensions?.borderRadius.sm ?? 8;
  const p = dimensions?.padding.sm ?? 8;

  if (!isSyncBannerVisible(state, pull)) return null;

  // A running push comes first, then a running pull, then the errors of either, then success.
  const pulling = state.status !== SyncStatus.syncing && pull.progress !== null;
  const pullFailed = state.status !== SyncStatus.error && pull.errorMessage !== null;
  const mode: Mode =
    state.status === SyncStatus.syncing || pulling
      ? 'syncing'
      : state.status === SyncStatus.error || pullFailed
        ? 'error'
        : 'success';
  const look: Record<Mode, { background: string; foreground: string; leading: ReactNode; text: string }> = {
    error: {
      background: colorScheme.errorContainer,
      foreground: colorScheme.onErrorContainer,
      leading: <ErrorOutlineOutlined sx={{ fontSize: LEADING_SIZE }} />,
      text: state.status === SyncStatus.error ? state.statusText : (pull.errorMessage ?? state.statusText),
    },
    success: {
      background: colorScheme.tertiaryContainer,
      foreground: colorScheme.onTertiaryContainer,
      leading: <CheckCircleOutlined sx={{ fontSize: LEADING_SIZE }} />,
      text: 'Sincronizado',
    },
    syncing: {
      background: colorScheme.primaryContainer,
      foreground: colorScheme.onPrimaryContainer,
      leading: (
        // The text beside it says what runs.
        <CircularProgress
          aria-hidden
          size={LEADING_SIZE}
          thickness={(2 / LEADING_SIZE) * 44}
          sx={{ color: 'inherit' }}
        />
      ),
      text: pulling ? 'Descargando cambios… No cierres la app.' : 'Sincronizando… No cierres la app.',
    },
  };
  const { background, foreground, leading, text } = look[mode];
  const percentage = pulling
    ? Math.floor((pull.progress ?? 0) * 100)
    : state.status === SyncStatus.syncing && state.totalOperations > 0
      ? wholePercent(state.processedOperations, state.totalOperations)
      : null;
  const textStyle = { fontSize: 12, fontWeight: 500, color: foreground, lineHeight: 1.4 } as const;

  return (
    <Box
      data-testid="sync-progress-banner"
      data-mode={mode}
      role="status"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        p: `${p}px`,
        paddingBottom: `calc(${p}px + env(safe-area-inset-bottom, 0px))`,
        // Above open dialogs too, so a sync is never hidden; it only informs, so taps go through it.
        pointerEvents: 'none',
        zIndex: (theme) => theme.zIndex.snackbar,
      }}
    >
      <Paper
        elevation={1}
        sx={{
          backgroundColor: background,
          backgroundImage: 'none',
          borderRadius: `${r}px`,
          px: `${2 * p}px`,
          py: `${p + 2}px`,
          display: 'flex',
          alignItems: 'center',
          gap: `${p}px`,
        }}
      >
        <Box
          sx={{
            width: LEADING_SIZE,
            height: LEADING_SIZE,
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            color: foreground,
          }}
        >
          {leading}
        </Box>
        <Box
          component="span"
          sx={{
            ...textStyle,
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {text}
        </Box>
        {percentage !== null && (
          <Box component="span" sx={{ ...textStyle, flex: 'none' }}>
            {`${percentage}%`}
          </Box>
        )}
        {mode === 'error' && state.status === SyncStatus.error && inRouter && pendingChangesPath && (
          <PendingChangesLink path={pendingChangesPath} color={foreground} />
        )}
      </Paper>
    </Box>
  );
}

/**
 * The way from a failed sync to the changes it left unsent; the one part of the strip that takes taps.
 * Not offered on that screen itself.
 */
function PendingChangesLink({ path, color }: { path: string; color: string }) {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  if (pathname === path) return null;
  return (
    <ButtonBase
      onClick={() => void navigate(path)}
      sx={{
        pointerEvents: 'auto',
        flex: 'none',
        // Taller than the strip's line, so a finger finds it; the strip's own height stays.
        my: '-8px',
        py: '8px',
        px: '4px',
        borderRadius: '4px',
        color,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.4,
        textDecoration: 'underline',
      }}
    >
      Ver cambios sin enviar
    </ButtonBase>
  );
}

/**
 * The share done as a whole percentage, truncated. Worked out on the counts, since the double
 * `progress` × 100 falls just short of some whole numbers (29 of 100 would read 28%).
 */
function wholePercent(processed: number, total: number): number {
  return Math.trunc((processed * 100) / total);
}
