/*
 * Checks what a sync pass leaves in the entry box when the same entry changes locally while its
 * push is being answered. One create operation is stored first, and the scripted adapter makes the
 * local change inside its answer, so the append lands after the pass has read the log and before
 * the answer is recorded. Each case then reads the box and the operations still pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxManager } from '../../data/local/box-manager';
import { EntryModel } from '../../models/entry-model';
import { DateTime } from '../../utils/date-time';
import { OperationType } from '../core/operation';
import { sketchOperation } from '../../testing/operation-fixtures';
import { OperationLog } from '../core/operation-log';
import { TempBoxStorage } from '../../testing/temp-box-storage';
import { ScriptedRemoteAdapter } from '../../testing/scripted-remote-adapter';
import { SyncEngine } from './sync-engine';
import { SyncResult } from './sync-result';

let temp: TempBoxStorage;

// The table's rows all write the entry 'e1', so each needs storage of its own.
beforeEach(async () => {
  temp = await TempBoxStorage.open();
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * Only the weight varies, so it tells which version ended in the box: 1 was pushed, 2 is the
 * server's, 3 is the later local edit.
 */
const entry = (weight: number) =>
  new EntryModel({
    id: 'e1',
    date: DateTime.parse('2024-03-01T10:00:00.000'),
    supplier: 'Ana',
    karat: 18,
    weight,
    pricePerGram: 50,
    ipvId: 'ipv-1',
  });

type Change = 'none' | 'update' | 'delete';

describe("the server's answer to a push", () => {
  it.each<[Change, number | null]>([
    ['none', 2],
    ['update', 3],
    ['delete', null],
  ])(
    'with a local change (%s) made while the push ran leaves the entry box at %s',
    async (change, weight) => {
      const { storage } = temp;
      // Changes are logged through the same log the engine reads, as the offline store does.
      const log = new OperationLog(storage);
      const box = BoxManager.instance.entryBox;
      await box.put('e1', entry(1));
      const create = sketchOperation({
        type: OperationType.create,
        entityId: 'e1',
        payload: entry(1).toJson(),
      });
      await storage.addOperation(create);
      // The device changes the entry, within the same millisecond, while the server is answering
      // with its own version (weight 2).
      const adapter = new ScriptedRemoteAdapter('entry', async () => {
        if (change === 'update') {
          await box.put('e1', entry(3));
          // With the create's own timestamp, time cannot tell the two operations apart; the engine
          // goes by the append count and the operation ids.
          await log.append(
            sketchOperation({
              type: OperationType.update,
              entityId: 'e1',
              payload: entry(3).toJson(),
              timestamp: create.timestamp,
            }),
          );
        } else if (change === 'delete') {
          await box.delete('e1');
          await log.append(
            sketchOperation({ type: OperationType.delete, entityId: 'e1', timestamp: create.timestamp }),
          );
        }
        return SyncResult.success('e1', entry(2).toJson());
      });
      // A pass that fails does not raise here, it only emits an error status, so the checks below
      // carry the whole verdict.
      await new SyncEngine(new Map([['entry', adapter]]), log, storage).sync();
      expect(box.get('e1')?.weight ?? null).toBe(weight);
      // The create is removed once the server takes it; a change logged meanwhile must stay
      // pending for a later pass.
      expect((await storage.getPendingOperations()).map((op) => op.operationType)).toEqual(
        change === 'none' ? [] : [change === 'update' ? OperationType.update : OperationType.delete],
      );
    },
  );
});
