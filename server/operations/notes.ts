/**
 * /services/Document notes: getNotes, addNote, editNotes. A note belongs to a
 * document and its author; anyone who may read the document reads and adds
 * notes, only the author edits one. The message is HTML as sent: the app
 * sanitises it before showing it.
 */
import { formatServerDate } from '../dates';
import { SoapFault } from '../soap/soap';
import { leaf, record } from '../soap/xml';
import { WorkflowEngine } from '../workflow';
import {
  clientFault,
  documentOrFault,
  optionalText,
  requiredId,
  withSession,
  type OperationTable,
  type SessionContext,
} from './context';

/** ISO 8601 in UTC, to the second: ordering the texts orders the moments. */
export const noteDate = (date: Date): string => date.toISOString().replace(/\.\d{3}Z$/, 'Z');

/** The message sent; one without any text (markup aside) is refused. */
function message(ctx: SessionContext): string {
  const text = optionalText(ctx.args, 'message') ?? '';
  if (text.replace(/<[^>]*>/g, '').trim() === '') throw clientFault('A note needs some text');
  return text;
}

export const noteOperations: OperationTable = {
  getNotes: withSession((ctx) => {
    const document = documentOrFault(ctx, requiredId(ctx.args, 'docId'));
    return ctx.store.notes.ofDocument(document.id).map((note) =>
      record('document', {
        id: note.id,
        docId: note.document_id,
        username: note.username,
        date: note.date,
        message: note.message,
      }),
    );
  }),

  addNote: withSession((ctx) => {
    const document = documentOrFault(ctx, requiredId(ctx.args, 'docId'));
    const now = ctx.now();
    const id = ctx.store.notes.insert({
      document_id: document.id,
      user_id: ctx.user.id,
      date: noteDate(now),
      message: message(ctx),
    });
    new WorkflowEngine(ctx.store).documentAction(
      ctx.user,
      document,
      'Note added',
      formatServerDate(now),
    );
    return [leaf('id', id)];
  }),

  editNotes: withSession((ctx) => {
    const document = documentOrFault(ctx, requiredId(ctx.args, 'docId'));
    const noteId = requiredId(ctx.args, 'noteId');
    const note = ctx.store.notes.get(noteId);
    if (!note || note.document_id !== document.id) throw new SoapFault(`Note ${noteId} not found`);
    if (note.user_id !== ctx.user.id) throw new SoapFault('Only its author may edit a note');
    ctx.store.notes.setMessage(note.id, message(ctx));
    return [];
  }),
};
