/**
 * The outbox's deliveries: a message handed to the relay stays queued until
 * the relay takes it for every recipient. A recipient turned down with a 5xx
 * answer is given up at once; anything else (relay down, a 4xx "try later",
 * no answer in time) is tried again after a pause that doubles each time, up
 * to a longest pause, until the limit after queueing, when what is left is
 * given up. The schedule lives in the database, so a restart picks it up.
 * The server log says why each attempt failed; what the app is told never
 * names the relay.
 */
import type { MailOutbox, MailSettings, RelayAnswer, Refusal } from './mail';
import type { DemoStore } from '../store/database';
import type { OutboxRow, RelayState } from '../store/outbox';

/** Attempts made at once by the schedule (the one a request waits for comes on top). */
const AT_ONCE = 4;
/** Longest wait a timer takes. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** What became of the recipients at one attempt. */
export interface AttemptReport {
  /** Taken by the relay at this attempt. */
  accepted: string[];
  /** Turned down for good at this attempt, each with the relay's answer. */
  refused: Refusal[];
  /** Still queued after it. */
  pending: string[];
  /** Why the pending ones were not taken, as the app may be told it. */
  problem: string;
}

/** The pause after the given number of attempts. */
export function retryPause(attempts: number, settings: MailSettings): number {
  return Math.min(settings.firstRetryMs * 2 ** Math.max(0, attempts - 1), settings.maxRetryMs);
}

/** "2 days", "90 minutes", "1.5 seconds", "300 ms". */
export function describeDuration(ms: number): string {
  const units: [number, string][] = [
    [86_400_000, 'day'],
    [3_600_000, 'hour'],
    [60_000, 'minute'],
    [1000, 'second'],
  ];
  for (const [size, name] of units) {
    if (ms >= size) {
      const count = Math.round((ms / size) * 10) / 10;
      return `${count} ${name}${count === 1 ? '' : 's'}`;
    }
  }
  return `${Math.round(ms)} ms`;
}

export class MailQueue {
  private timer: NodeJS.Timeout | undefined;
  private readonly running = new Map<number, Promise<AttemptReport>>();
  private readonly stopping = new AbortController();
  private started = false;

