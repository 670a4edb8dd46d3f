export const MAX_WRONG_PAIRING_CODES = 5;
export const PAIRING_WINDOW_MS = 10 * 60 * 1000;
/** Addresses remembered at most; past that the oldest are forgotten first. */
const MAX_ADDRESSES = 10_000;

/**
 * Wrong pairing codes per address: after MAX_WRONG_PAIRING_CODES within PAIRING_WINDOW_MS, the
 * address is refused until the oldest of them is that old. Kept in memory: a restart forgets it,
 * which a guesser gains a few tries by, against the 2^40 codes.
 */
export class PairingLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Seconds the address must wait before it may try again; 0 when it may try now. */
  waitSeconds(address: string): number {
    const recent = this.recent(address);
    if (recent.length < MAX_WRONG_PAIRING_CODES) return 0;
    const oldest = recent[recent.length - MAX_WRONG_PAIRING_CODES] ?? this.now();
    return Math.max(1, Math.ceil((oldest + PAIRING_WINDOW_MS - this.now()) / 1000));
  }

  noteFailure(address: string): void {
    const recent = this.recent(address);
    recent.push(this.now());
    this.failures.delete(address);
    this.failures.set(address, recent);
    if (this.failures.size > MAX_ADDRESSES) {
      const [oldest] = this.failures.keys();
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }

  private recent(address: string): number[] {
    const since = this.now() - PAIRING_WINDOW_MS;
    const recent = (this.failures.get(address) ?? []).filter((time) => time > since);
    if (recent.length === 0) this.failures.delete(address);
    return recent;
  }
}
