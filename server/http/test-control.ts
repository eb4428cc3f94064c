/**
 * Test control as one stage around the handlers (only with --test-control).
 * A handler tells the exchange what was called once it knows (`called`);
 * here that call is recorded, and an injection for it is applied: a wait, a
 * dropped connection, a stand-in answer (padded, trickling, without a
 * length), a replaced status, or a download cut short. Handlers hold no
 * test-control code of their own.
 */
import type { OutgoingHttpHeaders } from 'node:http';
import { ControlState, type Injection, type RecordedRequest } from './control';
import type { Call, CallOptions, Exchange, Stage, Verdict } from './exchange';
import { RUN } from './exchange';
import { send, sendPadded } from './send';

export class TestControl {
  readonly state = new ControlState();
  private readonly timers = new Set<NodeJS.Timeout>();

  /** The stage: every exchange after it records its calls and takes their injections. */
  readonly stage: Stage = (exchange, next) =>
    next({ ...exchange, called: (call, options) => this.called(exchange, call, options) });

  /** Ends the waits still running (a server that stops does not wait for them). */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private wait(ms: number): Promise<void> {
    return new Promise<void>((done) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        done();
      }, ms);
      this.timers.add(timer);
    });
  }

  private async called(exchange: Exchange, call: Call, options: CallOptions): Promise<Verdict> {
    const { req } = exchange;
    const recorded: RecordedRequest = {
      service: call.service,
      operation: call.operation,
      args: call.args,
      body: call.body,
      method: req.method ?? '',
      url: req.url ?? '',
      ...(call.headers ? { headers: call.headers } : {}),
    };
    this.state.record(recorded);
    const injection = call.operation ? this.state.take(call.operation, call.service) : undefined;
    if (!injection) return RUN;
    if (injection.delayMs) await this.wait(injection.delayMs);
    if (injection.drop) {
      req.socket.destroy();
      return { answered: true, outcome: `${call.operation} (dropped)` };
    }
    if (options.canCut && injection.cutAfterBytes !== undefined) {
      return {
        answered: false,
        cut: {
          afterBytes: injection.cutAfterBytes,
          holdMs: injection.pauseMs,
          sent: (bytes) => (recorded.sentBytes = bytes),
        },
      };
    }
    const answers =
      injection.body !== undefined ||
      (injection.status !== undefined && options.statusAlone === 'answers');
    if (!answers) return { answered: false, status: injection.status };
    const status = injection.status ?? 200;
    const type = injection.contentType ?? options.contentType;
    await this.sendInjected(
      exchange,
      status,
      injection,
      type ? { 'Content-Type': type } : {},
      recorded,
    );
    return { answered: true, outcome: `${call.operation} ${status} (injected)` };
  }

  /**
   * A stand-in body: sent as it is, or with the padding, pauses and missing
   * length it asks for, noting in the request's record how much went out.
   */
  private async sendInjected(
    { req, res }: Exchange,
    status: number,
    injection: Injection,
    headers: OutgoingHttpHeaders,
    recorded: RecordedRequest,
  ): Promise<void> {
    const body = injection.body ?? '';
    if (!injection.padBytes && !injection.pauseMs && !injection.noLength) {
      send(req, res, status, body, headers);
      return;
    }
    const pauseMs = injection.pauseMs ?? 0;
    recorded.sentBytes = await sendPadded(
      req,
      res,
      status,
      body,
      injection.padBytes ?? 0,
      headers,
      {
        pause: pauseMs > 0 ? () => this.wait(pauseMs) : undefined,
        noLength: injection.noLength,
      },
    );
  }
}
