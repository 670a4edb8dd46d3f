/** What a stored push failure means for the buyer, and what they can do about it. */
export interface SyncFailureExplanation {
  /**
   * The headline of the failure; it carries the status code when no more exact reason is known.
   */
  readonly what: string;
  readonly todo: string;
}

/**
 * Used only where sending the same change again can succeed by itself.
 */
const RETRIED = 'La app lo reintenta sola; también puedes pulsar «Reintentar ahora».';

/** The server's own reasons for refusing a change, in the buyer's words. */
const REFUSALS: readonly [RegExp, string][] = [
  [/\bIPV not found\b/, 'el IPB ya no existe en el servidor'],
  [/\bEntry not found\b/, 'la entrada ya no existe en el servidor'],
  [/\bBad request: IPV parameter missing or invalid\b/, 'la entrada no indica un IPB válido'],
  [/\bBad request: Invalid entry data\b/, 'los datos de la entrada no son válidos'],
];

/**
 * Shared by the named refusals and the other 4xx answers, so both give the same advice.
 */
const REFUSED_TODO =
  'Repetirlo no lo arreglará: revisa el cambio en este dispositivo y, si el servidor no lo necesita, descártalo cuando aparezca como fallido.';

/** Reads a failure text as the sync engine stored it with the operation (its last error). */
export function explainSyncFailure(errorMessage: string): SyncFailureExplanation {
  // The checks run from here down and the first match wins, so their order is part of the result.
  if (/no space left|ENOSPC|QuotaExceeded|quota exceeded/i.test(errorMessage)) {
    return {
      what: 'El dispositivo no tiene espacio',
      todo: 'Libera espacio en el teléfono (fotos, apps que no uses) y pulsa «Reintentar ahora».',
    };
  }
  // Tested before the connection errors: a text that mentions both a timeout and a failed fetch is
  // explained as a timeout.
  if (/TimeoutError|timed out|due to timeout/i.test(errorMessage)) {
    return {
      what: 'El servidor no respondió a tiempo',
      todo: `Puede ser una conexión lenta o un servidor ocupado. ${RETRIED}`,
    };
  }
  // Each browser and Node word a lost connection differently, hence the list of alternatives.
  if (
    /Failed to fetch|NetworkError|fetch failed|Load failed|ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN/i.test(
      errorMessage,
    )
  ) {
    return {
      what: 'Sin conexión con el servidor',
      todo: `Revisa que el teléfono tenga internet. ${RETRIED}`,
    };
  }
  // Comes before the status check, so a known reason wins over a bare code. The patterns have no
  // `g` flag, so `test` keeps no position between calls.
  for (const [pattern, reason] of REFUSALS) {
    if (pattern.test(errorMessage))
      return { what: `El servidor rechazó el cambio: ${reason}`, todo: REFUSED_TODO };
  }
  // 'Failed to create IPV: 409' gives '409'. Without a colon and exactly three digits after the
  // words, the result is undefined and both status checks are skipped.
  const status = /\bFailed to [a-zA-Z ]+: (\d{3})\b/.exec(errorMessage)?.[1];
  if (status !== undefined && Number(status) >= 500) {
    return {
      what: `El servidor respondió con un error (${status})`,
      todo: `El problema está en el servidor, no en este teléfono. ${RETRIED} Si sigue, avisa a soporte.`,
    };
  }
  // Only 400 to 499 get here, as higher codes have already returned. A code below 400 falls
  // through to the later checks.
  if (status !== undefined && Number(status) >= 400) {
    return { what: `El servidor rechazó el cambio: respuesta ${status}`, todo: REFUSED_TODO };
  }
  // Unlike the first three checks, this one and the next are case-sensitive.
  if (/TypeMismatchError|FormatException|SyntaxError|Unexpected token|must be/.test(errorMessage)) {
    return {
      what: 'El servidor dio una respuesta que la app no entiende',
      todo: `Puede que la app o el servidor necesiten actualizarse. ${RETRIED} Si sigue, avisa a soporte.`,
    };
  }
  if (/No adapter registered for/.test(errorMessage)) {
    return {
      what: 'Esta versión de la app no sabe enviar este tipo de cambio',
      todo: 'Actualiza la app; si sigue, avisa a soporte con el detalle de abajo.',
    };
  }
  // Nothing matched, so the advice sends the buyer to support with the stored detail.
  return {
    what: 'No se pudo enviar el cambio',
    todo: `${RETRIED} Si sigue, avisa a soporte con el detalle de abajo.`,
  };
}
