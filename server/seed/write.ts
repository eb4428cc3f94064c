/**
 * Writes the demo data (tables.ts) into an empty database and the files
 * folder, keeps the demo accounts' passwords equal to the settings, and adds
 * the generated "Bulk N" folder.
 */
import { createHash } from 'node:crypto';
import { signingPasswordOf, type DemoAccount } from '../config';
import { extractText, tidyText } from '../content/extract';
import type { FileStore } from '../content/files';
import { hashPassword } from '../auth/passwords';
import { avatarPng } from '../samples/avatar';
import { pdfShownText } from '../samples/pdf';
import { SAMPLE_TYPES, isSampleType, sampleContent, type SampleType } from '../samples';
import type { DemoStore } from '../store/database';
import { EVENTS, WorkflowEngine } from '../workflow';
import {
  CREATED,
  DEFINITIONS,
  DENIALS,
  DOCUMENTS,
  FOLDERS,
  INSTANCES,
  NOTES,
  ROLE_OF,
  SEED,
  STAMPS,
  USERS,
  type SeedDocument,
  type SeedInstance,
} from './tables';

const { users: U, folders: F } = SEED;

const extensionOf = (fileName: string): string =>
  fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
const withoutExtension = (fileName: string): string => fileName.slice(0, fileName.lastIndexOf('.'));
const titleOf = (doc: Pick<SeedDocument, 'fileName' | 'title'>): string =>
  doc.title ?? withoutExtension(doc.fileName);
const sha1 = (content: Buffer): string => createHash('sha1').update(content).digest('hex');

function nameOf(userId: number): string {
  const user = USERS.find((u) => u.id === userId)!;
  return `${user.first} ${user.last}`;
}

/** The files the demo data needs: one per seeded document, one per type for the bulk folder. */
export interface DemoContents {
  documents: ReadonlyMap<number, Buffer>;
  bulk: ReadonlyMap<SampleType, Buffer>;
  /** The searchable text of each of those files. */
  texts: ReadonlyMap<Buffer, string>;
}

let made: Promise<DemoContents> | undefined;

/**
 * Makes the demo data's files and reads their text, once per process: some
 * formats take a library that works asynchronously, while the database is
 * written in one synchronous transaction. The bulk folder stores the same
 * few files many times: their text is read once. Only a start that writes
 * demo data asks for them: the making leaves its mark on the resident set
 * of a server that never uses them.
 */
export function demoContents(): Promise<DemoContents> {
  made ??= (async () => {
    const documents = new Map<number, Buffer>();
    const texts = new Map<Buffer, string>();
    for (const doc of DOCUMENTS) {
      const type = extensionOf(doc.fileName);
      if (!isSampleType(type)) throw new Error(`No sample content for ${doc.fileName}`);
      const content = await sampleContent(type, titleOf(doc), doc.lines);
      documents.set(doc.id, content);
      texts.set(content, await textOf(type, content, titleOf(doc), doc.lines));
    }
    const bulk = new Map<SampleType, Buffer>();
    for (const type of SAMPLE_TYPES) {
      const lines = ['A generated document for large listings.'];
      const content = await sampleContent(type, 'Bulk sample', lines);
      bulk.set(type, content);
      texts.set(content, await textOf(type, content, 'Bulk sample', lines));
    }
    return { documents, bulk, texts };
  })();
  made.catch(() => (made = undefined));
  return made;
}

/**
 * A demo file's searchable text. A demo PDF's is what it was made to show
 * (the samples' tests check that the PDF reader reads just that): reading it
 * would load the PDF reader into the server's own thread at every start.
 */
async function textOf(type: string, content: Buffer, title: string, lines: readonly string[]) {
  return type === 'pdf' ? tidyText(pdfShownText(title, lines)) : await extractText(type, content);
}

