/**
 * The test-control state (only with --test-control): canned answers for the
 * next calls of a named operation, and the log of the requests received, so
 * that tests can make the server misbehave and check what the app sent.
 */
import { join } from 'node:path';
import type { MailOutbox } from '../mail/mail';
import type { SoapArgs } from '../soap/soap';
import type { DemoStore } from '../store/database';
import type { RecipientState } from '../store/mail-delivery';
import type { RelayState } from '../store/outbox';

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
  /**
   * Follow `body` with this many blanks, sent in pieces of 64 KiB: a large
   * answer at little cost. XML allows blanks after the document element, so
   * an envelope stays well-formed, as readable whole as without them.
   */
  padBytes?: number;
  /** Wait this long before each piece of padding: a body that trickles in, or stalls half-way. */
  pauseMs?: number;
  /** Send `body` without a Content-Length (chunked): only the bytes that arrive tell its size. */
  noLength?: boolean;
  /** Close the connection without any answer; the operation does not run. */
  drop?: boolean;
  /**
   * For the download: its real answer, but only this many bytes of the body go
   * out before the connection is closed (held open `pauseMs` first, when given:
   * a body that stalls half-way). `status` and `body` are not used with it.
   */
  cutAfterBytes?: number;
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
  /** For the download and the preview: the request's headers, by lower-case name. */
  headers?: Record<string, string>;
  /**
   * For an injected body sent with padding, a pause or no length: the bytes
   * of it written before it ended or the client went away; for a download cut
   * short, the bytes of its body written. Set once it is over.
   */
  sentBytes?: number;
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
  if (v['padBytes'] !== undefined) {
    if (!isInt(v['padBytes'], 0, 256 * 1024 * 1024)) return 'padBytes must be 0-268435456';
    injection.padBytes = v['padBytes'] as number;
  }
  if (v['pauseMs'] !== undefined) {
    if (!isInt(v['pauseMs'], 0, 120000)) return 'pauseMs must be 0-120000';
    injection.pauseMs = v['pauseMs'] as number;
  }
  if (v['noLength'] !== undefined) {
    if (typeof v['noLength'] !== 'boolean') return 'noLength must be true or false';
    injection.noLength = v['noLength'];
  }
  if (v['drop'] !== undefined) {
    if (typeof v['drop'] !== 'boolean') return 'drop must be true or false';
    injection.drop = v['drop'];
  }
  if (v['cutAfterBytes'] !== undefined) {
    if (!isInt(v['cutAfterBytes'], 0, Number.MAX_SAFE_INTEGER))
      return 'cutAfterBytes must be a whole number from 0';
    injection.cutAfterBytes = v['cutAfterBytes'] as number;
  }
  if (v['times'] !== undefined) {
    if (!isInt(v['times'], 1, 1000000)) return 'times must be a whole number from 1';
    injection.times = v['times'] as number;
  }
  return { name: v['operation'], injection };
}

/** One message of the outbox, as GET /__control/outbox lists it. */
export interface OutboxMessage {
  id: number;
  /** When it was composed, in the server's date form. */
  created: string;
  /** The Message-ID header's value. */
  messageId: string;
  /** User id of the sender. */
  userId: number;
  /** The From address: the server's own. */
  from: string;
  /** The sending user's registered address, in Reply-To ('' for none). */
  replyTo: string;
  to: string[];
  subject: string;
  /** The attached documents, in attachment order. */
  attachments: { documentId: number; fileName: string }[];
  /**
   * "none" without a relay; with one "queued" while some recipient waits for it, then "sent",
   * "partly sent" or "failed" (taken for every recipient, some, none).
   */
  relay: RelayState;
  /** The relay's last answer, or why it gave none. */
  relayResponse: string;
  /** With a relay: the attempts so far and when the next is due (ms since 1970; null for none). */
  delivery: { queuedAt: number; attempts: number; nextAttempt: number | null } | null;
  /** With a relay: each recipient's outcome, with the relay's answer. */
  recipients: { address: string; state: RecipientState; response: string }[];
  /** Path of the .eml file. */
  file: string;
  /** The whole message as stored (RFC 5322; attachments in Base64, so it is plain ASCII). */
  eml: string;
}

function deliveryOf(store: DemoStore, id: number): OutboxMessage['delivery'] {
  const delivery = store.mailDelivery.get(id);
  return delivery
    ? {
        queuedAt: delivery.queued_at,
        attempts: delivery.attempts,
        nextAttempt: delivery.next_attempt,
      }
    : null;
}

/** The outbox, oldest message first. */
export function outboxListing(store: DemoStore, outbox: MailOutbox): OutboxMessage[] {
  return store.outbox.all().map((row) => ({
    id: row.id,
    created: row.created,
    messageId: row.message_id,
    userId: row.user_id,
    from: row.sender,
    to: row.recipients === '' ? [] : row.recipients.split(', '),
    subject: row.subject,
    attachments: store.outbox
      .attachments(row.id)
      .map((a) => ({ documentId: a.document_id, fileName: a.file_name })),
    replyTo: row.reply_to,
    relay: row.relay,
    relayResponse: row.relay_response,
    delivery: deliveryOf(store, row.id),
    recipients: store.mailDelivery
      .recipients(row.id)
      .map((r) => ({ address: r.address, state: r.state, response: r.response })),
    file: join(outbox.folder, row.file_name),
    eml: outbox.read(row.id).toString('utf8'),
  }));
}
