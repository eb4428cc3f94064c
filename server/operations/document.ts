/** /services/Document: listings, properties, the download and delete checks, deletion. */
import { formatServerDate } from '../dates';
import { SoapFault } from '../soap/soap';
import { leaf } from '../soap/xml';
import { WorkflowEngine } from '../workflow';
import { documentRecords } from './records';
import {
  documentOrFault,
  folderOrFault,
  requiredId,
  withSession,
  type OperationTable,
} from './context';

/**
 * Handlers run through withSession and resolve their id argument with requiredId, then
 * documentOrFault or folderOrFault, so a bad request ends in a fault before any later step.
 * Replies are lists of XML nodes, and delete answers with an empty one. isDeletable and delete
 * both ask canDelete, so the advance check and the enforced rule agree.
 */
export const documentOperations: OperationTable = {
  list: withSession((ctx) => {
    const folder = folderOrFault(ctx, requiredId(ctx.args, 'folderId'));
    const documents = ctx.permissions.readableDocuments(
      ctx.user,
      ctx.store.documents.inFolder(folder.id),
    );
    return documentRecords(ctx.store, documents);
  }),

  getDocument: withSession((ctx) =>
    documentRecords(ctx.store, [documentOrFault(ctx, requiredId(ctx.args, 'docId'))]),
  ),

  isDownloadable: withSession((ctx) => {
    const document = documentOrFault(ctx, requiredId(ctx.args, 'docId'));
    return [leaf('return', ctx.permissions.canDownload(ctx.user, document))];
  }),

  isDeletable: withSession((ctx) => {
    const document = documentOrFault(ctx, requiredId(ctx.args, 'docId'));
    return [leaf('return', ctx.permissions.canDelete(ctx.user, document))];
  }),

  delete: withSession((ctx) => {
    const document = documentOrFault(ctx, requiredId(ctx.args, 'docId'));
    if (!ctx.permissions.canDelete(ctx.user, document))
      throw new SoapFault('You may not delete this document');
    // One formatted time serves both the deletion mark and the workflow call, so the two record
    // the same moment.
    const when = formatServerDate(ctx.now());
    ctx.store.documents.markDeleted(document.id, when);
    // The engine receives the row loaded before markDeleted; it is not fetched again.
    new WorkflowEngine(ctx.store).documentDeleted(ctx.user, document, when);
    return [];
  }),
};