function addDocument(
  store: DemoStore,
  files: FileStore,
  doc: Pick<
    SeedDocument,
    | 'folder'
    | 'fileName'
    | 'title'
    | 'date'
    | 'creator'
    | 'rating'
    | 'comment'
    | 'language'
    | 'sourceDate'
    | 'documentDate'
  > & {
    id?: number;
  },
  content: Buffer,
  text: string,
  tags: readonly string[],
): number {
  const creator = doc.creator ?? U.admin;
  const type = extensionOf(doc.fileName);
  const id = store.documents.insert({
    id: doc.id,
    folder_id: doc.folder,
    file_name: doc.fileName,
    title: titleOf(doc),
    type,
    file_size: content.length,
    creation: doc.date,
    date: doc.documentDate ?? doc.date,
    last_modified: doc.documentDate ?? doc.date,
    creator: nameOf(creator),
    creator_id: creator,
    publisher: nameOf(creator),
    publisher_id: creator,
    digest: sha1(content),
    indexed: 1,
    rating: doc.rating ?? 0,
    comment: doc.comment ?? '',
    language: doc.language ?? 'en',
    source_date: doc.sourceDate ?? '',
    start_publishing: doc.date,
    pages: type === 'pdf' || type === 'docx' || type === 'odt' || type === 'pptx' ? 1 : 0,
  });
  store.documents.setTags(id, tags);
  store.search.setText(id, text);
  files.write(id, content);
  return id;
}

/** Writes the whole demo data into an empty database, in one transaction. */
export function seedRepository(
  store: DemoStore,
  files: FileStore,
  accounts: readonly DemoAccount[],
  contents: DemoContents,
): void {
  store.transaction(() => {
    for (const user of USERS) {
      const account = accounts.find((a) => ROLE_OF[a.role] === user.role);
      if (!account) throw new Error(`No demo account for the ${user.role} role`);
      store.users.insert({
        id: user.id,
        username: account.username,
        password_hash: hashPassword(account.password),
        role: user.role,
        first_name: user.first,
        last_name: user.last,
        email: `${user.first}.${user.last}@example.com`.toLowerCase(),
        mobile: user.mobile,
        phone: user.phone,
        city: user.city,
        state: user.state,
        country: user.country,
        postal_code: user.postalCode,
        language: 'en',
        notification: user.notification,
        user_status: user.status,
        delegate_id: null,
        photo: avatarPng(user.id),
      });
      store.users.setSigningPasswordHash(user.id, hashPassword(signingPasswordOf(account)));
    }
    // Delegates point at other users, so they go in once all users exist.
    for (const user of USERS) {
      if (user.delegate !== null) store.users.setDelegate(user.id, user.delegate);
    }

    for (const folder of FOLDERS) {
      store.folders.insert({
        id: folder.id,
        parent_id: folder.parent,
        name: folder.name,
        type: folder.type,
        hidden: folder.hidden ?? 0,
        template_locked: folder.templateLocked ?? 0,
        creator_id: U.admin,
        creator: nameOf(U.admin),
        creation: CREATED,
        last_modified: CREATED,
        description: folder.description ?? '',
      });
    }

    for (const doc of DOCUMENTS) {
      const content = contents.documents.get(doc.id);
      if (!content) throw new Error(`No content made for ${doc.fileName}`);
      addDocument(store, files, doc, content, contents.texts.get(content)!, doc.tags);
    }

    for (const denial of DENIALS)
      store.permissions.deny(denial.user, denial.permission, denial.target);

    for (const note of NOTES) {
      store.notes.insert({
        id: note.id,
        document_id: note.document,
        user_id: note.by,
        date: note.date,
        message: note.message,
      });
    }
    addStamps(store);

    const engine = new WorkflowEngine(store);
    for (const definition of DEFINITIONS) engine.define(definition);
    for (const instance of INSTANCES) seedInstance(store, engine, instance);
    store.meta.set('seeded', CREATED);
  });
}

