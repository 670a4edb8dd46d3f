/*
 * Draws the home list of IPVs and runs the actions started from it: adding, renaming, deleting,
 * opening, searching and totalling a range of dates. The provider holds the data, the query and
 * the last error; the screen asks it for changes and shows what it holds. Each action opens a
 * dialog, awaits its result, checks that its caller is still mounted, and only then calls the
 * provider or shows an error. The list reloads when the connection comes online and on a return
 * from another route, and a shared flag keeps a closing dialog from counting as such a return.
 */
import Add from '@mui/icons-material/Add';
import CloudDownload from '@mui/icons-material/CloudDownload';
import DateRange from '@mui/icons-material/DateRange';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { lazy, type ReactNode, Suspense, useCallback, useRef } from 'react';
import { useNavigate } from 'react-router';
import type { IPVModel } from '../models/ipv-model';
import { useAppScope, useIPVProvider } from '../navigation/app-scope';
import { pushEntries } from '../navigation/entries-route-state';
import { useRouteReturn } from '../navigation/use-route-return';
import { useDimensions } from '../theme/use-dimensions';
import { localCalendarDay } from '../utils/date-time';
import { AppSearchBar } from '../widgets/app-search-bar';
import { EmptyState } from '../widgets/empty-state';
import { AddIpvs } from '../widgets/modals/add-ipvs';
import { CalculationDialog } from '../widgets/modals/calculation-dialog';
import { ConfirmationDialog } from '../widgets/modals/confirmation-dialog';
import { useShowDialog } from '../widgets/modals/dialog-host';
import { EditIpvDialog } from '../widgets/modals/edit-ipv-dialog';
import type { IpvNameResult } from '../widgets/modals/ipv-name-form';
import { useSyncBannerHeight } from '../widgets/sync-progress-banner';
import type { PickedRange } from './date-range-dialog';
import { fabAreaSx } from './fab-area';
import type { CardAction } from './ipv-card';
import { IPVCardList } from './ipv-card-list';
import { NoSearchResults } from './no-search-results';
import { PendingChangesButton } from './pending-changes-button';
import { useScreenSnackBar } from './screen-snack-bar';
import { summaryRange } from './summary-range';
import { useMounted } from './use-mounted';
import { useOnlineReload } from './use-online-reload';
import { useTotalsAhead } from './use-totals-ahead';

// Kept out of the first screen's bundle: it pulls in the calendar.
const DateRangeDialog = lazy(() => import('./date-range-dialog'));

// On a desktop the cards keep a readable width instead of spanning the window.
const COLUMN_MAX_WIDTH = 720;

/**
 * Built on Vite's base path, so the image is also found when the app is served from a subfolder.
 */
const BACKGROUND = `${import.meta.env.BASE_URL}assets/images/background.png`;

