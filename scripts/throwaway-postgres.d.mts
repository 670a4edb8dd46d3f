export interface ThrowawayPostgres {
  url: string;
  /** Stops the cluster and removes its files; safe to call more than once. */
  stop(): void;
  /** Stops the cluster at once (immediate mode), keeping its files. */
  crash(): void;
  /** Starts the crashed cluster again on the same port. */
  restart(): void;
}

export function startThrowawayPostgres(
  binDir: string,
  settings?: Record<string, string | number>,
): Promise<ThrowawayPostgres>;