/** Runs a seeded instance through the engine, so its tasks and history are what the engine itself writes. */
function seedInstance(store: DemoStore, engine: WorkflowEngine, seed: SeedInstance): void {
  const user = (id: number) => store.users.get(id)!;
  const document = (id: number) => {
    const found = store.documents.get(id);
    if (!found) throw new Error(`Instance ${seed.id} names the unknown document ${id}`);
    return found;
  };
  const definition = store.workflows.definitionNamed(seed.workflow);
  if (!definition)
    throw new Error(`Instance ${seed.id} names the unknown workflow ${seed.workflow}`);
  const taskIds = [...seed.tasks];
  let task = engine.start(
    user(seed.by),
    definition,
    undefined,
    seed.documents.map(document),
    seed.at,
    {
      instance: seed.id,
      task: taskIds.shift(),
    },
  ).taskId;
  for (const step of seed.then ?? []) {
    const by = user(step.by);
    if ('claim' in step) engine.claim(by, task, step.at);
    else if ('reassign' in step) engine.reassign(by, task, step.reassign, step.at);
    else if ('append' in step) engine.append(by, seed.id, document(step.append), step.at);
    else if ('event' in step)
      engine.note(
        by,
        task,
        step.event === 'suspended' ? EVENTS.taskSuspended : EVENTS.taskResumed,
        step.at,
      );
    else {
      const next = engine.complete(by, task, step.complete, step.at, taskIds[0]).nextTaskId;
      if (next !== undefined) task = next;
      if (next !== undefined) taskIds.shift();
    }
  }
  if (taskIds.length > 0)
    throw new Error(`Instance ${seed.id} never makes tasks ${taskIds.join(', ')}`);
}

/**
 * Gives a data folder from before the workflow engine the demo definitions,
 * so "Start Workflow" has something to offer there too. Its old tasks are kept
 * as they were.
 */
export function ensureWorkflowDefinitions(store: DemoStore): void {
  store.transaction(() => {
    if (store.workflows.definitions().length > 0) return;
    const engine = new WorkflowEngine(store);
    for (const definition of DEFINITIONS) engine.define(definition);
  });
}

function addStamps(store: DemoStore): void {
  for (const stamp of STAMPS) store.stamps.insert({ ...stamp, enabled: stamp.enabled ? 1 : 0 });
}

/** Gives a data folder from before there were stamps the demo stamps. */
export function ensureStamps(store: DemoStore): void {
  store.transaction(() => {
    if (store.stamps.count() === 0) addStamps(store);
  });
}

/**
 * Keeps the demo accounts' names and passwords equal to the current settings,
 * so that changing an environment variable takes effect at the next start.
 */
export function syncAccountPasswords(store: DemoStore, accounts: readonly DemoAccount[]): void {
  store.transaction(() => {
    for (const account of accounts) {
      const seeded = USERS.find((u) => u.role === ROLE_OF[account.role]);
      if (seeded && store.users.get(seeded.id)) {
        store.users.setUsername(seeded.id, account.username);
        store.users.setPasswordHash(seeded.id, hashPassword(account.password));
        store.users.setSigningPasswordHash(seeded.id, hashPassword(signingPasswordOf(account)));
      }
    }
  });
}

export const bulkFolderName = (count: number): string => `Bulk ${count}`;

/** Whether the folder "Bulk N" is there already. */
export const hasBulkFolder = (store: DemoStore, count: number): boolean =>
  store.folders.childNamed(F.defaultWorkspace, bulkFolderName(count)) !== undefined;

/**
 * Adds the folder "Bulk N" to the Default workspace with N documents of mixed
 * types (for trying large listings). An existing folder of that name is kept
 * as it is. Returns the folder's id.
 */
export function addBulkFolder(
  store: DemoStore,
  files: FileStore,
  count: number,
  contents: DemoContents | undefined,
): number {
  const name = bulkFolderName(count);
  const existing = store.folders.childNamed(F.defaultWorkspace, name);
  if (existing) return existing.id;
  if (!contents) throw new Error(`The folder ${name} needs the demo contents`);
  return store.transaction(() => {
    const folderId = store.folders.insert({
      parent_id: F.defaultWorkspace,
      name,
      type: 0,
      creator_id: U.admin,
      creator: nameOf(U.admin),
      creation: CREATED,
      last_modified: CREATED,
      description: `${count} generated documents`,
    });
    const digits = String(count).length;
    for (let i = 1; i <= count; i++) {
      const type = SAMPLE_TYPES[(i - 1) % SAMPLE_TYPES.length];
      const tags = i % 3 === 0 ? [] : i % 3 === 1 ? ['bulk'] : ['bulk', type];
      addDocument(
        store,
        files,
        {
          folder: folderId,
          fileName: `Document ${String(i).padStart(digits, '0')}.${type}`,
          date: CREATED,
        },
        contents.bulk.get(type)!,
        contents.texts.get(contents.bulk.get(type)!)!,
        tags,
      );
    }
    return folderId;
  });
}