  constructor(
    private readonly store: DemoStore,
    private readonly outbox: MailOutbox,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  get settings(): MailSettings {
    return this.outbox.settings;
  }

  /** Queues a message just stored (inside the transaction that stored it), its first attempt due now. */
  queue(messageId: number, recipients: readonly string[]): void {
    this.store.mailDelivery.queue(messageId, recipients, this.now());
    this.store.outbox.setRelay(messageId, 'queued', '');
  }

  /**
   * The first attempt of a message just queued, waited for as long as the
   * settings allow; one that takes longer goes on, and the report then has
   * every recipient still pending.
   */
  async first(messageId: number, recipients: readonly string[]): Promise<AttemptReport> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<AttemptReport>((done) => {
      timer = setTimeout(
        () =>
          done({
            accepted: [],
            refused: [],
            pending: [...recipients],
            problem: 'the mail server has not answered yet',
          }),
        this.settings.answerWithinMs,
      );
    });
    try {
      return await Promise.race([this.attempt(messageId), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Starts working through the queue (with a relay configured): what is due now, the rest when due. */
  start(): void {
    if (!this.outbox.relays || this.stopping.signal.aborted) return;
    this.started = true;
    const waiting = this.store.mailDelivery.waiting().length;
    if (waiting > 0) this.log(`Mail: ${waiting} queued message(s) to deliver`);
    this.wake();
  }

  /** Stops: no new attempt, the ones under way broken off and waited for. */
  async stop(): Promise<void> {
    this.started = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.stopping.abort();
    await Promise.allSettled([...this.running.values()]);
  }

  /** Starts the attempts that are due, and sets the timer for the next one. */
  private wake(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.started) return;
    const now = this.now();
    let soonest: number | undefined;
    for (const delivery of this.store.mailDelivery.waiting()) {
      if (this.running.has(delivery.message_id)) continue;
      const due = delivery.next_attempt!;
      if (due <= now) {
        // At the limit the next attempt starts when one under way ends.
        if (this.running.size >= AT_ONCE) return;
        void this.attempt(delivery.message_id);
      } else {
        soonest = soonest === undefined ? due : Math.min(soonest, due);
      }
    }
    if (soonest !== undefined) {
      this.timer = setTimeout(() => this.wake(), Math.min(soonest - now, LONGEST_TIMER_MS));
      this.timer.unref();
    }
  }

  /** One attempt at a message (the one under way, when there is one). */
  private attempt(messageId: number): Promise<AttemptReport> {
    const running = this.running.get(messageId);
    if (running) return running;
    const attempt = this.run(messageId)
      .catch((error: unknown): AttemptReport => {
        this.log(`Mail ${messageId}: the attempt failed: ${String(error)}`);
        const pending = this.pendingOf(messageId);
        return { accepted: [], refused: [], pending, problem: 'the server could not send it' };
      })
      .finally(() => {
        this.running.delete(messageId);
        this.wake();
      });
    this.running.set(messageId, attempt);
    return attempt;
  }

  private pendingOf(messageId: number): string[] {
    return this.store.mailDelivery
      .recipients(messageId)
      .filter((r) => r.state === 'pending')
      .map((r) => r.address);
  }

  private async run(messageId: number): Promise<AttemptReport> {
    const message = this.store.outbox.get(messageId);
    const pending = this.pendingOf(messageId);
    if (!message || pending.length === 0)
      return { accepted: [], refused: [], pending: [], problem: '' };
    let answer: RelayAnswer | undefined;
    try {
      const eml = this.outbox.read(messageId);
      answer = await this.outbox.relay(
        { from: message.sender, to: pending },
        eml,
        this.stopping.signal,
      );
    } catch (error) {
      answer = {
        taken: false,
        permanent: true,
        refused: [],
        response: '',
        problem: 'the message file is missing on the server',
        reason: `the message file cannot be read: ${String(error)}`,
      };
    }
    // Broken off as the server stops (or no relay any more): it stays due, for the next start.
    if (!answer || (this.stopping.signal.aborted && !answer.taken))
      return { accepted: [], refused: [], pending, problem: 'the server is stopping' };
    const taken = answer;
    return this.store.transaction(() => this.record(message, pending, taken));
  }

  /** Writes down what one attempt came to, schedules the next or gives up, and logs why. */
  private record(message: OutboxRow, pending: string[], answer: RelayAnswer): AttemptReport {
    const id = message.id;
    const delivery = this.store.mailDelivery.get(id)!;
    const now = this.now();
    const attempts = delivery.attempts + 1;
    const tag = `Mail ${id} (attempt ${attempts})`;

    const accepted = answer.taken ? answer.accepted : [];
    const refused = answer.refused.filter((r) => r.permanent);
    const deferred = answer.refused.filter((r) => !r.permanent);
    if (!answer.taken && answer.permanent) {
      const named = new Set(answer.refused.map((r) => r.address));
      for (const address of pending)
        if (!named.has(address))
          refused.push({ address, permanent: true, response: answer.response });
    }
    for (const address of accepted)
      this.store.mailDelivery.settle(id, address, 'accepted', answer.response);
    for (const r of refused) this.store.mailDelivery.settle(id, r.address, 'failed', r.response);
    for (const r of deferred) this.store.mailDelivery.settle(id, r.address, 'pending', r.response);

    const done = new Set([...accepted, ...refused.map((r) => r.address)]);
    let left = pending.filter((address) => !done.has(address));
    const problem = answer.taken
      ? deferred.map((r) => `the mail server answered "${r.response}" for ${r.address}`).join('; ')
      : answer.problem;

    if (accepted.length > 0)
      this.log(`${tag}: taken for ${accepted.join(', ')}: ${answer.response}`);
    for (const r of refused) this.log(`${tag}: refused for ${r.address}: ${r.response}`);
    if (!answer.taken) this.log(`${tag}: not taken: ${answer.reason}`);
    for (const r of deferred) this.log(`${tag}: deferred for ${r.address}: ${r.response}`);

    let next: number | null = null;
    if (left.length > 0) {
      const deadline = delivery.queued_at + this.settings.giveUpAfterMs;
      if (now >= deadline) {
        const why = `Not delivered within ${describeDuration(this.settings.giveUpAfterMs)}: ${problem}`;
        for (const address of left) {
          this.store.mailDelivery.settle(id, address, 'failed', why);
          refused.push({ address, permanent: true, response: why });
        }
        this.log(`${tag}: given up for ${left.join(', ')} after ${attempts} attempts: ${why}`);
        left = [];
      } else {
        next = Math.min(now + retryPause(attempts, this.settings), deadline);
        this.log(`${tag}: next attempt in ${describeDuration(next - now)}`);
      }
    }
    this.store.mailDelivery.attempted(id, next);

    const states = this.store.mailDelivery.recipients(id).map((r) => r.state);
    const state: RelayState = states.includes('pending')
      ? 'queued'
      : states.every((s) => s === 'accepted')
        ? 'sent'
        : states.includes('accepted')
          ? 'partly sent'
          : 'failed';
    this.store.outbox.setRelay(
      id,
      state,
      answer.taken ? answer.response : answer.response || problem,
    );
    return { accepted, refused, pending: left, problem };
  }
}
