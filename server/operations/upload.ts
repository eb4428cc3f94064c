/**
 * Adding documents: `document`/`upload` (the file in Base64 inside the
 * envelope) and the REST upload (a multipart form streamed to disk). Both
 * store through `storeUpload`, so a document comes out the same either way.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import busboy from 'busboy';
import { send } from '../http';
import { SoapFault, type SoapArgs } from '../soap';
import { Base64Error, decodeBase64 } from '../soap-upload';
import {
  UploadRefused,
  storeUpload,
  type StagedFile,
  type UploadContext,
  type UploadStaging,
} from '../uploads';
import { leaf } from '../xml';
import type { Sessions } from '../sessions';
import {
  optionalText,
  requiredId,
  requiredText,
  withSession,
  type OperationTable,
  type SessionContext,
} from './context';

/** The file staged for a request, by its parsed arguments (set by the server before the operation runs). */
const stagedFiles = new WeakMap<SoapArgs, StagedFile>();

export function attachStaged(args: SoapArgs, file: StagedFile): void {
  stagedFiles.set(args, file);
}

export const uploadOperations: OperationTable = {
  upload: withSession((ctx: SessionContext) => {
    const folderId = requiredId(ctx.args, 'folderId');
    const fileName = requiredText(ctx.args, 'filename');
    const staged = stagedFiles.get(ctx.args);
    if (!staged) throw new SoapFault('The upload could not be read');
    try {
      const id = storeUpload(
        ctx,
        { folderId, fileName, language: optionalText(ctx.args, 'language') },
        staged,
      );
      return [leaf('documentId', id)];
    } catch (error) {
      if (error instanceof UploadRefused) throw new SoapFault(error.message);
      throw error;
    }
  }),
};

/**
 * Stages the content of an envelope that was parsed whole (its text in the
 * arguments), for an operation to store. Rejects with a Client fault when the
 * text is not Base64.
 */
export async function stageArgumentContent(
  staging: UploadStaging,
  args: SoapArgs,
  base64?: Buffer,
): Promise<StagedFile> {
  const text = base64 ?? optionalText(args, 'content') ?? '';
  try {
    return await staging.stage(decodeBase64(text));
  } catch (error) {
    if (error instanceof Base64Error) throw new SoapFault(error.message, 'Client');
    throw error;
  }
}

/** The parts of the REST upload, in the order the app sends them. */
const PARTS = ['content', 'sid', 'filename', 'folderId'] as const;

/** Room for the text parts and the form's own lines beside the file. */
const FORM_ROOM = 1024 * 1024;

/** After a refusal this much more of the body is read (so the client sees the answer) before the connection is cut. */
const DRAIN_BYTES = 64 * 1024 * 1024;

/** A transfer that sends nothing for this long is given up. */
const IDLE_MS = 60_000;

export interface RestUploadOptions {
  ctx: Omit<UploadContext, 'user' | 'now'> & { sessions: Sessions };
  staging: UploadStaging;
  maxBytes: number;
  now(): Date;
  /** Test control: called with the form's text parts once the form has arrived; true when the request was dealt with. */
  intercept?: (fields: Record<string, string>) => Promise<boolean>;
}

interface Outcome {
  status: number;
  message: string;
}

/**
 * POST /services/rest/document/upload: multipart/form-data with the file
 * part `content` and the text parts `sid`, `filename` and `folderId`. The file
 * is streamed into a staging file as it arrives; the document is made only
 * once the whole form has arrived and checks out. Answers 200 with the new
 * document's id, or a 4xx saying what is wrong.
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
  const refuseUnread = (outcome: Outcome): string => {
    drain(req);
    return answer(outcome, true);
  };

  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > options.maxBytes + FORM_ROOM) return refuseUnread(tooLarge(options.maxBytes));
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
    return refuseUnread({ status: 400, message: 'The request is not multipart/form-data' });
  }

  const fields: Record<string, string> = {};
  let staged: Promise<StagedFile> | undefined;
  let truncated = false;
  let problem: string | undefined;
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
    if (!(name in fields)) fields[name] = value;
  });
  for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) {
    parser.on(limit, () => (problem = 'The form holds too many parts'));
  }

  const arrived = new Promise<'complete' | 'malformed' | 'gone'>((resolve) => {
    let idle: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const settle = (how: 'complete' | 'malformed' | 'gone') => {
      settled = true;
      clearTimeout(idle);
      resolve(how);
    };
    const moving = () => {
      clearTimeout(idle);
      if (settled) return;
      idle = setTimeout(() => {
        req.destroy();
        parser.destroy(new Error('idle'));
        settle('gone');
      }, IDLE_MS);
    };
    moving();
    req.on('data', moving);
    parser.on('close', () => settle('complete'));
    parser.on('error', () => settle('malformed'));
    // Gone half-way: the file part's stream fails, and its staging file goes with it.
    req.on('close', () => {
      if (req.complete) return;
      parser.destroy(new Error('The client went away'));
      settle('gone');
    });
  });
  req.pipe(parser);

  const how = await arrived;
  let file: StagedFile | undefined;
  try {
    file = await staged;
  } catch {
    file = undefined;
    if (how === 'complete') problem ??= 'The file could not be stored';
  }
  try {
    if (how === 'gone') return '(aborted by the client)';
    if (how === 'malformed') return refuseUnread({ status: 400, message: 'The form is malformed' });
    if (truncated) return answer(tooLarge(options.maxBytes));
    if (problem) return answer({ status: 400, message: problem });
    if (options.intercept && (await options.intercept(fields))) return '(intercepted)';
    const outcome = store(options, fields, file);
    return answer(outcome);
  } finally {
    options.staging.discard(file);
  }
}

function store(
  options: RestUploadOptions,
  fields: Record<string, string>,
  file: StagedFile | undefined,
): Outcome {
  const user = options.ctx.sessions.user(fields['sid']);
  if (!user) return { status: 401, message: 'Invalid or expired session' };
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

/** Reads on (and away) for a while so the client gets to the answer, then cuts the connection. */
function drain(req: IncomingMessage): void {
  req.unpipe();
  let read = 0;
  req.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > DRAIN_BYTES) req.destroy();
  });
  req.resume();
}
