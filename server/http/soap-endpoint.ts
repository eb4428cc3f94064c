/**
 * The SOAP endpoint, /services/<Service>: the body read within its limits
 * (Document requests as they arrive, so that an upload's file is staged, not
 * held), the envelope parsed, the operation run, and the reply or fault sent.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { REPLY_TURNS } from '../config';
import { CharsetError, decodeBody } from '../soap/charset';
import { Base64Error } from '../soap/soap-upload';
import { readDocumentRequest } from '../soap/soap-stream';
import {
  SoapFault,
  type FaultCode,
  parseSoapRequest,
  soapFaultBody,
  type SoapRequest,
} from '../soap/soap';
import type { UploadGate, UploadTicket } from '../content/upload-limits';
import type { StagedFile, UploadStaging } from '../content/uploads';
import type { ServerContext } from '../operations/context';
import { attachStaged, stageArgumentContent } from '../operations/upload';
import { discardRest, readBody } from './body';
import type { Exchange } from './exchange';
import { runOperation, runsAtOnce } from './run-operation';
import { send, sendCompressible } from './send';
import { Turns } from './turns';

export const XML_CONTENT_TYPE = 'text/xml;charset=UTF-8';

/** After refusing a request whose body is still coming: how much more is read and dropped, and for how long. */
const REFUSED_BODY_DRAIN_BYTES = 16 * 1024 * 1024;
const REFUSED_BODY_DRAIN_MS = 5_000;

export interface SoapEndpointOptions {
  /** What operations work with (replaced as a whole when tests reset the data). */
  context: () => ServerContext;
  /** The reply namespace of each service prefix. */
  namespaces: Record<string, string>;
  /** Largest request body in bytes, and that of `Document`/`upload`. */
  maxBody: number;
  maxSoapUpload: number;
  /** Time a body has to arrive whole. */
  bodyTimeoutMs: number;
  staging: UploadStaging;
  uploads: UploadGate;
  now: () => number;
  /** Keep each Document request's raw text as well (for the test control's record). */
  keepBodies: boolean;
}

/** What a SOAP request's body came to: the envelope's text, or the answer already given. */
type SoapBody =
  | {
      ok: true;
      text: string;
      body: string;
      content?: { file: StagedFile } | { error: unknown };
      /** Why the text could not be read in the request's character set. */
      fault?: string;
    }
  | { ok: false; outcome: string };

/**
 * A body that never arrived whole. A client that went away gets nothing (there is no one to
 * tell); a slow one gets a 408 and the connection is closed, dropping whatever it still sends.
 */
export function bodyFailed(
  reason: 'timed-out' | 'aborted',
  req: IncomingMessage,
  res: ServerResponse,
  timeoutMs: number,
): string {
  if (reason === 'aborted') return '(aborted by the client)';
  const fault = new SoapFault(
    `The request did not arrive within ${Math.ceil(timeoutMs / 1000)} s`,
    'Client',
    408,
  );
  send(req, res, 408, soapFaultBody(fault), {
    'Content-Type': XML_CONTENT_TYPE,
    Connection: 'close',
  });
  return '(body timed out) 408';
}

/**
 * A SOAP request refused before its body ended: the fault goes out and the
 * connection is closed, after reading on (and dropping) for a moment so that
 * the client gets to read the fault.
 */
function refuseSoap(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  message: string,
  label: string,
  code: FaultCode = 'Client',
): string {
  send(req, res, status, soapFaultBody(new SoapFault(message, code, status)), {
    'Content-Type': XML_CONTENT_TYPE,
    Connection: 'close',
  });
  discardRest(req, REFUSED_BODY_DRAIN_BYTES, REFUSED_BODY_DRAIN_MS);
  return `(${label}) ${status}`;
}

