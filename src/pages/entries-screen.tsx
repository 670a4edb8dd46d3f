/*
 * Shows the entries of one IPV and lets the user search, edit, add, delete, clear and total them.
 * Entries, search text and the current IPV live in a shared provider, which is told after the
 * first frame which IPV to use; until then the view draws no table and hides its buttons. Changes
 * run through a dialog or the inline edit, then the provider, which answers with true or false,
 * and end in a snack bar message. After each wait the handlers check that the screen is still
 * mounted before they go on.
 */
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useCallback } from 'react';
import { useNavigate } from 'react-router';
import { useNetworkScope, useNetworkStatus } from '../connectivity/scope/network-scope';
import { ConnectionStatus } from '../connectivity/status/connection-status';
import type { IPVModel } from '../models/ipv-model';
import { IPVSummary } from '../models/ipv-summary';
import { useEntriesProvider } from '../navigation/app-scope';
import { AppSearchBar } from '../widgets/app-search-bar';
import { ConnectionChipRoom } from '../widgets/connectivity-banner';
import { EmptyState } from '../widgets/empty-state';
import { type AddEntryResult, AddEntryDialog } from '../widgets/modals/add-entry-dialog';
import { CalculationDialog } from '../widgets/modals/calculation-dialog';
import { ConfirmationDialog } from '../widgets/modals/confirmation-dialog';
import { useShowDialog } from '../widgets/modals/dialog-host';
import { useSyncBannerHeight } from '../widgets/sync-progress-banner';
import { EntriesTable } from './entries-table';
import { ExpandableFab } from './expandable-fab';
import { ExportCsvButton } from './export-csv-button';
import { exportIpvCsv } from './export-ipv-csv';
import { fabAreaRoom, fabAreaSx } from './fab-area';
import { NoSearchResults } from './no-search-results';
import { useScreenSnackBar } from './screen-snack-bar';
import { useInlineEdit } from './use-inline-edit';
import { useMounted } from './use-mounted';
import { useOnlineReload } from './use-online-reload';

/** On a desktop the search bar stays about as wide as the table (at most 550) below it. */
const SEARCH_MAX_WIDTH = 580;

export interface EntriesScreenProps {
  readonly ipv: IPVModel;
}

/**
 * Builds the render function that showDialog expects. Its answer may be true, false or undefined,
 * and callers go ahead only on true, so closing the dialog in another way counts as a refusal.
 */
function confirmation(title: string, message: string) {
  return (close: (answer?: boolean) => void) => (
    <ConfirmationDialog
      title={title}
      message={message}
      cancelLabel="Cancelar"
      confirmLabel="Eliminar"
      destructive
      onClose={close}
    />
  );
}

/** Keeps the connection chip, laid over the bar's right end, clear of the title. */
function TitleChipRoom() {
  // The status is read in this small component so that a change of connection redraws the chip's
  // room without going through the whole view.
  return <ConnectionChipRoom status={useNetworkStatus()} />;
}

/** The entries of one IPV: search, inline editing, add, delete, clear all and the calculation. */
export function EntriesScreen({ ipv }: EntriesScreenProps) {
  // Another IPV is another screen: its own start-up, editing state and listener.
  return <EntriesScreenView key={ipv.id} ipv={ipv} />;
}

