/** The record elements of the replies: folder, document, user, workflow task. */
import type { DemoStore } from '../store/database';
import type { DocumentRow } from '../store/documents';
import type { FolderRow } from '../store/folders';
import type { TaskRow } from '../store/tasks';
import { fullName, type UserRow } from '../store/users';
import type { InstanceDocument } from '../store/workflows';
import { record, type XmlNode } from '../soap/xml';

/**
 * Maps store rows to the XML records that the operations reply with, turning snake_case columns
 * into the camelCase element names of the protocol. The functions only shape data: they check no
 * permissions, so callers must pass rows the user may see. Tags and task candidates are the two
 * values looked up in the store here; everything else comes from the arguments.
 */
export function folderRecord(folder: FolderRow, name = 'folder'): XmlNode {
  return record(name, {
    id: folder.id,
    name: folder.name,
    parentId: folder.parent_id,
    type: folder.type,
    hidden: folder.hidden,
    templateLocked: folder.template_locked,
    position: folder.position,
    creator: folder.creator,
    creation: folder.creation,
    lastModified: folder.last_modified,
    description: folder.description,
  });
}

/**
 * Tags are passed in rather than looked up, so a listing can fetch them for all its rows at once.
 * The spread hands record a fresh array, leaving the caller's read-only one alone.
 */
export function documentRecord(document: DocumentRow, tags: readonly string[]): XmlNode {
  return record('document', {
    id: document.id,
    fileName: document.file_name,
    title: document.title,
    type: document.type,
    fileSize: document.file_size,
    fileVersion: document.file_version,
    version: document.version,
    folderId: document.folder_id,
    comment: document.comment,
    creation: document.creation,
    creator: document.creator,
    creatorId: document.creator_id,
    customId: document.custom_id,
    date: document.date,
    digest: document.digest,
    exportStatus: document.export_status,
    immutable: document.immutable,
    indexed: document.indexed,
    language: document.language,
    lastModified: document.last_modified,
    lockUserId: document.lock_user_id,
    nature: document.nature,
    pages: document.pages,
    published: document.published,
    publisher: document.publisher,
    publisherId: document.publisher_id,
    rating: document.rating,
    signed: document.signed,
    sourceDate: document.source_date,
    startPublishing: document.start_publishing,
    status: document.status,
    tags: [...tags],
  });
}

/**
 * Tags are fetched by one tagsOf call over all the ids, then matched to each row by id. The output
 * keeps the order and length of the documents given, and a document without an entry in the map
 * gets an empty tag list.
 */
export function documentRecords(store: DemoStore, documents: readonly DocumentRow[]): XmlNode[] {
  const tags = store.documents.tagsOf(documents.map((d) => d.id));
  return documents.map((d) => documentRecord(d, tags.get(d.id) ?? []));
}

export { fullName };

/**
 * The caller looks up the delegate; when there is none, delegateUser is an empty string rather
 * than an absent value.
 */
export function userDetailsRecord(user: UserRow, delegate: UserRow | undefined): XmlNode {
  return record('user', {
    id: user.id,
    username: user.username,
    firstName: user.first_name,
    lastName: user.last_name,
    fullName: fullName(user),
    email: user.email,
    mobile: user.mobile,
    phone: user.phone,
    city: user.city,
    state: user.state,
    country: user.country,
    postalcode: user.postal_code,
    language: user.language,
    notification: user.notification,
    userStatus: user.user_status,
    delegateUser: delegate ? fullName(delegate) : '',
  });
}

// The app pairs the pieces of documentsName with those of documentIds by splitting both at
// commas, so a comma inside a name would pair every later name with the wrong document.
const NAME_COMMA = '\u201A';

/** A task-list entry; `documents` are those of its instance the caller may read. */
export function taskRecord(
  store: DemoStore,
  task: TaskRow,
  pageSize: number,
  documents: readonly InstanceDocument[],
): XmlNode {
  // Two documents named "a,b.pdf" and "c.pdf" give a documentsName holding a single real comma, so
  // splitting it yields two names, in the order of documents. An empty list gives an empty string.
  return record('workflow', {
    workflowName: task.workflow_name,
    taskName: task.task_name,
    documentsName: documents.map((d) => d.file_name.replaceAll(',', NAME_COMMA)).join(','),
    processInstanceId: task.instance_id,
    taskId: task.id,
    pooledAssignees: store.tasks.candidates(task.id).join(','),
    pageSize,
    workflowStartDate: task.workflow_start_date,
  });
}