/** The home screen: every IPV as a card with its totals. */
export function IPVsScreen() {
  const provider = useIPVProvider();
  // The service is optional. Without it, the download button in the bar is not drawn.
  const autoPull = useAppScope().autoPullService ?? null;
  const { colorScheme } = useTheme();
  const dimensions = useDimensions();
  const navigate = useNavigate();
  const showDialog = useShowDialog();
  // Read after each await: the user may leave the screen while a dialog or a write is pending.
  const mounted = useMounted();
  const snack = useScreenSnackBar();
  const syncBannerHeight = useSyncBannerHeight();
  // Set while a dialog or picker of this screen is showing, so its closing is not taken for a return.
  const dialogOpen = useRef(false);

  // The provider's error text comes first; the fallback is used only when there is none. The
  // callback depends on `snack.show` and not on the whole `snack` object, so other changes to the
  // snack bar don't renew it.
  const failed = useCallback(
    (fallback: string) => snack.show(provider.error ?? fallback, 'error'),
    [provider, snack.show],
  );

  // Keeps the flag raised for as long as the dialog's promise is pending and passes its result
  // through. The `finally` lowers it even if the promise rejects; otherwise the next real return
  // would be taken for a closing dialog and skip its reload. The comma in `<T,>` stops TSX from
  // reading the type parameter as a tag.
  const withDialog = useCallback(async <T,>(run: () => Promise<T>): Promise<T> => {
    dialogOpen.current = true;
    try {
      return await run();
    } finally {
      dialogOpen.current = false;
    }
  }, []);

  useOnlineReload({
    onChangeIntoOnline: () => {
      // A load already under way is left to finish instead of starting a second one.
      if (!provider.isLoading) void provider.reloadIPVs();
    },
  });

  useRouteReturn(() => {
    if (!mounted.current) return;
    // A dialog's closing can reach this callback as a return. The flag is used up here, so that
    // one return is ignored and the following one reloads the list.
    if (dialogOpen.current) {
      dialogOpen.current = false;
      return;
    }
    if (!provider.isLoading) void provider.reloadIPVs();
  });

  const onAddIpv = async () => {
    const result = await withDialog(() => showDialog<IpvNameResult>((close) => <AddIpvs onClose={close} />));
    // An undefined result means the dialog closed without a name, so nothing is created.
    if (result === undefined || !mounted.current) return;
    const ok = await provider.createIPV(result.name);
    // The provider reports failure through its result. The mounted check is repeated because the
    // write may have outlived the screen.
    if (!ok && mounted.current) failed('Error al crear IPB');
  };

  // The card passes in its own `isMounted`, which is checked both after the dialog and after the
  // write. An accepted name is sent on even when it equals the current one.
  const onEdit = useCallback<CardAction>(
    async (ipv, isMounted) => {
      const result = await withDialog(() =>
        showDialog<IpvNameResult>((close) => <EditIpvDialog currentName={ipv.name} onClose={close} />),
      );
      if (result === undefined || !isMounted()) return;
      const ok = await provider.updateIPV(ipv.id, result.name);
      if (!ok && isMounted()) failed('Error al actualizar IPB');
    },
    [provider, showDialog, withDialog, failed],
  );

  const onDelete = useCallback<CardAction>(
    async (ipv, isMounted) => {
      const confirmed = await withDialog(() =>
        showDialog<boolean>((close) => (
          <ConfirmationDialog
            title="Eliminar IPB"
            message="¿Está seguro de que quieres eliminar esta IPB?"
            cancelLabel="Cancelar"
            confirmLabel="Eliminar"
            destructive
            onClose={close}
          />
        )),
      );
      // Only an explicit true deletes. Cancelling and closing the dialog in another way both stop
      // here.
      if (confirmed !== true || !isMounted()) return;
      const ok = await provider.deleteIPV(ipv.id);
      if (!ok && isMounted()) failed('Error al eliminar IPB');
    },
    [provider, showDialog, withDialog, failed],
  );

  // A card kept from an earlier load may hold an older copy of its IPV; hand over the current one.
  const onOpen = useCallback(
    (ipv: IPVModel) => pushEntries(navigate, provider.ipvs.find((current) => current.id === ipv.id) ?? ipv),
    [navigate, provider],
  );

  // Goes from the date span of the stored IPVs to the picker, then to the range, and last to the
  // summary dialog. The search has no part in it: the provider totals by date alone.
  const onTotalSummary = async () => {
    const oldest = provider.getOldestIPVDate();
    const newest = provider.getNewestIPVDate();
    // Without both dates there is no span to offer.
    if (oldest === null || newest === null) return;
    // The picker is loaded on first use, and the empty fallback shows nothing until it arrives.
    // The flag is already raised during that wait.
    const picked = await withDialog(() =>
      showDialog<PickedRange>((close) => (
        <Suspense fallback={null}>
          <DateRangeDialog
            firstDay={localCalendarDay(oldest)}
            lastDay={localCalendarDay(newest)}
            onClose={close}
          />
        </Suspense>
      )),
    );
    if (picked === undefined) return;
    // The picker works in whole days; the range ends with the last microsecond of its last day.
    const { start, end } = summaryRange(picked.first, picked.last);
    const summary = provider.calculateSummaryByDateRange(start, end);
    if (!mounted.current) return;
    // This dialog returns nothing to wait for, so the flag is raised and lowered by hand instead
    // of through `withDialog`.
    dialogOpen.current = true;
    void showDialog<void>((close) => (
      <CalculationDialog summary={summary} title="Total" onClose={close} />
    )).then(() => {
      dialogOpen.current = false;
    });
  };

  // Called before the branches below because a hook must run on every render. It gets the full
  // list and not the filtered one, so cards outside the current search are covered too.
  useTotalsAhead(provider.ipvs);
  // The fallback sizes apply while no dimensions are available.
  const gap = dimensions?.gap.md ?? 12;
  const padding = dimensions?.padding.md ?? 16;

  let body: ReactNode;
  // Loading is tested first, so the message for an empty list can't appear before the IPVs have
  // been read.
  if (provider.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (!provider.hasIPVs) {
    body = <EmptyState message="No existen IPBs aún" />;
  } else {
    // This branch depends on the stored IPVs, not on the matches. The search box therefore stays
    // in place when a query finds nothing, and the query can still be changed.
    body = (
      <>
        <Box
          sx={{
            px: `${padding}px`,
            width: '100%',
            maxWidth: COLUMN_MAX_WIDTH,
            mx: 'auto',
            boxSizing: 'border-box',
          }}
        >
          <AppSearchBar
            query={provider.searchQuery}
            onChanged={(text) => provider.search(text)}
            hintText="Buscar IPB"
            fillColor={colorScheme.surface}
          />
        </Box>
        <Box sx={{ height: gap, flexShrink: 0 }} />
        {provider.filteredIPVs.length > 0 ? (
          <IPVCardList
            ipvs={provider.filteredIPVs}
            searchQuery={provider.searchQuery}
            onOpen={onOpen}
            onEdit={onEdit}
            onDelete={onDelete}
            gap={gap}
            padding={padding}
            maxWidth={COLUMN_MAX_WIDTH}
          />
        ) : (
          <NoSearchResults
            title="No se han encontrado coincidencias"
            buttonText="Limpiar búsqueda"
            onClear={() => provider.search('')}
          />
        )}
      </>
    );
  }

  // A column as high as the visible viewport, with the body between the bar and the buttons. The
  // button area takes the snack bar and the sync banner into account, so that neither covers the
  // buttons. The totals button is left out while loading or with no IPVs, when there would be no
  // dates to offer.
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundImage: `url("${BACKGROUND}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ backgroundColor: 'transparent', color: colorScheme.surface }}
      >
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
            IPBs
          </Typography>
          {autoPull !== null && (
            <IconButton
              color="inherit"
              aria-label="Descargar cambios del servidor"
              title="Descargar cambios del servidor"
              onClick={() => void autoPull.pullNow()}
            >
              <CloudDownload />
            </IconButton>
          )}
          <PendingChangesButton />
        </Toolbar>
      </AppBar>
      {body}
      <Box sx={{ ...fabAreaSx(snack.showing, syncBannerHeight), gap: `${dimensions?.gap.sm ?? 8}px` }}>
        <Fab size="small" aria-label="Agregar IPB" onClick={() => void onAddIpv()}>
          <Add />
        </Fab>
        {!provider.isLoading && provider.hasIPVs && (
          <Fab size="small" aria-label="Total por fechas" onClick={() => void onTotalSummary()}>
            <DateRange />
          </Fab>
        )}
      </Box>
      {snack.view}
    </Box>
  );
}
