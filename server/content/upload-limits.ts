/**
 * What uploads may take of the server before anyone knows who sends them.
 *
 * The REST form puts the file before the session id, so its bytes arrive,
 * and are staged, before the session can be checked. Those bytes are counted
 * per client address and in all, and an upload that would pass a budget is
 * refused. The budgets are small for strangers (an address that no live
 * session was used from lately) and room for a largest file where someone
 * is signed in. Once the session is known to be good its bytes no longer
 * count (they are a signed-in user's, limited by the upload size). Uploads in
 * flight are capped per client address and in all, and each must keep up a
 * minimum rate once its grace period is over, so that slow or stalled senders
 * cannot hold connections and open files for ever.
 */
import type { IncomingMessage } from 'node:http';

export interface UploadLimits {
  /** Bytes of uploads whose session is not known yet, from one address no live session was used from lately. */
  strangerBytesPerAddress: number;
  /** The same, from all such addresses together. */
  strangerBytesTotal: number;
  /** Bytes of uploads whose session is not known yet, from one address a live session was used from. */
  preSessionBytesPerAddress: number;
  /** Bytes of uploads whose session is not known yet, from all clients together (strangers included). */
  preSessionBytesTotal: number;
  /** How long an address counts as one a live session was used from, after the last use. */
  knownAddressMs: number;
  /** Uploads in flight from one client address. */
  uploadsPerAddress: number;
  /** Uploads in flight in all. */
  uploadsTotal: number;
  /** Time an upload has before its rate counts; after it, each stretch of the same length is measured. */
  slowUploadGraceMs: number;
  /** The least an upload must bring per second, over each stretch after the grace period. */
  minBytesPerSecond: number;
}

/** Room for the form's text parts and its own lines beside the file. */
const FORM_ROOM = 1024 * 1024;

/** The most addresses remembered as having used a live session (the oldest go first). */
const MAX_KNOWN_ADDRESSES = 10_000;

/**
 * Defaults for a largest file of `maxUploadBytes` and sessions that end
 * after `sessionTtlMs` without use: 8 MiB from a stranger's address, 64 MiB
 * from all strangers; one largest file from an address where someone is
 * signed in, two in all; sixteen uploads at once from an address (a phone
 * sends its queue six at a time), 256 in all; after 15 s, 1 KiB/s over
 * every 15 s.
 */
export function defaultUploadLimits(maxUploadBytes: number, sessionTtlMs: number): UploadLimits {
  const oneFile = maxUploadBytes + FORM_ROOM;
  return {
    strangerBytesPerAddress: 8 * 1024 * 1024,
    strangerBytesTotal: 64 * 1024 * 1024,
    preSessionBytesPerAddress: oneFile,
    preSessionBytesTotal: 2 * oneFile,
    knownAddressMs: sessionTtlMs,
    uploadsPerAddress: 16,
    uploadsTotal: 256,
    slowUploadGraceMs: 15_000,
    minBytesPerSecond: 1024,
  };
}

/** One upload admitted by the gate: its share of the counts until `end`. */
export interface UploadTicket {
  /**
   * Counts bytes that arrived before the session is known; false (nothing
   * counted) when they do not fit the budgets: the upload is to be refused.
   */
  beforeSession(bytes: number): boolean;
  /** The session turned out good: what was counted for it is given back, and the address is known. */
  sessionKnown(): void;
  /** The upload is over, however it ended; more calls do nothing. */
  end(): void;
}

/** A count per address, the entry dropped at zero. */
class Counts {
  private readonly byAddress = new Map<string, number>();
  total = 0;

  of(address: string): number {
    return this.byAddress.get(address) ?? 0;
  }

  add(address: string, amount: number): void {
    const value = this.of(address) + amount;
    if (value > 0) this.byAddress.set(address, value);
    else this.byAddress.delete(address);
    this.total += amount;
  }
}

export class UploadGate {
  private readonly inFlight = new Counts();
  private readonly preSession = new Counts();
  private readonly strangers = new Counts();
  /** When a live session was last used from each address, oldest first. */
  private readonly known = new Map<string, number>();

  constructor(
    readonly limits: UploadLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** A live session was used from the address: its uploads get the larger budget for a while. */
  sessionUsed(address: string): void {
    this.known.delete(address);
    this.known.set(address, this.now());
    while (this.known.size > MAX_KNOWN_ADDRESSES)
      this.known.delete(this.known.keys().next().value!);
  }

  private isKnown(address: string): boolean {
    const last = this.known.get(address);
    if (last === undefined) return false;
    if (this.now() - last <= this.limits.knownAddressMs) return true;
    this.known.delete(address);
    return false;
  }

  /** A ticket for one more upload from the address; undefined while either cap is reached. */
  admit(address: string): UploadTicket | undefined {
    const { limits } = this;
    if (
      this.inFlight.of(address) >= limits.uploadsPerAddress ||
      this.inFlight.total >= limits.uploadsTotal
    )
      return undefined;
    this.inFlight.add(address, 1);
    // Decided once: a stranger's upload stays one, whatever the address does meanwhile.
    const stranger = !this.isKnown(address);
    let held = 0;
    let known = false;
    let ended = false;
    const giveBack = () => {
      this.preSession.add(address, -held);
      if (stranger) this.strangers.add(address, -held);
      held = 0;
    };
    return {
      beforeSession: (bytes) => {
        if (known || ended) return true;
        const fits = stranger
          ? this.strangers.of(address) + bytes <= limits.strangerBytesPerAddress &&
            this.strangers.total + bytes <= limits.strangerBytesTotal
          : this.preSession.of(address) + bytes <= limits.preSessionBytesPerAddress;
        if (!fits || this.preSession.total + bytes > limits.preSessionBytesTotal) return false;
        this.preSession.add(address, bytes);
        if (stranger) this.strangers.add(address, bytes);
        held += bytes;
        return true;
      },
      sessionKnown: () => {
        known = true;
        giveBack();
        this.sessionUsed(address);
      },
      end: () => {
        if (ended) return;
        ended = true;
        giveBack();
        this.inFlight.add(address, -1);
      },
    };
  }

  /** What is counted now (for tests and the benchmark). */
  counts(): { uploads: number; preSessionBytes: number } {
    return { uploads: this.inFlight.total, preSessionBytes: this.preSession.total };
  }
}

/**
 * Calls `tooSlow` once when, after the grace period, a stretch as long as
 * the grace period brings less than the minimum rate; the function given
 * back stops the watch.
 */
export function watchRate(
  req: IncomingMessage,
  limits: Pick<UploadLimits, 'slowUploadGraceMs' | 'minBytesPerSecond'>,
  tooSlow: () => void,
): () => void {
  const stretch = limits.slowUploadGraceMs;
  const least = (limits.minBytesPerSecond * stretch) / 1000;
  let arrived = 0;
  const count = (chunk: Buffer) => (arrived += chunk.length);
  req.on('data', count);
  let timer: NodeJS.Timeout = setTimeout(() => {
    arrived = 0;
    timer = setInterval(() => {
      // A sender held back by the server (its disk is behind) is not the slow one.
      if (arrived < least && !req.isPaused()) {
        stop();
        tooSlow();
      }
      arrived = 0;
    }, stretch);
  }, stretch);
  const stop = () => {
    clearTimeout(timer);
    clearInterval(timer);
    req.off('data', count);
  };
  return stop;
}
