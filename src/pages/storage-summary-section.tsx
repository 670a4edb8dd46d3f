/*
 * Renders the device's storage figures and, until persistent storage is confirmed as granted, a
 * button that asks for it. Record counts, usage and the persistence answer arrive in `summary`,
 * while the number of unsent changes comes on its own in `operations`. The only state kept here is
 * whether the last request was turned down. The failure line and the figures are independent, so a
 * failed read can stand above figures from an earlier one.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { byteSizeText } from './byte-size-text';
import { DataRow } from './data-row';
import type { StorageSummary } from './use-storage-summary';

/**
 * Three answers, not two: null means the browser could not tell, which must not read as a refusal.
 */
function persistenceText(persisted: boolean | null): string {
  if (persisted === null) return 'no disponible en este navegador';
  return persisted ? 'concedido' : 'no concedido';
}

/**
 * Null shows «Leyendo…», and it does so even while `failure` is set.
 */
export interface StorageSummarySectionProps {
  readonly summary: StorageSummary | null;
  /** Why the last read of the storage failed, or null. */
  readonly failure: string | null;
  /**
   * Shown only together with the summary's rows, although it does not come from them.
   */
  readonly operations: number;
  /** Answers whether the browser granted it. */
  readonly onRequestPersistence: () => Promise<boolean>;
}

/** How much the device keeps, and whether the browser promised to keep it. */
export function StorageSummarySection({
  summary,
  failure,
  operations,
  onRequestPersistence,
}: StorageSummarySectionProps) {
  // False until a request has been answered, so the refusal line never appears before the button
  // was pressed.
  const [refused, setRefused] = useState(false);
  // Null either without a summary or when the summary has no usage. Only the second case reaches
  // the row, which then reads 'no disponible'.
  const usage = summary?.usage ?? null;
  const ask = async () => {
    // A refusal from an earlier press stays on screen until the new answer arrives; a grant sets
    // this back to false.
    setRefused(!(await onRequestPersistence()));
  };
  // The button depends on `persisted !== true`, so an unknown answer (null) offers it as well as a
  // plain false. Once the summary says true, the button and the refusal line go together.
  return (
    <Box
      component="section"
      aria-labelledby="storage-heading"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography id="storage-heading" component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        Almacenamiento en este dispositivo
      </Typography>
      {failure !== null && (
        <Typography role="alert" sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>
          {`No se pudo leer el almacenamiento: ${failure}`}
        </Typography>
      )}
      {summary === null ? (
        <Typography sx={{ fontSize: 14 }}>Leyendo…</Typography>
      ) : (
        <Box data-testid="storage-summary" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <DataRow label="IPBs" value={String(summary.ipvs)} />
          <DataRow label="Entradas" value={String(summary.entries)} />
          <DataRow label="Cambios sin enviar" value={String(operations)} />
          <DataRow
            label="Espacio usado"
            value={
              usage === null
                ? 'no disponible'
                : `${byteSizeText(usage.usageBytes)} de ${byteSizeText(usage.quotaBytes)}`
            }
          />
          <DataRow label="Almacenamiento persistente" value={persistenceText(summary.persisted)} />
        </Box>
      )}
      {summary !== null && summary.persisted !== true && (
        <>
          <Typography sx={{ fontSize: 13 }}>
            Sin almacenamiento persistente, el navegador puede borrar los datos de la app si le falta espacio.
          </Typography>
          <Button
            variant="outlined"
            color="inherit"
            onClick={() => void ask()}
            sx={{ alignSelf: 'flex-start', textTransform: 'none', fontWeight: 700, borderRadius: '10px' }}
          >
            Pedir almacenamiento persistente
          </Button>
          {refused && (
            <Typography role="status" sx={{ fontSize: 13 }}>
              El navegador no concedió el almacenamiento persistente.
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}
