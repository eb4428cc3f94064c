/**
 * /services/Sign signDocument and /services/Stamp getStamp, applyStamp.
 *
 * Signing is guarded by the user's signing password (kept hashed, like the
 * sign-in password): a wrong one answers `sign` "false" and changes nothing;
 * repeated wrong ones lock signing out for a while, as for sign-ins.
 * A PDF that is signed or stamped gets a new version (the next `version` and
 * `fileVersion`) with a signature block or the stamp drawn on it; the file
 * it replaced is kept, downloadable by the version it held. Any other file
 * has the event recorded in its history only. Every
 * signature and stamp also goes into the history of the running workflow
 * instances that hold the document.
 */
import { createHash } from 'node:crypto';
import { formatServerDate } from '../dates';
import { verifyPassword } from '../auth/passwords';
import { SoapFault } from '../soap/soap';
import { UnreadablePdf, nextVersion, signPdf, stampPdf } from '../content/stamping';
import type { DocumentRow } from '../store/documents';
import { leaf, record } from '../soap/xml';
import { WorkflowEngine } from '../workflow';
import {
  clientFault,
  documentOrFault,
  idList,
  optionalText,
  requiredId,
  withSession,
  withSessionAsync,
  type OperationTable,
  type SessionContext,
} from './context';
import { fullName } from './records';

type Event = 'signed' | 'stamped';

interface Change {
  document: DocumentRow;
  /** The new file, for a PDF; undefined when only the history records the event. */
  content?: Buffer;
  /** The file the new version was written to. */
  stored?: string;
}

// Changes run one at a time: each reads a file, draws on it outside the
// database and writes a new version, and two of them on one file must not overlap.
let queue: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/** Who may put a signature or stamp on a document: one who may change it. */
function changeableOrFault(ctx: SessionContext, id: number): DocumentRow {
  const document = documentOrFault(ctx, id);
  const folder = ctx.store.folders.get(document.folder_id);
  const locked = document.lock_user_id !== null && document.lock_user_id !== ctx.user.id;
  if (
    !folder ||
    !ctx.permissions.canWriteFolder(ctx.user, folder) ||
    document.immutable !== 0 ||
    locked
  )
    throw new SoapFault(`You may not change ${document.file_name}`);
  return document;
}

function documentsOrFault(ctx: SessionContext): DocumentRow[] {
  const ids = idList(ctx.args, 'docIds');
  if (ids.length === 0) throw clientFault('docIds is required');
  return [...new Set(ids)].map((id) => changeableOrFault(ctx, id));
}

const sha1 = (content: Buffer): string => createHash('sha1').update(content).digest('hex');

/**
 * Draws on every PDF among the documents (nothing is written yet), writes
 * each new version to a new file, then records it all in one transaction:
 * the new versions (the replaced files kept as the versions they held), the
 * documents' history, the instances' history. No file is written over or
 * removed, so a crash at any point leaves every document with its old or
 * its new version whole, and a new file no row came to name goes at the
 * next start. A file that cannot be read or drawn on refuses the whole
 * request; one that changed meanwhile, too.
 */
