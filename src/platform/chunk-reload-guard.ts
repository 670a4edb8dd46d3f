import { debugPrint } from '../utils/debug-print';

/** Where the guard remembers, for the rest of the browsing session, that it reloaded. */
export interface SessionFlags {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const FLAG = 'aurivex-chunk-reload';

/** What the browsers say when a file of the app's code could not be fetched or run. */
const CHUNK_FAILURE = [
  'Failed to fetch dynamically imported module',
  'error loading dynamically imported module',
  'Importing a module script failed',
  'Unable to preload CSS',
];

/** A failure to load part of the app's own code (a screen not cached and not on the server). */
export function isChunkLoadError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return CHUNK_FAILURE.some((part) => text.includes(part));
}

/**
 * Reloads the app when part of its code fails to load, once per build and browsing session: the
 * reloaded page comes from the worker's version, whose files it holds. A second failure of the same
 * build is shown, not reloaded again, so a file missing for good never makes a reload loop.
 */
export class ChunkReloadGuard {
  private static _instance: ChunkReloadGuard | null = null;

  /** The app's guard, installed at start-up; none in tests and tools, which then never reload. */
  static get instance(): ChunkReloadGuard | null {
    return ChunkReloadGuard._instance;
  }

  static install(guard: ChunkReloadGuard | null): void {
    ChunkReloadGuard._instance = guard;
  }

  constructor(
    private readonly _flags: SessionFlags | null,
    /** Tells one build from another, such as the URL of its hashed entry file. */
    private readonly _build: string,
    private readonly _reload: () => void,
  ) {}

  /** True when it reloads. */
  reloadOnce(): boolean {
    try {
      if (this._flags === null || this._flags.getItem(FLAG) === this._build) return false;
      this._flags.setItem(FLAG, this._build);
    } catch (error) {
      // Without somewhere to remember the reload, a reload could repeat for ever.
      debugPrint(`No reload after a code file failed to load: ${String(error)}`);
      return false;
    }
    this._reload();
    return true;
  }
}