function EntriesScreenView({ ipv }: EntriesScreenProps) {
  const provider = useEntriesProvider();
  // Does not subscribe to changes; the status is read from the scope at the moment 'Vaciar
  // entradas' is chosen.
  const scope = useNetworkScope({ listen: false });
  const { colorScheme } = useTheme();
  const navigate = useNavigate();
  const showDialog = useShowDialog();
  const mounted = useMounted();
  const snack = useScreenSnackBar();
  const syncBannerHeight = useSyncBannerHeight();
  const edit = useInlineEdit(provider, mounted, snack.show);
  const page = colorScheme.inverseSurface ?? colorScheme.onSurface;

  useOnlineReload({
    onFirstFrame: () => {
      // The order matters: the IPV is made current first, then its entries are loaded.
      provider.initializeWithIPV(ipv);
      provider.loadEntriesByIPV(ipv.id);
    },
    onChangeIntoOnline: () => {
      // Skipped while a load is running or before any IPV is current, since there is nothing to
      // repeat yet.
      if (!provider.isLoading && provider.currentIpvId !== null) provider.reloadEntries();
    },
  });

  const showAddEntryDialog = async () => {
    const result = await showDialog<Partial<AddEntryResult>>((close) => <AddEntryDialog onClose={close} />);
    // Undefined means the dialog was closed without a result. An object with missing fields is
    // still an add, and the defaults below fill it: with only the supplier 'Ana' the entry gets
    // karat 18, weight 0 and price 0.
    if (result === undefined || !mounted.current) return;
    const entry = provider.createEntry(
      result.supplier ?? '',
      result.kilataje ?? 18.0,
      result.pesaje ?? 0.0,
      result.payment ?? 0.0,
    );
    // Failure arrives as false, with the text in provider.error; the fixed text is used only when
    // that is null or undefined.
    const ok = await provider.addEntry(entry);
    if (!mounted.current) return;
    if (ok) snack.show('Entrada agregada exitosamente', 'success');
    else snack.show(provider.error ?? 'Error al agregar entrada', 'error');
  };

  // Stable, so rows that did not change skip re-rendering while another row is typed into.
  const showDeleteEntryDialog = useCallback(
    async (id: string) => {
      const confirmed = await showDialog(
        confirmation('Eliminar entrada', '¿Está seguro de que quieres eliminar esta entrada?'),
      );
      // The screen may have been left while the dialog was open, in which case nothing is deleted.
      if (confirmed !== true || !mounted.current) return;
      const ok = await provider.deleteEntry(id);
      if (!mounted.current) return;
      if (ok) snack.show('Entrada eliminada exitosamente', 'success');
      else snack.show(provider.error ?? 'Error al eliminar entrada', 'error');
    },
    [showDialog, mounted, provider, snack.show],
  );

  const showClearAllDialog = async () => {
    // Refused silently unless the server is known to be reachable.
    if (scope.status !== ConnectionStatus.online) return;
    const confirmed = await showDialog(
      confirmation('Vaciar entradas', '¿Está seguro de que quieres eliminar todas las entradas?'),
    );
    if (confirmed !== true || !mounted.current) return;
    // Works on all the entries of the provider, not on the filtered list that the table shows.
    const ok = await provider.clearAllEntries();
    if (!mounted.current) return;
    if (ok) snack.show('Entradas eliminadas exitosamente', 'success');
    else snack.show(provider.error ?? 'Error al vaciar entradas', 'error');
  };

  const showCalculationDialog = () => {
    // Read once when the dialog opens, so the summary and the CSV export start from the same
    // object. The search does not narrow it, and with no current IPV nothing opens.
    const current = provider.getCurrentIPVData();
    if (current === null) return;
    const summary = IPVSummary.ofIPV(current);
    void showDialog<void>((close) => (
      <CalculationDialog summary={summary} onExport={() => void exportIpvCsv(current)} onClose={close} />
    ));
  };

  // Until this IPV is made current (after the first frame) the state still holds the previous one's.
  const ready = provider.currentIpvId === ipv.id;
  // The order of the cases matters. Readiness comes first, because the provider may still hold
  // another IPV's entries; an IPV without entries comes before the filter check, or it would be
  // reported as a search without matches.
  let body: ReactNode;
  if (!ready) {
    body = null;
  } else if (!provider.hasEntries) {
    body = <EmptyState />;
  } else if (provider.filteredEntries.length > 0) {
    body = (
      <EntriesTable
        entries={provider.filteredEntries}
        editingId={edit.editingId}
        texts={edit.texts}
        supplierError={edit.supplierError}
        onTextChange={edit.setText}
        onStartEdit={edit.startEdit}
        onSave={edit.saveEdit}
        onDelete={showDeleteEntryDialog}
        bottomRoom={fabAreaRoom(snack.showing, syncBannerHeight)}
      />
    );
  } else {
    body = (
      <NoSearchResults
        title="No se han encontrado coincidencias"
        buttonText="Limpiar búsqueda"
        onClear={() => provider.search('')}
      />
    );
  }

  // The button area is hidden rather than removed until the IPV is ready. The expanding button
  // appears only when there are entries; an empty IPV gets a plain add button, as there is nothing
  // to calculate or clear. The area and the table's bottom room take the same snack bar and banner
  // values, so they shift together.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: page }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: page, color: colorScheme.surface }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => navigate(-1)}>
            <ArrowBack />
          </IconButton>
          <Typography
            component="h1"
            variant="h6"
            noWrap
            sx={{ fontWeight: 700, ml: 1, flex: 1, minWidth: 0 }}
          >
            {ipv.name}
          </Typography>
          <ExportCsvButton ipvId={ipv.id} />
          <TitleChipRoom />
        </Toolbar>
      </AppBar>
      {ready && provider.hasEntries && (
        <Box
          sx={{ px: '15px', width: '100%', maxWidth: SEARCH_MAX_WIDTH, mx: 'auto', boxSizing: 'border-box' }}
        >
          <AppSearchBar query={provider.searchQuery} onChanged={(text) => provider.search(text)} />
        </Box>
      )}
      <Box sx={{ height: 10, flexShrink: 0 }} />
      {body}
      <Box sx={{ ...fabAreaSx(snack.showing, syncBannerHeight), visibility: ready ? 'visible' : 'hidden' }}>
        {provider.hasEntries ? (
          <ExpandableFab
            onAdd={() => void showAddEntryDialog()}
            onCalculate={showCalculationDialog}
            onClearAll={() => void showClearAllDialog()}
          />
        ) : (
          <Fab size="small" aria-label="Agregar entrada" onClick={() => void showAddEntryDialog()}>
            <Add />
          </Fab>
        )}
      </Box>
      {snack.view}
    </Box>
  );
}