export function soapEndpoint(options: SoapEndpointOptions) {
  const { maxBody, maxSoapUpload, bodyTimeoutMs, staging, uploads } = options;
  const replyTurns = new Turns(REPLY_TURNS);

  async function readSoapBody(
    serviceName: string,
    req: IncomingMessage,
    res: ServerResponse,
    tickets: (UploadTicket | undefined)[],
  ): Promise<SoapBody> {
    if (serviceName !== 'Document') {
      const read = await readBody(req, maxBody, bodyTimeoutMs);
      if (read.ok) {
        try {
          const text = decodeBody(read.body, req.headers['content-type']);
          return { ok: true, text, body: text };
        } catch (error) {
          if (!(error instanceof CharsetError)) throw error;
          return { ok: true, text: '', body: read.body.toString('utf8'), fault: error.message };
        }
      }
      if (read.reason !== 'too-large')
        return { ok: false, outcome: bodyFailed(read.reason, req, res, bodyTimeoutMs) };
      return {
        ok: false,
        outcome: refuseSoap(
          req,
          res,
          413,
          `The request is larger than ${maxBody} bytes`,
          'too large',
        ),
      };
    }
    // Read as it arrives: the operation says which limit holds, and an upload's session is checked
    // before its content is staged (soap/soap-stream.ts).
    const address = req.socket.remoteAddress ?? '';
    const read = await readDocumentRequest(req, {
      maxBody,
      maxUploadBody: maxSoapUpload,
      timeoutMs: bodyTimeoutMs,
      staging,
      admitUpload: () => uploads.admit(address),
      liveSession: (sid) => {
        if (!options.context().sessions.user(sid)) return false;
        uploads.sessionUsed(address);
        return true;
      },
      keepBody: options.keepBodies,
      contentType: req.headers['content-type'],
    });
    tickets.push(read.ticket);
    if (read.ok)
      return { ok: true, text: read.envelope, body: read.body ?? '', content: read.content };
    switch (read.reason) {
      case 'timed-out':
      case 'aborted':
        return { ok: false, outcome: bodyFailed(read.reason, req, res, bodyTimeoutMs) };
      case 'too-large': {
        const largest = read.ticket ? maxSoapUpload : maxBody;
        return {
          ok: false,
          outcome: refuseSoap(
            req,
            res,
            413,
            `The request is larger than ${largest} bytes`,
            'too large',
          ),
        };
      }
      case 'busy':
        return {
          ok: false,
          outcome: refuseSoap(
            req,
            res,
            503,
            'Too many uploads at once: try again later',
            'busy',
            'Server',
          ),
        };
      case 'bad-session':
        return {
          ok: false,
          outcome: refuseSoap(req, res, 500, 'Invalid or expired session', 'bad session'),
        };
      case 'unreadable':
        return {
          ok: false,
          outcome: refuseSoap(req, res, 500, read.message ?? '', 'unreadable'),
        };
    }
  }

  return async function handleSoap(serviceName: string, exchange: Exchange): Promise<string> {
    const { req, res } = exchange;
    const tickets: (UploadTicket | undefined)[] = [];
    let staged: StagedFile | undefined;
    try {
      const read = await readSoapBody(serviceName, req, res, tickets);
      if (!read.ok) return read.outcome;
      const content = read.content;
      if (content && 'file' in content) staged = content.file;
      let parsed: SoapRequest | SoapFault;
      try {
        if (read.fault !== undefined) throw new SoapFault(read.fault, 'Client');
        parsed = parseSoapRequest(read.text);
      } catch (error) {
        parsed =
          error instanceof SoapFault
            ? error
            : new SoapFault('The request could not be read', 'Client');
      }
      const operation = parsed instanceof SoapFault ? '' : parsed.operation;
      const verdict = await exchange.called(
        {
          service: serviceName,
          operation,
          args: parsed instanceof SoapFault ? {} : parsed.args,
          body: read.body,
        },
        { statusAlone: 'replaces', contentType: XML_CONTENT_TYPE },
      );
      if (verdict.answered) return verdict.outcome;
      if (serviceName === 'Document' && operation === 'upload' && !(parsed instanceof SoapFault)) {
        try {
          if (content && 'error' in content) throw content.error;
          // No content element, or an empty one: an empty file, as the envelope says.
          staged ??= await stageArgumentContent(staging, parsed.args);
          attachStaged(parsed.args, staged);
        } catch (error) {
          parsed =
            error instanceof Base64Error
              ? new SoapFault(error.message, 'Client')
              : error instanceof SoapFault
                ? error
                : new SoapFault('The file could not be stored', 'Server');
        }
      }
      const answer = async (): Promise<number> => {
        const reply = await runOperation(
          { ...options, context: options.context() },
          serviceName,
          parsed,
          req.socket.remoteAddress ?? '',
        );
        const status = verdict.status ?? reply.status;
        await sendCompressible(req, res, status, reply.body, {
          'Content-Type': XML_CONTENT_TYPE,
        });
        return status;
      };
      // An operation that waits on something outside (a password check, the text index) would
      // hold a turn meanwhile; its reply is small, so it goes without one.
      const status = runsAtOnce(serviceName, parsed)
        ? await replyTurns.run(answer)
        : await answer();
      return `${operation || '(unreadable)'} ${status}`;
    } finally {
      staging.discard(staged);
      for (const ticket of tickets) ticket?.end();
    }
  };
}
