// Sign-in throttling. Failures are counted per user name and client address together, per client address
// over all names, and per user name over all addresses. A pair or an address past its limit is refused
// without a password check for a while, which doubles with each further failure. A user name alone is never
// refused for everyone, or anyone could lock a known investigator out: past its own limit its password
// checks are only spaced out, one per `slowMs`, and a pair that signed in before is not slowed at all. A
// success clears its pair's count; an address's and a name's counts only fade, so that an attacker's own
// good sign-in reopens guessing neither across many names nor for the name.

export interface ThrottleLimits {
  /** Failures of one name from one address before that pair is refused. */
  perUser: number;
  perAddress: number;
  lockMs: number;
  maxLockMs: number;
  /** Failures of one name over all addresses before its checks are spaced out. */
  slowAfter: number;
  slowMs: number;
}

interface Entry {
  failures: number;
  /** Sign-ins begun and not yet decided: they count against the limit, or a burst sent at once would all
   * be checked before the first failure is known. */
  pending: number;
  lockedUntil: number;
  lastFailure: number;
  /** A slowed name's next free moment for a check. */
  nextSlot: number;
}

/** The throttle's word on a sign-in about to be checked. */
export type Verdict =
  /** Check it after `delayMs` (then `failed` or `succeeded` must follow). */
  | { refusedMs: 0; delayMs: number }
  /** Refuse it: the client may try again after `refusedMs`. */
  | { refusedMs: number; delayMs: 0 };

/** Counts without a failure for this long are forgotten (unless still locked). */
const FORGET_MS = 15 * 60_000;
/** A pair that signed in is trusted by the slowing of its name for this long. */
const GOOD_MS = 30 * 86_400_000;
/** A slowed check is held at most this long (below the app's own time-out of 30 s); a later free moment is
 * answered with the wait instead, so that the service holds no long queue of connections for a name under
 * attack. */
const MAX_DELAY_MS = 20_000;
/** Beyond this many keys the oldest are dropped, so a spray of names cannot fill memory. */
const MAX_ENTRIES = 100_000;

