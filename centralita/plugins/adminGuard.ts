/** Wrong admin tokens allowed per client address in one window, before it must wait. */
export const ADMIN_FAILURE_LIMIT = 10;
const WINDOW_MS = 60 * 1000;
const FIRST_WAIT_MS = 60 * 1000;
const LONGEST_WAIT_MS = 60 * 60 * 1000;
/** Addresses remembered at most; the quietest go first, so a flood of addresses cannot grow the map. */
const ADDRESSES_KEPT = 10_000;
/** The shortest admin token a start accepts: one that cannot be guessed in any number of tries. */
export const MIN_ADMIN_TOKEN_LENGTH = 24;

type Entry = { windowStart: number; failures: number; lockouts: number; blockedUntil: number };

/**
 * Counts wrong admin tokens per client address, in memory. The token controls every company, so an
 * address past the limit waits (60 s, doubling with each new lock up to an hour) before any token it
 * sends is even looked at: while it waits, the right token gets the same refusal, so the wait tells
 * nothing. The counts start again with the process.
 */
export class AdminGuard {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number) {}

  /** Milliseconds the address must still wait, or 0 when its token may be checked. */
  waitFor(address: string): number {
    const entry = this.entries.get(address);
    return entry ? Math.max(0, entry.blockedUntil - this.now()) : 0;
  }

  failed(address: string): void {
    const now = this.now();
    const entry = this.entries.get(address) ?? {
      windowStart: now,
      failures: 0,
      lockouts: 0,
      blockedUntil: 0,
    };
    this.entries.delete(address);
    if (now - entry.windowStart >= WINDOW_MS) {
      entry.windowStart = now;
      entry.failures = 0;
    }
    entry.failures += 1;
    if (entry.failures >= ADMIN_FAILURE_LIMIT) {
      entry.blockedUntil = now + Math.min(FIRST_WAIT_MS * 2 ** Math.min(entry.lockouts, 30), LONGEST_WAIT_MS);
      entry.lockouts += 1;
      entry.windowStart = entry.blockedUntil;
      entry.failures = 0;
    }
    this.entries.set(address, entry);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= ADDRESSES_KEPT) break;
      this.entries.delete(oldest);
    }
  }
}
