// Sign-in throttling: failed sign-ins are counted per user name and per client address. Past the limit,
// sign-ins for that name or from that address are refused without a password check for a while, which
// doubles with each further failure. A success clears the name's count; an address's count only fades, so
// that an attacker's own good sign-in does not reopen guessing across many names.

export interface ThrottleLimits {
  perUser: number;
  perAddress: number;
  lockMs: number;
  maxLockMs: number;
}

interface Entry {
  failures: number;
  /** Sign-ins begun and not yet decided: they count against the limit, or a burst sent at once would all
   * be checked before the first failure is known. */
  pending: number;
  lockedUntil: number;
  lastFailure: number;
}

/** Counts without a failure for this long are forgotten (unless still locked). */
const FORGET_MS = 15 * 60_000;
/** Beyond this many names and addresses the oldest are dropped, so a spray of names cannot fill memory. */
const MAX_ENTRIES = 100_000;

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private keys(username: string, address: string): [string, number][] {
    return [
      [`user ${username.trim().toLowerCase()}`, this.limits.perUser],
      [`address ${address}`, this.limits.perAddress],
    ];
  }

  private live(key: string, at: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && !entry.pending && entry.lockedUntil <= at && at - entry.lastFailure > FORGET_MS) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private entry(key: string, at: number): Entry {
    let entry = this.live(key, at);
    if (!entry) {
      entry = { failures: 0, pending: 0, lockedUntil: 0, lastFailure: at };
      this.entries.set(key, entry);
    }
    return entry;
  }

  /** Milliseconds until a sign-in for this name from this address may be checked; 0: now. */
  waitMs(username: string, address: string): number {
    const at = this.now();
    let wait = 0;
    for (const [key, limit] of this.keys(username, address)) {
      const entry = this.live(key, at);
      if (!entry) continue;
      wait = Math.max(wait, entry.lockedUntil - at);
      if (entry.pending > 0 && entry.failures + entry.pending >= limit)
        wait = Math.max(wait, this.limits.lockMs);
    }
    return wait;
  }

  /** Starts a sign-in: 0 when its password may be checked now (then `failed` or `succeeded` must follow),
   * else the milliseconds to wait. */
  begin(username: string, address: string): number {
    const wait = this.waitMs(username, address);
    if (wait > 0) return wait;
    const at = this.now();
    for (const [key] of this.keys(username, address)) this.entry(key, at).pending++;
    return 0;
  }

  /** The entries of a sign-in that has been decided. */
  private settle(username: string, address: string): [string, number, Entry][] {
    const at = this.now();
    return this.keys(username, address).map(([key, limit]) => {
      const entry = this.entry(key, at);
      entry.pending = Math.max(0, entry.pending - 1);
      return [key, limit, entry];
    });
  }

  failed(username: string, address: string): void {
    const at = this.now();
    for (const [key, limit, entry] of this.settle(username, address)) {
      entry.failures++;
      entry.lastFailure = at;
      if (entry.failures >= limit) {
        const doublings = Math.min(entry.failures - limit, 30);
        entry.lockedUntil = at + Math.min(this.limits.maxLockMs, this.limits.lockMs * 2 ** doublings);
      }
      // Re-inserted at the end, so the map's order is that of the last failure.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(key);
    }
  }

  succeeded(username: string, address: string): void {
    const [[, , user]] = this.settle(username, address) as [[string, number, Entry]];
    user.failures = 0;
    user.lockedUntil = 0;
  }
}

/** Runs at most `limit` tasks at once, the others in order of arrival. */
export class Gate {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.queue.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}
