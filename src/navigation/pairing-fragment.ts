const PREFIX = '#vincular=';

/**
 * The pairing code of a link such as "/#vincular=K7Q2-9XMD", taken out of the address bar at once so
 * that it stays neither in the history nor in a bookmark; null when the page was opened without one.
 */
export function takePairingCode(
  location: Pick<Location, 'hash' | 'pathname' | 'search'>,
  history: Pick<History, 'replaceState' | 'state'>,
): string | null {
  if (!location.hash.startsWith(PREFIX)) return null;
  let code: string;
  try {
    code = decodeURIComponent(location.hash.slice(PREFIX.length)).trim();
  } catch {
    code = '';
  }
  history.replaceState(history.state, '', location.pathname + location.search);
  return code === '' ? null : code;
}

/** The name the server lists this device under: its browser's own description, cut short. */
export function browserDeviceName(userAgent: string): string {
  const name = userAgent.trim().slice(0, 100);
  return name === '' ? 'Navegador' : name;
}
