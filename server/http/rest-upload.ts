/**
 * The REST upload, POST /services/rest/document/upload: a multipart form
 * streamed to disk, the document made once the whole form has arrived. It
 * stores through `storeUpload`, as `document`/`upload` does, so a document
 * comes out the same either way.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import busboy from 'busboy';
import type { Sessions } from '../auth/sessions';
import { watchRate, type UploadGate, type UploadTicket } from '../content/upload-limits';
import {
  UploadRefused,
  storeUpload,
  type StagedFile,
  type UploadContext,
  type UploadStaging,
} from '../content/uploads';
import { discardRest } from './body';
import { send } from './send';

/** The parts of the REST upload, in the order the app sends them. */
const PARTS = ['content', 'sid', 'filename', 'folderId'] as const;

/** Room for the text parts and the form's own lines beside the file. */
const FORM_ROOM = 1024 * 1024;

/** After a refusal this much more of the body is read (so the client sees the answer) before the connection is cut. */
const DRAIN_BYTES = 64 * 1024 * 1024;

/** After a refusal for want of room (503), only this much, for this long: the point is to take no more. */
const BUSY_DRAIN_BYTES = 256 * 1024;
const BUSY_DRAIN_MS = 2_000;

/** A transfer that sends nothing for this long is given up. */
const IDLE_MS = 60_000;

export interface RestUploadOptions {
  ctx: Omit<UploadContext, 'user' | 'now'> & { sessions: Sessions };
  staging: UploadStaging;
  maxBytes: number;
  /** Uploads in flight, and the bytes staged before a session is known. */
  gate: UploadGate;
  now(): Date;
  /** Test control: called with the form's text parts once the form has arrived; true when the request was dealt with. */
  intercept?: (fields: Record<string, string>) => Promise<boolean>;
}

interface Outcome {
  status: number;
  message: string;
}

/** How the form's arrival ended. */
type Arrival =
  | { how: 'complete' | 'malformed' | 'gone' }
  /** Refused before it ended: answered, the rest dropped and the connection cut. */
  | { how: 'refused'; outcome: Outcome; drain: 'short' | 'long' };

const busy = (message: string): Outcome => ({ status: 503, message });

/**
 * POST /services/rest/document/upload: multipart/form-data with the file
 * part `content` and the text parts `sid`, `filename` and `folderId`. The file
 * is streamed into a staging file as it arrives; the document is made only
 * once the whole form has arrived and checks out. Answers 200 with the new
 * document's id, or a 4xx saying what is wrong.
 *
 * The app sends the file before the session id, so the file's bytes count
 * against the budgets for uploads without a known session until the id
 * arrives; the moment it turns out bad, the upload ends (401) and its staged
 * file goes. Too many uploads at once, or a spent budget: 503, and the
 * connection is closed. An upload slower than the least rate is cut (408).
 */
