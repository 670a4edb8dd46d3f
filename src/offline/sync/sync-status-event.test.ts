/*
 * Pins the text forms and order of the sync enums, and the defaults an event takes for fields left
 * out.
 */
import { describe, expect, it } from 'vitest';
import { SyncPhase, SyncStatus, SyncStatusEvent, syncPhaseText, syncStatusText } from './sync-status-event';

describe('sync status values', () => {
  it('keep their declaration order and text forms', () => {
    // Object.values lists a string enum's values in declaration order, so moving, adding or
    // renaming a member breaks this list.
    expect(Object.values(SyncStatus).map(syncStatusText)).toEqual([
      'SyncStatus.idle',
      'SyncStatus.syncing',
      'SyncStatus.error',
    ]);
    expect(Object.values(SyncPhase).map(syncPhaseText)).toEqual([
      'SyncPhase.idle',
      'SyncPhase.preparing',
      'SyncPhase.reducing',
      'SyncPhase.syncing',
      'SyncPhase.completed',
    ]);
  });

  it('an event without counts or texts has zeros and nulls', () => {
    // Status and phase are the two required fields.
    const event = new SyncStatusEvent({ status: SyncStatus.error, phase: SyncPhase.syncing });
    expect([
      event.totalOperations,
      event.processedOperations,
      event.errorMessage,
      event.currentOperation,
    ]).toEqual([0, 0, null, null]);
  });
});
