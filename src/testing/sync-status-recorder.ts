// Test support: collects a status stream's events as compact rows.
import type { SyncStatusStream } from '../offline/sync/sync-engine';
import type { SyncStatusEvent } from '../offline/sync/sync-status-event';

export type EventRow = [
  status: string,
  phase: string,
  total: number,
  processed: number,
  current: string | null,
];

export class SyncStatusRecorder {
  readonly events: SyncStatusEvent[] = [];

  constructor(stream: SyncStatusStream) {
    stream.listen((event) => this.events.push(event));
  }

  /** The rows of every event delivered so far, once pending deliveries have run. */
  async rows(): Promise<EventRow[]> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return this.events.map((e) => [
      e.status,
      e.phase,
      e.totalOperations,
      e.processedOperations,
      e.currentOperation,
    ]);
  }
}