async function apply(
  ctx: SessionContext,
  documents: readonly DocumentRow[],
  event: Event,
  comment: string,
  historyComment: string,
  draw: (content: Buffer, document: DocumentRow) => Promise<Buffer>,
): Promise<void> {
  const changes: Change[] = [];
  for (const document of documents) {
    if (document.type.toLowerCase() !== 'pdf') {
      changes.push({ document });
      continue;
    }
    let previous: Buffer;
    try {
      previous = ctx.files.read(document);
    } catch {
      throw new SoapFault(`The file of ${document.file_name} is missing`, 'Server');
    }
    try {
      changes.push({ document, content: await draw(previous, document) });
    } catch (error) {
      if (error instanceof UnreadablePdf)
        throw new SoapFault(`${document.file_name} is not a PDF that can be changed`);
      throw error;
    }
  }

  const when = formatServerDate(ctx.now());
  const engine = new WorkflowEngine(ctx.store);
  try {
    for (const change of changes) {
      if (change.content)
        change.stored = ctx.files.writeVersion(change.document.id, change.content);
    }
    ctx.store.transaction(() => {
      for (const { document, content, stored } of changes) {
        const current = ctx.store.documents.get(document.id);
        if (
          !current ||
          current.digest !== document.digest ||
          current.stored_file !== document.stored_file
        )
          throw new SoapFault(`${document.file_name} changed meanwhile: try again`, 'Server');
        const version = content ? nextVersion(document.version) : document.version;
        if (content && stored) {
          ctx.store.documents.newVersion(document.id, {
            stored_file: stored,
            file_size: content.length,
            digest: sha1(content),
            version,
            file_version: nextVersion(document.file_version),
            last_modified: when,
            signed: event === 'signed',
          });
          // Read again from the new file, off the request.
          ctx.store.search.clearText(document.id);
        }
        ctx.store.documentHistory.add({
          document_id: document.id,
          user_id: ctx.user.id,
          event,
          date: when,
          comment,
          version,
          previous_version: document.version,
          // The replaced file is kept as a version of its own.
          previous_content: null,
        });
        engine.documentAction(ctx.user, document, historyComment, when);
      }
    });
  } catch (error) {
    // Nothing points to the new files.
    for (const { stored } of changes) if (stored) ctx.files.remove({ stored_file: stored });
    throw error;
  }
  ctx.textIndex.wake();
}

export const signOperations: OperationTable = {
  signDocument: withSessionAsync((ctx) =>
    oneAtATime(async () => {
      const documents = ctx.store.transaction(() => documentsOrFault(ctx));
      const password = optionalText(ctx.args, 'password') ?? '';
      // Guessing a signing password is held back like guessing a sign-in password.
      const attempt = await ctx.signingPasswords.attempt(
        String(ctx.user.id),
        ctx.clientAddress,
        () => verifyPassword(password, ctx.user.signing_password_hash),
      );
      if (attempt.outcome === 'locked-out') {
        const seconds = Math.max(1, Math.ceil(attempt.waitMs / 1000));
        throw new SoapFault(
          `Too many wrong signing passwords: try again in ${seconds} second${seconds === 1 ? '' : 's'}`,
        );
      }
      if (attempt.outcome === 'wrong') return [leaf('sign', false)];
      const reason = (optionalText(ctx.args, 'reason') ?? '').trim();
      const signer = fullName(ctx.user) || ctx.user.username;
      const date = formatServerDate(ctx.now());
      await apply(
        ctx,
        documents,
        'signed',
        reason,
        reason ? `Digitally signed: ${reason}` : 'Digitally signed',
        (content) => signPdf(content, { signer, date, reason }, ctx.now()),
      );
      return [leaf('sign', true)];
    }),
  ),
};

export const stampOperations: OperationTable = {
  // All stamps, or with enabledOnly "true" only those that may be applied.
  getStamp: withSession((ctx) => {
    const enabledOnly = (optionalText(ctx.args, 'enabledOnly') ?? '').trim() === 'true';
    return ctx.store.stamps.list(enabledOnly).map((stamp) =>
      record('stamp', {
        id: stamp.id,
        name: stamp.name,
        text: stamp.text,
        color: stamp.color,
        enabled: stamp.enabled === 1,
      }),
    );
  }),

  applyStamp: withSessionAsync((ctx) =>
    oneAtATime(async () => {
      const { stamp, documents } = ctx.store.transaction(() => {
        const stampId = requiredId(ctx.args, 'stampId');
        const stamp = ctx.store.stamps.get(stampId);
        if (!stamp) throw new SoapFault(`Stamp ${stampId} not found`);
        if (stamp.enabled !== 1) throw new SoapFault(`The stamp ${stamp.name} is disabled`);
        return { stamp, documents: documentsOrFault(ctx) };
      });
      const by = fullName(ctx.user) || ctx.user.username;
      const date = formatServerDate(ctx.now());
      await apply(
        ctx,
        documents,
        'stamped',
        stamp.name,
        `Stamp applied: ${stamp.name}`,
        (content) =>
          stampPdf(content, { text: stamp.text, color: stamp.color, by, date }, ctx.now()),
      );
      return [];
    }),
  ),
};