export async function handleRestUpload(
  req: IncomingMessage,
  res: ServerResponse,
  options: RestUploadOptions,
): Promise<string> {
  const answer = ({ status, message }: Outcome, close = false): string => {
    send(req, res, status, message, close ? { Connection: 'close' } : {});
    return String(status);
  };
  const refuseUnread = (outcome: Outcome, drain: 'short' | 'long' = 'long'): string => {
    if (drain === 'long') discardRest(req, DRAIN_BYTES, IDLE_MS);
    else discardRest(req, BUSY_DRAIN_BYTES, BUSY_DRAIN_MS);
    return answer(outcome, true);
  };

  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > options.maxBytes + FORM_ROOM) return refuseUnread(tooLarge(options.maxBytes));
  const admitted = options.gate.admit(req.socket.remoteAddress ?? '');
  if (!admitted) return refuseUnread(busy('Too many uploads at once: try again later'), 'short');
  const ticket: UploadTicket = admitted;
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      // One byte over: busboy calls the limit reached when the file is as long as it.
      limits: {
        fileSize: options.maxBytes + 1,
        files: 1,
        fields: 8,
        parts: 9,
        fieldSize: 64 * 1024,
      },
    });
  } catch {
    ticket.end();
    return refuseUnread({ status: 400, message: 'The request is not multipart/form-data' });
  }

  const fields: Record<string, string> = {};
  let staged: Promise<StagedFile> | undefined;
  let truncated = false;
  let problem: string | undefined;
  let settle!: (arrival: Arrival) => void;
  const arrived = new Promise<Arrival>((resolve) => (settle = resolve));
  let sessionChecked = false;

  parser.on('file', (name, stream) => {
    if (name !== 'content' || staged) {
      if (name === 'content') problem = 'The form holds more than one content part';
      stream.resume();
      return;
    }
    stream.on('limit', () => (truncated = true));
    staged = options.staging.stage(stream);
    // Looked at once the form has arrived; a failure is not to go unheard meanwhile.
    staged.catch(() => undefined);
  });
  parser.on('field', (name, value, info) => {
    if (info.valueTruncated) problem = `The part ${name} is too long`;
    if (name in fields) return;
    fields[name] = value;
    if (name === 'sid' && !sessionChecked) {
      sessionChecked = true;
      if (options.ctx.sessions.user(value)) ticket.sessionKnown();
      else stop({ how: 'refused', outcome: unauthorised(), drain: 'long' });
    }
  });
  for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) {
    parser.on(limit, () => (problem = 'The form holds too many parts'));
  }

  let ended = false;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const stopRate = watchRate(req, options.gate.limits, () =>
    stop({
      how: 'refused',
      outcome: { status: 408, message: 'The upload is too slow' },
      drain: 'short',
    }),
  );
  /** Ends the arrival; a refusal also stops reading the form, which fails the file part and so removes its staging file. */
  function stop(arrival: Arrival): void {
    if (ended) return;
    ended = true;
    clearTimeout(idle);
    stopRate();
    req.off('data', moving);
    if (arrival.how === 'refused') {
      req.unpipe(parser);
      parser.destroy(new Error('The upload was refused'));
      // Its bytes are given back now, so that other uploads waiting on the budget may go on.
      ticket.end();
    }
    settle(arrival);
  }
  function moving(chunk?: Buffer): void {
    if (ended) return;
    clearTimeout(idle);
    idle = setTimeout(() => {
      req.destroy();
      parser.destroy(new Error('idle'));
      stop({ how: 'gone' });
    }, IDLE_MS);
    // Until the session is known, every byte counts against the budgets.
    if (chunk && !sessionChecked && !ticket.beforeSession(chunk.length))
      stop({
        how: 'refused',
        outcome: busy('The server takes no more uploads just now: try again later'),
        drain: 'short',
      });
  }
  moving();
  req.on('data', moving);
  parser.on('close', () => stop({ how: 'complete' }));
  parser.on('error', () => stop({ how: 'malformed' }));
  // Gone half-way: the file part's stream fails, and its staging file goes with it.
  req.on('close', () => {
    if (req.complete) return;
    parser.destroy(new Error('The client went away'));
    stop({ how: 'gone' });
  });
  req.pipe(parser);

  const arrival = await arrived;
  let file: StagedFile | undefined;
  try {
    file = await staged;
  } catch {
    file = undefined;
    if (arrival.how === 'complete') problem ??= 'The file could not be stored';
  }
  try {
    if (arrival.how === 'refused') return refuseUnread(arrival.outcome, arrival.drain);
    if (arrival.how === 'gone') return '(aborted by the client)';
    if (arrival.how === 'malformed')
      return refuseUnread({ status: 400, message: 'The form is malformed' });
    if (truncated) return answer(tooLarge(options.maxBytes));
    if (problem) return answer({ status: 400, message: problem });
    if (options.intercept && (await options.intercept(fields))) return '(intercepted)';
    const outcome = store(options, fields, file);
    return answer(outcome);
  } finally {
    options.staging.discard(file);
    ticket.end();
  }
}

const unauthorised = (): Outcome => ({ status: 401, message: 'Invalid or expired session' });

function store(
  options: RestUploadOptions,
  fields: Record<string, string>,
  file: StagedFile | undefined,
): Outcome {
  const user = options.ctx.sessions.user(fields['sid']);
  if (!user) return unauthorised();
  const missing = PARTS.find((part) => (part === 'content' ? !file : fields[part] === undefined));
  if (missing || !file) return { status: 400, message: `The part ${missing} is missing` };
  const folderText = fields['folderId'].trim();
  if (!/^\d{1,15}$/.test(folderText)) return { status: 404, message: 'No such folder' };
  try {
    const id = storeUpload(
      { ...options.ctx, user, now: options.now },
      { folderId: Number(folderText), fileName: fields['filename'] },
      file,
    );
    return { status: 200, message: String(id) };
  } catch (error) {
    if (error instanceof UploadRefused) return { status: error.status, message: error.message };
    throw error;
  }
}

function tooLarge(maxBytes: number): Outcome {
  return { status: 413, message: `The file is larger than ${maxBytes} bytes` };
}
