/**
 * Holds the vocabulary in which the sync engine reports a pass: a coarse status, a finer phase,
 * and an event that joins the two with progress counts and texts. Both enums have string values,
 * which the text helpers prefix with the enum's name.
 */
export enum SyncStatus {
  idle = 'idle',
  syncing = 'syncing',
  error = 'error',
}

export enum SyncPhase {
  idle = 'idle',
  preparing = 'preparing',
  reducing = 'reducing',
  syncing = 'syncing',
  completed = 'completed',
}

export function syncStatusText(status: SyncStatus): string {
  return `SyncStatus.${status}`;
}

export function syncPhaseText(phase: SyncPhase): string {
  return `SyncPhase.${phase}`;
}

/** One report of the sync engine's status and progress. */
export class SyncStatusEvent {
  readonly status: SyncStatus;
  readonly phase: SyncPhase;
  readonly totalOperations: number;
  readonly processedOperations: number;
  readonly errorMessage: string | null;
  readonly currentOperation: string | null;

  constructor(fields: {
    status: SyncStatus;
    phase: SyncPhase;
    totalOperations?: number;
    processedOperations?: number;
    errorMessage?: string | null;
    currentOperation?: string | null;
  }) {
    this.status = fields.status;
    this.phase = fields.phase;
    // An omitted count reads as 0, so a total of 0 can also mean that the event carries no
    // progress.
    this.totalOperations = fields.totalOperations ?? 0;
    this.processedOperations = fields.processedOperations ?? 0;
    this.errorMessage = fields.errorMessage ?? null;
    this.currentOperation = fields.currentOperation ?? null;
  }
}
