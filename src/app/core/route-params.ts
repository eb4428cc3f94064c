/**
 * The route parameters, named once: a folder's id on the Vault and the
 * folder filter, a document's id on the document screen.
 */
export const ROUTE_PARAMS = {
  folderId: 'folderID',
  documentId: 'documentID',
} as const;
