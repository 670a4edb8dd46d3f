export const firstRetryMs = 15_000;
export const longestRetryMs = 300_000;

/**
 * The wait before automatic retry number `attempt` (0 first): 15 s doubling up to 5 min, shortened
 * by up to a tenth at random so that devices cut off by the same outage do not all come back at once.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const plain = Math.min(longestRetryMs, firstRetryMs * 2 ** Math.min(attempt, 16));
  return Math.round(plain * (1 - 0.1 * random()));
}
