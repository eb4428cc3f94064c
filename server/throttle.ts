/**
 * Failed sign-ins, counted per user name and per client address. After a
 * number of free failures each further one locks that name or address out
 * for twice as long as the one before (up to a ceiling); while locked out
 * every sign-in with it is refused unchecked, the right password too, so
 * guessing goes no faster than the lock-outs allow. A good sign-in clears
 * the count of its name and its address. Counts are forgotten some time after
 * the last failure, and only so many are kept (the oldest go first), so
 * guessing with made-up names cannot fill the memory.
 *
 * Attempts for one user name are checked one after the other, each seeing
 * the outcome of the one before: otherwise many guesses sent at once would
 * all pass while the first ones are still being checked. From one address a
 * few run at once (many users may share it), so a burst from there passes its
 * limit by a few guesses at most.
 */

export interface ThrottleSettings {
  /** Failures of one user name before the lock-outs begin. */
  freeFailuresPerUser: number;
  /** Failures from one address before the lock-outs begin (several users may share one). */
  freeFailuresPerAddress: number;
  /** The first lock-out; each further failure doubles it. */
  firstLockoutMs: number;
  /** The longest lock-out. */
  maxLockoutMs: number;
  /** A count is forgotten this long after its last failure. */
  forgetAfterMs: number;
  /** The most names and addresses kept. */
  maxEntries: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  freeFailuresPerUser: 5,
  freeFailuresPerAddress: 20,
  firstLockoutMs: 1000,
  maxLockoutMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  maxEntries: 10_000,
};

interface Count {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
}

/** Attempts from one address checked at the same time (as many as passwords are checked at once). */
const ATTEMPTS_AT_ONCE_PER_ADDRESS = 3;

export type Outcome =
  | { outcome: 'signed-in' }
  | { outcome: 'wrong' }
  | { outcome: 'locked-out'; waitMs: number };

export class SignInThrottle {
  private readonly settings: ThrottleSettings;
  private readonly counts = new Map<string, Count>();
  /** Per name or address with attempts running: how many, and those waiting for their turn. */
  private readonly lines = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(
    settings: Partial<ThrottleSettings> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.settings = { ...DEFAULT_THROTTLE, ...settings };
  }

  /**
   * Runs one sign-in attempt in its turn: `check` (the password check) when
   * neither the name nor the address is locked out, and counts its outcome.
   */
  async attempt(
    username: string,
    address: string,
    check: () => Promise<boolean>,
  ): Promise<Outcome> {
    const userKey = `user:${username}`;
    const addressKey = `address:${address}`;
    // Always the address first, then the name: a holder of a name's turn waits for nothing else.
    const releaseAddress = await this.turn(addressKey, ATTEMPTS_AT_ONCE_PER_ADDRESS);
    const releaseUser = await this.turn(userKey, 1);
    try {
      const now = this.now();
      const waitMs = Math.max(0, this.lockedFor(userKey, now), this.lockedFor(addressKey, now));
      if (waitMs > 0) return { outcome: 'locked-out', waitMs };
      if (await check()) {
        this.succeeded(username, address);
        return { outcome: 'signed-in' };
      }
      const when = this.now();
      this.fail(userKey, this.settings.freeFailuresPerUser, when);
      this.fail(addressKey, this.settings.freeFailuresPerAddress, when);
      return { outcome: 'wrong' };
    } finally {
      releaseUser();
      releaseAddress();
    }
  }

  succeeded(username: string, address: string): void {
    this.counts.delete(`user:${username}`);
    this.counts.delete(`address:${address}`);
  }

  reset(): void {
    this.counts.clear();
  }

  private lockedFor(key: string, now: number): number {
    const count = this.counts.get(key);
    if (!count) return 0;
    if (now - count.lastFailure > this.settings.forgetAfterMs && now >= count.lockedUntil) {
      this.counts.delete(key);
      return 0;
    }
    return count.lockedUntil - now;
  }

  private fail(key: string, free: number, now: number): void {
    const failures = (this.counts.get(key)?.failures ?? 0) + 1;
    const beyond = failures - free;
    const lockout =
      beyond > 0
        ? Math.min(
            this.settings.maxLockoutMs,
            this.settings.firstLockoutMs * 2 ** Math.min(beyond - 1, 40),
          )
        : 0;
    // Re-inserted so that the map's order is the order of the last failures.
    this.counts.delete(key);
    this.counts.set(key, { failures, lockedUntil: now + lockout, lastFailure: now });
    while (this.counts.size > this.settings.maxEntries) {
      this.counts.delete(this.counts.keys().next().value!);
    }
  }

  /** Waits until fewer than `atOnce` attempts of the key run; the function given back ends this one. */
  private async turn(key: string, atOnce: number): Promise<() => void> {
    let line = this.lines.get(key);
    if (!line) {
      line = { running: 0, waiting: [] };
      this.lines.set(key, line);
    }
    if (line.running < atOnce) line.running++;
    else await new Promise<void>((go) => line.waiting.push(go));
    return () => {
      // The place passes straight to the next in line, or is given back.
      const next = line.waiting.shift();
      if (next) next();
      else if (--line.running === 0) this.lines.delete(key);
    };
  }
}

/** The fault text of a refused attempt, in whole seconds rounded up. */
export const lockedOutMessage = (waitMs: number): string => {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return `Too many failed sign-ins: try again in ${seconds} second${seconds === 1 ? '' : 's'}`;
};
