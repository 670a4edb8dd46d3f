/*
 * Drives a PullStatusProvider through its one input, an event channel, and checks what the sync
 * banner would read. A fresh channel and provider serve each test, and the fake clock stands still
 * unless a test advances it, so the done flag's 2 seconds are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PullEvent } from '../sync/change-puller';
import { EventChannel } from '../utils/event-channel';
import { PullStatusProvider } from './pull-status-provider';

let events: EventChannel<PullEvent>;
let provider: PullStatusProvider;

beforeEach(() => {
  vi.useFakeTimers();
  events = new EventChannel<PullEvent>();
  provider = new PullStatusProvider({ events });
});
afterEach(() => {
  provider.dispose();
  vi.useRealTimers();
});

/**
 * Emits the events in order, then advances by 0 ms, which runs work already due without using up
 * any of the done flag's time.
 */
async function send(...sent: PullEvent[]): Promise<void> {
  for (const event of sent) events.emit(event);
  await vi.advanceTimersByTimeAsync(0);
}

const finished = (error: string | null = null): PullEvent => ({
  kind: 'finished',
  outcome: { pages: 1, applied: 1, keptLocal: 0, error },
});

describe('PullStatusProvider', () => {
  // With pages 1 and fraction 1 the progress stays null, so the finish has nothing to follow and
  // leaves the done flag off.
  it('shows nothing for a pull of one page', async () => {
    await send({ kind: 'started' }, { kind: 'page', pages: 1, fraction: 1 });
    expect(provider.statusText).toBeNull();
    await send(finished());
    expect([provider.statusText, provider.showDone]).toEqual([null, false]);
  });

  it('shows the progress of a pull of several pages, then done for 2 seconds', async () => {
    await send({ kind: 'started' }, { kind: 'page', pages: 1, fraction: 0.256 });
    // The percentage is rounded down: 0.256 gives 25.6 and shows as 25.
    expect(provider.statusText).toBe('Descargando cambios… 25%');
    await send({ kind: 'page', pages: 2, fraction: 1 });
    expect(provider.statusText).toBe('Descargando cambios… 100%');
    await send(finished());
    expect(provider.statusText).toBe('Sincronizado');
    await vi.advanceTimersByTimeAsync(2000);
    expect([provider.statusText, provider.showDone]).toEqual([null, false]);
  });

  it('keeps the error of a failed pull until the next pull starts', async () => {
    await send({ kind: 'started' }, finished('Exception: Error fetching changes: boom'));
    expect(provider.statusText).toBe(
      'No se pudieron descargar los cambios del servidor: Exception: Error fetching changes: boom',
    );
    // No timer clears an error, so a minute changes nothing; the next started event does.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(provider.errorMessage).not.toBeNull();
    await send({ kind: 'started' });
    expect(provider.statusText).toBeNull();
  });
});
