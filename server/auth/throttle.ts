/**
 * Failed password checks, counted three ways: per account and client address
 * together, per client address, and per account alone. After a number of free
 * failures each further one locks that pair or address out for twice as long
 * as the one before (up to a ceiling); while locked out every attempt with it
 * is refused unchecked, the right password too, so guessing goes no faster
 * than the lock-outs allow.
 *
 * The pair comes first, so that guesses from one place lock out that place
 * only: a stranger guessing at someone's account does not lock its owner out
 * elsewhere. The account alone is locked only at a much higher count (many
 * places guessing at one account), and then only for short lock-outs. A good
 * attempt clears the counts of its pair, its address and its account. Counts
 * are forgotten some time after the last failure, and only so many are kept
 * (the oldest go first), so guessing with made-up names cannot fill the memory.
 *
 * Attempts for one account are checked one after the other, each seeing the
 * outcome of the one before: otherwise many guesses sent at once would all
 * pass while the first ones are still being checked. From one address a few
 * run at once (many users may share it), so a burst from there passes its
 * limit by a few guesses at most.
 *
 * Each kind of password has a throttle of its own (sign-in, signing), so the
 * counts of one never touch those of the other.
 */

export interface ThrottleSettings {
  /** Failures of one account from one address before the lock-outs of that pair begin. */
  freeFailuresPerPair: number;
  /** Failures from one address before the lock-outs begin (several users may share one). */
  freeFailuresPerAddress: number;
  /** Failures of one account, from anywhere, before the account itself is locked out. */
  freeFailuresPerAccount: number;
  /** The first lock-out; each further failure doubles it. */
  firstLockoutMs: number;
  /** The longest lock-out of a pair or an address. */
  maxLockoutMs: number;
  /** The longest lock-out of an account alone: short, since anyone may cause it. */
  maxAccountLockoutMs: number;
  /** A count is forgotten this long after its last failure. */
  forgetAfterMs: number;
  /** The most counts kept. */
  maxEntries: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  freeFailuresPerPair: 5,
  freeFailuresPerAddress: 20,
  freeFailuresPerAccount: 100,
  firstLockoutMs: 1000,
  maxLockoutMs: 15 * 60_000,
  maxAccountLockoutMs: 30_000,
  forgetAfterMs: 60 * 60_000,
  maxEntries: 10_000,
};

/**
 * Signing passwords: only the signed-in owner of an account can try its
 * signing password, so nobody else can lock it out, and the account's count
 * is as strict as a pair's.
 */
export const SIGNING_THROTTLE: Partial<ThrottleSettings> = {
  freeFailuresPerAccount: DEFAULT_THROTTLE.freeFailuresPerPair,
  maxAccountLockoutMs: DEFAULT_THROTTLE.maxLockoutMs,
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

/** Keys that no account name can make collide: the kind, then the parts as JSON. */
const keysOf = (account: string, address: string) => ({
  pair: JSON.stringify(['pair', account, address]),
  address: JSON.stringify(['address', address]),
  account: JSON.stringify(['account', account]),
});

export class SignInThrottle {
  private readonly settings: ThrottleSettings;
  private readonly counts = new Map<string, Count>();
  /** Per account or address with attempts running: how many, and those waiting for their turn. */
  private readonly lines = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(
    settings: Partial<ThrottleSettings> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.settings = { ...DEFAULT_THROTTLE, ...settings };
  }

  /**
   * Runs one attempt in its turn: `check` (the password check) when neither
   * the pair, the address nor the account is locked out, and counts its
   * outcome. `account` is the user name as typed, known or not.
   */
  async attempt(account: string, address: string, check: () => Promise<boolean>): Promise<Outcome> {
    const keys = keysOf(account, address);
    // Always the address first, then the account: a holder of an account's turn waits for nothing else.
    const releaseAddress = await this.turn(keys.address, ATTEMPTS_AT_ONCE_PER_ADDRESS);
    const releaseAccount = await this.turn(keys.account, 1);
    try {
      const now = this.now();
      const waitMs = Math.max(
        0,
        this.lockedFor(keys.pair, now),
        this.lockedFor(keys.address, now),
        this.lockedFor(keys.account, now),
      );
      if (waitMs > 0) return { outcome: 'locked-out', waitMs };
      if (await check()) {
        this.succeeded(account, address);
        return { outcome: 'signed-in' };
      }
      const when = this.now();
      const { settings } = this;
      this.fail(keys.pair, settings.freeFailuresPerPair, settings.maxLockoutMs, when);
      this.fail(keys.address, settings.freeFailuresPerAddress, settings.maxLockoutMs, when);
      this.fail(keys.account, settings.freeFailuresPerAccount, settings.maxAccountLockoutMs, when);
      return { outcome: 'wrong' };
    } finally {
      releaseAccount();
      releaseAddress();
    }
  }

  succeeded(account: string, address: string): void {
    for (const key of Object.values(keysOf(account, address))) this.counts.delete(key);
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

  private fail(key: string, free: number, longest: number, now: number): void {
    const failures = (this.counts.get(key)?.failures ?? 0) + 1;
    const beyond = failures - free;
    const lockout =
      beyond > 0
        ? Math.min(longest, this.settings.firstLockoutMs * 2 ** Math.min(beyond - 1, 40))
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
