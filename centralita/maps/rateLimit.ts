/**
 * A token bucket per client address: `burst` requests at once, then `perSecond` on average. The table
 * of addresses is bounded; the least recently seen address is forgotten first (it then starts full).
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly options: { burst: number; perSecond: number; now: () => number; maxAddresses?: number },
  ) {}

  /** Takes one request from the address's allowance: null when allowed, else the seconds to wait. */
  take(address: string): number | null {
    const { burst, perSecond } = this.options;
    const now = this.options.now();
    const held = this.buckets.get(address);
    const refilled = held
      ? Math.min(burst, held.tokens + (Math.max(0, now - held.at) / 1000) * perSecond)
      : burst;
    this.buckets.delete(address);
    const allowed = refilled >= 1;
    this.buckets.set(address, { tokens: allowed ? refilled - 1 : refilled, at: now });
    if (this.buckets.size > (this.options.maxAddresses ?? 10000)) {
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
    return allowed ? null : Math.max(1, Math.ceil((1 - refilled) / perSecond));
  }
}