const nameOf = (username: string) => username.trim().toLowerCase();

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();
  /** Pairs that signed in, with the time of their last success. */
  private readonly good = new Map<string, number>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  private keys(username: string, address: string) {
    const name = nameOf(username);
    return {
      pair: `pair ${address} ${name}`,
      address: `address ${address}`,
      name: `name ${name}`,
    };
  }

  private live(key: string, at: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (
      entry &&
      !entry.pending &&
      entry.lockedUntil <= at &&
      entry.nextSlot <= at &&
      at - entry.lastFailure > FORGET_MS
    ) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private entry(key: string, at: number): Entry {
    let entry = this.live(key, at);
    if (!entry) {
      entry = { failures: 0, pending: 0, lockedUntil: 0, lastFailure: at, nextSlot: 0 };
      this.entries.set(key, entry);
    }
    return entry;
  }

  /** Milliseconds until the pair's or the address's refusal ends; 0: not refused. */
  waitMs(username: string, address: string): number {
    const at = this.now();
    const keys = this.keys(username, address);
    let wait = 0;
    for (const [key, limit] of [
      [keys.pair, this.limits.perUser],
      [keys.address, this.limits.perAddress],
    ] as const) {
      const entry = this.live(key, at);
      if (!entry) continue;
      wait = Math.max(wait, entry.lockedUntil - at);
      if (entry.pending > 0 && entry.failures + entry.pending >= limit)
        wait = Math.max(wait, this.limits.lockMs);
    }
    return wait;
  }

  private trusted(pair: string, at: number): boolean {
    const since = this.good.get(pair);
    if (since === undefined) return false;
    if (at - since <= GOOD_MS) return true;
    this.good.delete(pair);
    return false;
  }

  /** Starts a sign-in. */
  begin(username: string, address: string): Verdict {
    const refused = this.waitMs(username, address);
    if (refused > 0) return { refusedMs: refused, delayMs: 0 };
    const at = this.now();
    const keys = this.keys(username, address);
    let delayMs = 0;
    const name = this.live(keys.name, at);
    if (name && name.failures + name.pending >= this.limits.slowAfter && !this.trusted(keys.pair, at)) {
      // One waiting check per address: an address that asks again and again gets no larger share of the
      // name's checks than one that asks once, such as its owner on a new device.
      if ((this.live(keys.pair, at)?.pending ?? 0) > 0) return { refusedMs: this.limits.slowMs, delayMs: 0 };
      const slot = Math.max(at, name.nextSlot);
      if (slot - at > MAX_DELAY_MS) return { refusedMs: slot - at, delayMs: 0 };
      name.nextSlot = slot + this.limits.slowMs;
      delayMs = slot - at;
    }
    for (const key of Object.values(keys)) this.entry(key, at).pending++;
    return { refusedMs: 0, delayMs };
  }

  /** The entries of a sign-in that has been decided. */
  private settle(username: string, address: string) {
    const at = this.now();
    const keys = this.keys(username, address);
    const settled = (key: string) => {
      const entry = this.entry(key, at);
      entry.pending = Math.max(0, entry.pending - 1);
      return entry;
    };
    return {
      keys,
      pair: settled(keys.pair),
      address: settled(keys.address),
      name: settled(keys.name),
    };
  }

  failed(username: string, address: string): void {
    const at = this.now();
    const { keys, ...entries } = this.settle(username, address);
    const limits = {
      pair: this.limits.perUser,
      address: this.limits.perAddress,
      name: Number.POSITIVE_INFINITY,
    };
    for (const kind of ["pair", "address", "name"] as const) {
      const entry = entries[kind];
      entry.failures++;
      entry.lastFailure = at;
      if (entry.failures >= limits[kind]) {
        const doublings = Math.min(entry.failures - limits[kind], 30);
        entry.lockedUntil = at + Math.min(this.limits.maxLockMs, this.limits.lockMs * 2 ** doublings);
      }
      // Re-inserted at the end, so the map's order is that of the last failure.
      this.entries.delete(keys[kind]);
      this.entries.set(keys[kind], entry);
    }
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break;
      this.entries.delete(key);
    }
  }

  /** A sign-in that was begun and not checked after all. */
  abandoned(username: string, address: string): void {
    this.settle(username, address);
  }

  succeeded(username: string, address: string): void {
    const { keys, pair } = this.settle(username, address);
    pair.failures = 0;
    pair.lockedUntil = 0;
    this.good.delete(keys.pair);
    this.good.set(keys.pair, this.now());
    for (const key of this.good.keys()) {
      if (this.good.size <= MAX_ENTRIES) break;
      this.good.delete(key);
    }
  }
}

/** The gate is full: the task was not run. */
export class GateFull extends Error {}

/** Runs at most `limit` tasks at once, the others in order of arrival. At most `maxWaiting` wait, and one
 * client (a key) has at most `perKey` tasks running or waiting: beyond either, `run` throws `GateFull`, so
 * that one client's flood neither grows the queue without end nor stands in front of everyone else. */
export class Gate {
  private running = 0;
  private readonly queue: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    private readonly limit: number,
    private readonly maxWaiting = Number.POSITIVE_INFINITY,
    private readonly perKey = Number.POSITIVE_INFINITY,
  ) {}

  async run<T>(task: () => Promise<T>, key?: string): Promise<T> {
    const held = key === undefined ? 0 : (this.held.get(key) ?? 0);
    if (held >= this.perKey || (this.running >= this.limit && this.queue.length >= this.maxWaiting))
      throw new GateFull();
    if (key !== undefined) this.held.set(key, held + 1);
    try {
      if (this.running >= this.limit) await new Promise<void>((resolve) => this.queue.push(resolve));
      else this.running++;
      try {
        return await task();
      } finally {
        const next = this.queue.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      if (key !== undefined) {
        const left = (this.held.get(key) ?? 1) - 1;
        if (left > 0) this.held.set(key, left);
        else this.held.delete(key);
      }
    }
  }
}
