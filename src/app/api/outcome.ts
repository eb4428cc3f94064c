import { NO_RESPONSE, ResponseRecord, TIMED_OUT } from '../core/http.service';
import { WORKER_MIN_LENGTH } from '../core/reply-index';
import { SoapReply, UnsendableValueError } from '../core/soap';

/**
 * What every server call hands back: the server's answer, its refusal, or
 * that it could not be reached in time. None of the calls shows anything or
 * throws; the screen that asked decides what the user is told.
 */
export type Outcome<T> = Answer<T> | Refusal | NoConnection | TimeOut;

/** The server did what it was asked: status 200, a readable reply, no fault. */
export interface Answer<T> {
  readonly kind: 'answer';
  readonly value: T;
}

/**
 * The server answered but did not do it (an error status, a page that is not
 * a reply, a fault), or the app could not make the request at all.
 */
export interface Refusal {
  readonly kind: 'refused';
  /** The server's own words (the fault's text), or why nothing could be sent; undefined when neither gives any. */
  readonly text: string | undefined;
  /** The reply as it came; absent when nothing was sent. */
  readonly reply?: ResponseRecord;
  /**
   * Why nothing was sent, when nothing was: the catalogue could not be read,
   * or a value holds a character no envelope can carry.
   */
  readonly unsent?: 'catalogue' | 'value';
}

/** No answer arrived: the server could not be reached, or the exchange broke off. */
export interface NoConnection {
  readonly kind: 'no-connection';
}

/** The exchange took longer than its time-out. */
export interface TimeOut {
  readonly kind: 'timed-out';
}

export function answer<T>(value: T): Answer<T> {
  return { kind: 'answer', value };
}

/** The outcome of a reply: the reply's text is the answer's value. */
export function outcomeOf(record: ResponseRecord): Outcome<string> {
  if (record.status === NO_RESPONSE) return { kind: 'no-connection' };
  if (record.status === TIMED_OUT) return { kind: 'timed-out' };
  if (succeeded(record)) return answer(record.data);
  return { kind: 'refused', text: refusalText(record), reply: record };
}

/**
 * The outcome of an answer to a form post (the REST upload), which is not a
 * SOAP reply: status 200 is the answer, its body the value; any other status
 * is a refusal in the server's words, where it answers in plain text.
 */
export function formOutcomeOf(record: ResponseRecord): Outcome<string> {
  if (record.status === NO_RESPONSE) return { kind: 'no-connection' };
  if (record.status === TIMED_OUT) return { kind: 'timed-out' };
  if (record.status === 200) return answer(record.data);
  const plain = /^text\/plain\b/i.test(record.headers['content-type'] ?? '');
  return { kind: 'refused', text: (plain && record.data.trim()) || undefined, reply: record };
}

/**
 * The outcome of a folder listing's reply. A long one at status 200 is the
 * answer as it stands, not parsed on the page to look for a fault: a listing
 * may run to tens of megabytes, which the reading worker reads off the main
 * thread, and a fault lists nothing. A short one is judged as every reply.
 */
export function listingOutcomeOf(record: ResponseRecord): Outcome<string> {
  if (record.status === 200 && !record.tooLarge && record.data.length >= WORKER_MIN_LENGTH) {
    return answer(record.data);
  }
  return outcomeOf(record);
}

/** A request that could not be made (the catalogue could not be read, a value no envelope can carry). */
export function notSent(error: unknown): Refusal {
  return {
    kind: 'refused',
    text: error instanceof Error ? error.message : String(error),
    unsent: error instanceof UnsendableValueError ? 'value' : 'catalogue',
  };
}

/** The same outcome with the answer's value read by `read`. */
export function mapAnswer<T, U>(outcome: Outcome<T>, read: (value: T) => U): Outcome<U> {
  return outcome.kind === 'answer' ? answer(read(outcome.value)) : outcome;
}

/** The answer's value, or `otherwise` for any other outcome. */
export function answerOr<T, U>(outcome: Outcome<T>, otherwise: U): T | U {
  return outcome.kind === 'answer' ? outcome.value : otherwise;
}

/**
 * The reply's text whatever the status, for a screen that reads what came
 * back even from a refusal; undefined when nothing came back.
 */
export function replyBody(outcome: Outcome<string>): string | undefined {
  if (outcome.kind === 'answer') return outcome.value;
  if (outcome.kind === 'refused') return outcome.reply?.data;
  return '';
}

/** Why nothing was sent, for a request the app could not make; undefined for every other outcome. */
export function unsentText(outcome: Outcome<unknown>): string | undefined {
  return outcome.kind === 'refused' && outcome.unsent ? outcome.text : undefined;
}

/** Whether the request went out (whatever came of it). */
export function wasSent(outcome: Outcome<unknown>): boolean {
  return !(outcome.kind === 'refused' && outcome.unsent);
}

/** The server's own words for a refusal it sent; undefined for every other outcome. */
export function refusalWords(outcome: Outcome<unknown>): string | undefined {
  return outcome.kind === 'refused' && !outcome.unsent ? outcome.text : undefined;
}

/** The HTTP status of the outcome: -1 no connection, 0 time-out; undefined when nothing was sent. */
export function statusOf(outcome: Outcome<unknown>): number | undefined {
  switch (outcome.kind) {
    case 'answer':
      return 200;
    case 'no-connection':
      return NO_RESPONSE;
    case 'timed-out':
      return TIMED_OUT;
    case 'refused':
      return outcome.reply?.status;
  }
}

/**
 * Whether the server did what it was asked: status 200 and a readable reply
 * without a fault. No answer, an error status, a page that is not XML or a
 * fault all count as not done.
 */
export function succeeded(record: ResponseRecord | undefined): boolean {
  if (record?.status !== 200) return false;
  const reply = SoapReply.read(record.data);
  return reply !== undefined && reply.records('Fault').length === 0;
}

/**
 * The server's own words for a refusal: the text of the reply's fault, or
 * undefined when the reply gives none (no answer, a page that is not XML, a
 * fault without a text).
 */
export function refusalText(record: ResponseRecord | undefined): string | undefined {
  if (!record) return undefined;
  return SoapReply.read(record.data)?.text('faultstring').trim() || undefined;
}
