/**
 * One request on its way through the server, and the shapes of the stages
 * it passes (in the spirit of a request pipeline: preflight, errors, test
 * control, routing). A stage gets the exchange and the rest of the pipeline;
 * a handler answers and says in a few words how it ended, for the log line.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SoapArgs } from '../soap/soap';
import type { CutShort } from './content';

/** What a request asks for, once its handler has read that far: the names tests control it by. */
export interface Call {
  /** "Auth", "Folder", ... for SOAP; "download", "preview" or "rest" for the other addresses. */
  service: string;
  /** The operation element's local name ("" when the body could not be read), or the address's name. */
  operation: string;
  /** The parameters as the handler read them. */
  args: SoapArgs;
  /** The raw request body ("" when it is not kept). */
  body: string;
  /** The request's headers by lower-case name, where the answer depends on them. */
  headers?: Record<string, string>;
}

/** How a handler's answer may be stood in for. */
export interface CallOptions {
  /** Content type of a stand-in body that names none; none: text/plain. */
  contentType?: string;
  /**
   * What a stand-in status without a body does: answer the call in place of the handler
   * ("answers"), or only replace the status of the handler's own reply ("replaces").
   */
  statusAlone: 'answers' | 'replaces';
  /** Whether the handler can send its real answer cut short. */
  canCut?: boolean;
}

/** What the handler is to do once its call is known. */
export type Verdict =
  /** The call was answered (or its connection dropped) in the handler's place. */
  | { answered: true; outcome: string }
  /** The handler answers, with this status in place of its own, or cut short, when given. */
  | { answered: false; status?: number; cut?: CutShort };

export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** The path as `splitUrl` reads it, and the query. */
  path: string;
  query: URLSearchParams;
  /**
   * Tells the server what the request asks for, once the handler knows. With test control on it
   * is recorded and may be answered in the handler's place; otherwise every call runs.
   */
  called(call: Call, options: CallOptions): Promise<Verdict>;
}

export type Handler = (exchange: Exchange) => Promise<string>;
export type Stage = (exchange: Exchange, next: Handler) => Promise<string>;

/** The verdict without test control: the handler answers as it would. */
export const RUN: Verdict = { answered: false };

/** The stages in order, the first outermost, around the last handler. */
export function pipeline(stages: readonly Stage[], last: Handler): Handler {
  return stages.reduceRight<Handler>((next, stage) => (exchange) => stage(exchange, next), last);
}
