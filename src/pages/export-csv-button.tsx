import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import IconButton from '@mui/material/IconButton';
import { useAppScope } from '../navigation/app-scope';
import { exportIpvCsv } from './export-ipv-csv';

/** The entries screen's "Exportar CSV": the IPV with its current entries, once it is the current one. */
export function ExportCsvButton({ ipvId }: { ipvId: string }) {
  const { entriesProvider } = useAppScope();
  const onClick = () => {
    // Until the screen's IPV is made current, the state still holds the previous one.
    if (entriesProvider.currentIpvId !== ipvId) return;
    const ipv = entriesProvider.getCurrentIPVData();
    if (ipv !== null) void exportIpvCsv(ipv);
  };
  return (
    <IconButton color="inherit" aria-label="Exportar CSV" title="Exportar CSV" onClick={onClick}>
      <FileDownloadOutlined />
    </IconButton>
  );
}
