import { describe, expect, it } from 'vitest';
import { explainSyncFailure } from './sync-failure-explanation';

describe('explainSyncFailure', () => {
  // Each row is a stored text and the `what` expected for it. Several wordings of one failure
  // share an answer, since fetch errors and full-disk errors are phrased differently from one
  // runtime to another. Rows with a status code show the split: 500, 502 and 503 are server
  // errors, while 400 and 409 are refusals.
  it.each<[string, string]>([
    ['Exception: Error creating IPV: TypeError: Failed to fetch', 'Sin conexión con el servidor'],
    ['Exception: Error updating entry: TypeError: fetch failed', 'Sin conexión con el servidor'],
    [
      'Exception: Error deleting IPV: TypeError: NetworkError when attempting to fetch resource.',
      'Sin conexión con el servidor',
    ],
    [
      'Exception: Error creating IPV: Error: connect ECONNREFUSED 127.0.0.1:8080',
      'Sin conexión con el servidor',
    ],
    ['Exception: Error creating entry: TimeoutError: signal timed out', 'El servidor no respondió a tiempo'],
    [
      'Exception: Error creating IPV: TimeoutError: The operation was aborted due to timeout',
      'El servidor no respondió a tiempo',
    ],
    [
      'Exception: Error creating entry: Exception: Failed to create entry: 500',
      'El servidor respondió con un error (500)',
    ],
    [
      'Exception: Error creating entry: Exception: Failed to create entry: 502',
      'El servidor respondió con un error (502)',
    ],
    [
      'Exception: Error deleting IPV: Exception: Failed to delete IPV: 503',
      'El servidor respondió con un error (503)',
    ],
    [
      'Exception: Error updating IPV: Exception: IPV not found',
      'El servidor rechazó el cambio: el IPB ya no existe en el servidor',
    ],
    [
      'Exception: Error updating entry: Exception: Entry not found',
      'El servidor rechazó el cambio: la entrada ya no existe en el servidor',
    ],
    [
      'Exception: Error creating entry: Exception: Bad request: IPV parameter missing or invalid',
      'El servidor rechazó el cambio: la entrada no indica un IPB válido',
    ],
    [
      'Exception: Error updating entry: Exception: Bad request: Invalid entry data',
      'El servidor rechazó el cambio: los datos de la entrada no son válidos',
    ],
    [
      'Exception: Error creating IPV: Exception: Failed to create IPV: 409',
      'El servidor rechazó el cambio: respuesta 409',
    ],
    [
      'Exception: Error creating IPV: Exception: Failed to create IPV: 400',
      'El servidor rechazó el cambio: respuesta 400',
    ],
    ['Exception: No space left on device', 'El dispositivo no tiene espacio'],
    ['Error: ENOSPC: no space left on device, write', 'El dispositivo no tiene espacio'],
    ['QuotaExceededError: The quota has been exceeded.', 'El dispositivo no tiene espacio'],
    [
      'Exception: Error creating IPV: TypeMismatchError: Expected a JSON object, but got array',
      'El servidor dio una respuesta que la app no entiende',
    ],
    [
      'Exception: Error creating entry: SyntaxError: Unexpected token < in JSON at position 0',
      'El servidor dio una respuesta que la app no entiende',
    ],
    ['No adapter registered for supplier', 'Esta versión de la app no sabe enviar este tipo de cambio'],
    ['Exception: something nobody foresaw', 'No se pudo enviar el cambio'],
    ['', 'No se pudo enviar el cambio'],
  ])('%s reads "%s"', (stored, what) => {
    // Only `what` is compared here, so a change to the advice alone does not break these rows.
    expect(explainSyncFailure(stored).what).toBe(what);
  });

  it('tells what can be done: a retry for what passes, a review for what the server refuses', () => {
    // Compared in full, which also pins the retry sentence that several explanations share.
    expect(explainSyncFailure('Exception: Error creating IPV: TypeError: Failed to fetch').todo).toBe(
      'Revisa que el teléfono tenga internet. La app lo reintenta sola; también puedes pulsar «Reintentar ahora».',
    );
    // Two parts matter: the opening, which says that repeating will not help, and the later advice
    // to discard the change. The wording between them is free to change.
    expect(explainSyncFailure('Exception: Error updating IPV: Exception: IPV not found').todo).toMatch(
      /^Repetirlo no lo arreglará: .*descártalo/,
    );
    // No retry promise is expected first here: freeing space has to come before pressing retry.
    expect(explainSyncFailure('Exception: No space left on device').todo).toMatch(/^Libera espacio/);
    // This text lacks the 'Error creating entry' prefix of the table's rows, so the status must be
    // found without it. The `$` requires the advice to end with the pointer to support.
    expect(explainSyncFailure('Exception: Failed to create entry: 500').todo).toMatch(/servidor.*soporte\.$/);
  });
});
