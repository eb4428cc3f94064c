/**
 * The test-control state (only with --test-control): canned answers for the
 * next calls of a named operation, and the log of the requests received, so
 * that tests can make the server misbehave and check what the app sent.
 */
import type { SoapArgs } from './soap';

export interface Injection {
  /** Only for calls to this service ("Folder", "Document", ...); any service when absent. */
  service?: string;
  /** HTTP status of the answer. Without `body` the operation still runs and its reply goes out with this status. */
  status?: number;
  /** Exact answer body (any text, XML or not); the operation does not run. */
  body?: string;
  /** Content type of `body`; "text/xml;charset=UTF-8" when absent. */
  contentType?: string;
  /** Wait this long before answering (or dropping). */
  delayMs?: number;
  /** Close the connection without any answer; the operation does not run. */
  drop?: boolean;
  /** How many calls this applies to; 1 when absent. */
  times?: number;
}

export interface RecordedRequest {
  /** "Auth", "Folder", ... for SOAP; "download" or "preview" for those addresses. */
  service: string;
  /** Local name of the operation element ("" when the body could not be read), or "download" / "preview". */
  operation: string;
  /** Parameters as the operation sees them (presets left out); the query values for download and preview. */
  args: SoapArgs;
  /** The raw request body ("" for GET). */
  body: string;
  method: string;
  /** Path and query as received. */
  url: string;
}

/** Oldest entries are dropped beyond this, so a long-running test server stays small. */
const MAX_RECORDED = 10000;

export class ControlState {
  private injections: { name: string; injection: Injection; left: number }[] = [];
  private log: RecordedRequest[] = [];

  inject(name: string, injection: Injection): void {
    this.injections.push({ name, injection, left: injection.times ?? 1 });
  }

  /** The injection for this call, if any; each call uses one of its `times`. */
  take(name: string, service: string): Injection | undefined {
    const entry = this.injections.find(
      (e) =>
        e.name === name && (e.injection.service === undefined || e.injection.service === service),
    );
    if (!entry) return undefined;
    if (--entry.left <= 0) this.injections = this.injections.filter((e) => e !== entry);
    return entry.injection;
  }

  record(request: RecordedRequest): void {
    this.log.push(request);
    if (this.log.length > MAX_RECORDED) this.log.splice(0, this.log.length - MAX_RECORDED);
  }

  requests(): RecordedRequest[] {
    return [...this.log];
  }

  reset(): void {
    this.injections = [];
    this.log = [];
  }
}

/** Checks a JSON injection request; returns the problem as text, or the injection. */
export function parseInjection(value: unknown): { name: string; injection: Injection } | string {
  if (!value || typeof value !== 'object') return 'expected a JSON object';
  const v = value as Record<string, unknown>;
  if (typeof v['operation'] !== 'string' || v['operation'] === '')
    return 'operation must be a non-empty text';
  const injection: Injection = {};
  const isInt = (x: unknown, min: number, max: number) =>
    typeof x === 'number' && Number.isInteger(x) && x >= min && x <= max;
  if (v['service'] !== undefined) {
    if (typeof v['service'] !== 'string') return 'service must be text';
    injection.service = v['service'];
  }
  if (v['status'] !== undefined) {
    if (!isInt(v['status'], 100, 599)) return 'status must be an HTTP status (100-599)';
    injection.status = v['status'] as number;
  }
  if (v['body'] !== undefined) {
    if (typeof v['body'] !== 'string') return 'body must be text';
    injection.body = v['body'];
  }
  if (v['contentType'] !== undefined) {
    if (typeof v['contentType'] !== 'string') return 'contentType must be text';
    injection.contentType = v['contentType'];
  }
  if (v['delayMs'] !== undefined) {
    if (!isInt(v['delayMs'], 0, 120000)) return 'delayMs must be 0-120000';
    injection.delayMs = v['delayMs'] as number;
  }
  if (v['drop'] !== undefined) {
    if (typeof v['drop'] !== 'boolean') return 'drop must be true or false';
    injection.drop = v['drop'];
  }
  if (v['times'] !== undefined) {
    if (!isInt(v['times'], 1, 1000000)) return 'times must be a whole number from 1';
    injection.times = v['times'] as number;
  }
  return { name: v['operation'], injection };
}
