// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseXml } from '../../src/app/core/soap';
import { SERVER_DATE_PATTERN } from '../dates';
import { call, faultString, signIn } from '../test-support/client';
import { storedState } from '../test-support/snapshot';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';

/**
 * Tests folders and documents of a demo server from end to end: it starts one server for all
 * tests, signs in three users and sends each request with one of their sessions. The children and
 * documents helpers turn listings into plain records, and the tests compare those with the seeded
 * data. Tests that change something call freshData first, which puts the data back and replaces
 * the sessions. Refusals are checked by comparing the stored state before and after the call.
 * Deletion is also checked through the plain download address, not only through the service calls.
 */
const { folders: F, documents: D } = SEED;
const FOLDER_FIELDS = [
  'id',
  'name',
  'parentId',
  'type',
  'hidden',
  'templateLocked',
  'position',
  'creator',
  'creation',
  'lastModified',
  'description',
] as const;
/**
 * The order matters: one test below compares it with the order of the elements in the answer. The
 * tags are left out because they repeat, once per tag, and are added where they are needed.
 */
const DOCUMENT_FIELDS = [
  'id',
  'fileName',
  'title',
  'type',
  'fileSize',
  'fileVersion',
  'version',
  'folderId',
  'comment',
  'creation',
  'creator',
  'creatorId',
  'customId',
  'date',
  'digest',
  'exportStatus',
  'immutable',
  'indexed',
  'language',
  'lastModified',
  'lockUserId',
  'nature',
  'pages',
  'published',
  'publisher',
  'publisherId',
  'rating',
  'signed',
  'sourceDate',
  'startPublishing',
  'status',
] as const;

let demo: StartedDemoServer;
/**
 * Empty until the first freshData has run. Tables passed to it.each are built before that, so they
 * carry user names and leave the session to be looked up in the test.
 */
const sids: Record<'admin' | 'demo' | 'supervisor', string> = {
  admin: '',
  demo: '',
  supervisor: '',
};
/**
 * Reads the current entry at each call. A session id kept in a constant would go stale in the
 * tests when freshData replaces the entries.
 */
const as = (user: keyof typeof sids) => sids[user];

/** Puts the demo data back, for tests that change the repository. */
async function freshData() {
  // The reset comes first, so the sessions stored below are the ones opened on the restored data.
  await demo.control.reset({ data: true });
  for (const user of ['admin', 'demo', 'supervisor'] as const)
    sids[user] = await signIn(demo.url, user, user);
}

beforeAll(async () => {
  // The server has to be assigned before freshData runs, since that uses both its control object
  // and its address.
  demo = await startDemoServer();
  await freshData();
});
afterAll(() => demo.stop());

/**
 * Because a default argument is evaluated per call, leaving out sid means demo's session of that
 * moment, also after a reset.
 */
const children = async (folderId: number, sid = as('demo')) =>
  (await call(demo.url, 'folder', 'listChildren', { sid, folderId })).records(
    'folder',
    FOLDER_FIELDS,
  );
/**
 * Asks for tags as one more field. A record holds one value per field name here, so the test that
 * needs the full list of tags reads the reply itself.
 */
const documents = async (folderId: number, sid = as('demo')) =>
  (await call(demo.url, 'document', 'list', { sid, folderId })).records('document', [
    ...DOCUMENT_FIELDS,
    'tags',
  ]);

describe('the folder tree', () => {
  it('has a root "/" that is its own parent', async () => {
    const answer = await call(demo.url, 'folder', 'getRootFolder', { sid: as('demo') });
    const [root] = answer.records('folder', FOLDER_FIELDS);
    // Guards against extra folder records, which the destructuring above would silently ignore.
    expect(answer.records('folder', ['id'])).toHaveLength(1);
    expect(root).toMatchObject({ id: String(F.root), parentId: String(F.root), name: '/' });
  });

  it('lists workspaces under the root and folders with their flags below', async () => {
    // Type '1' marks a workspace and '0' a folder below one. Listing the root gives just the two
    // workspaces, so the root does not appear among its own children although it is its own
    // parent.
    expect((await children(F.root)).map((f) => [f.name, f.type])).toEqual([
      ['Default', '1'],
      ['Finance', '1'],
    ]);
    const listed = await children(F.defaultWorkspace);
    // Order, names and flags are compared together. Private carries hidden '1' and Templates
    // templateLocked '1'; both still appear in the listing.
    expect(listed.map((f) => [f.name, f.type, f.hidden, f.templateLocked])).toEqual([
      ['Archive', '0', '0', '0'],
      ['Drafts', '0', '0', '0'],
      ['Media', '0', '0', '0'],
      ['Office', '0', '0', '0'],
      ['Private', '0', '1', '0'],
      ['Projects', '0', '0', '0'],
      ['Templates', '0', '0', '1'],
    ]);
    for (const folder of listed) {
      expect(folder.parentId).toBe(String(F.defaultWorkspace));
      expect(folder.creation).toMatch(SERVER_DATE_PATTERN);
      expect(folder.lastModified).toMatch(SERVER_DATE_PATTERN);
    }
    // An empty folder answers with no records, not with a fault.
    expect(await children(F.drafts)).toEqual([]);
  });

  it.each([
    [F.specifications, ['/', 'Default', 'Projects', 'Apollo', 'Specifications']],
    [F.invoices, ['/', 'Finance', 'Invoices 2016']],
    [F.root, ['/']],
  ])('gives the path of folder %i from the root down', async (folderId, names) => {
    const answer = await call(demo.url, 'folder', 'getPath', { sid: as('demo'), folderId });
    // The answer repeats an element called 'folders', unlike the 'folder' of the other calls. The
    // path runs from the root to the folder asked for, with both included, so Specifications gives
    // five entries and the root gives one.
    const path = answer.records('folders', ['id', 'name']);
    expect(path.map((f) => f.name)).toEqual(names);
    expect(path[0].id).toBe(String(F.root));
    expect(path.at(-1)!.id).toBe(String(folderId));
  });

  it('gives one folder by id', async () => {
    const answer = await call(demo.url, 'folder', 'getFolder', {
      sid: as('demo'),
      folderId: F.templates,
    });
    expect(answer.records('folder', FOLDER_FIELDS)[0]).toMatchObject({
      name: 'Templates',
      templateLocked: '1',
    });
  });

  // The same folder gives different answers for different users: Archive is 'false' for demo and
  // supervisor but 'true' for admin. Demo may write into the Default workspace, yet not into the
  // root above it.
  it.each([
    ['demo', F.drafts, 'true'],
    ['demo', F.specifications, 'true'],
    ['demo', F.archive, 'false'],
    ['demo', F.root, 'false'],
    ['demo', F.defaultWorkspace, 'true'],
    ['supervisor', F.archive, 'false'],
    ['admin', F.archive, 'true'],
    ['admin', F.root, 'true'],
  ] as const)('tells whether %s may write into folder %i: %s', async (user, folderId, expected) => {
    const answer = await call(demo.url, 'folder', 'isWritable', { sid: as(user), folderId });
    expect(answer.status).toBe(200);
    expect(answer.text('return')).toBe(expected);
  });

  it('keeps a read-only folder read-only all the way down', async () => {
    // The reset is called here and not in a beforeEach because the other tests of this block only
    // read.
    await freshData();
    const created = await call(demo.url, 'folder', 'createFolder', {
      sid: as('admin'),
      parentId: F.archive,
      name: '2015',
    });
    // Admin has to create the folder, as demo may not write into Archive. No right is set on it,
    // so the 'false' for demo below must come from the parent.
    const folderId = created.text('return');
    expect(
      (await call(demo.url, 'folder', 'isWritable', { sid: as('demo'), folderId })).text('return'),
    ).toBe('false');
    expect(
      (await call(demo.url, 'folder', 'isWritable', { sid: as('admin'), folderId })).text('return'),
    ).toBe('true');
  });
});

describe('creating and renaming folders', () => {
  // Each test then finds Drafts empty and the root with its two workspaces, whatever the one
  // before created.
  beforeEach(freshData);

  it('creates a folder that the listing then shows, and renames it', async () => {
    const created = await call(demo.url, 'folder', 'createFolder', {
      sid: as('demo'),
      parentId: F.drafts,
      name: 'Reports',
    });
    expect(created.status).toBe(200);
    const id = created.text('return');
    const [folder] = await children(F.drafts);
    // The creator is sent as the user's full name, not as the login name used to sign in.
    expect(folder).toMatchObject({
      id,
      name: 'Reports',
      parentId: String(F.drafts),
      type: '0',
      hidden: '0',
      creator: 'Daniel Meyer',
    });
    expect(folder.creation).toMatch(SERVER_DATE_PATTERN);

    const renamed = await call(demo.url, 'folder', 'rename', {
      sid: as('demo'),
      folderId: id,
      name: 'Reports & <Notes>',
    });
    expect(renamed.status).toBe(200);
    // Comparing the complete list shows that the folder was renamed in place, without a second
    // entry. The characters & and < have to be escaped in the request and read back unchanged.
    expect((await children(F.drafts)).map((f) => f.name)).toEqual(['Reports & <Notes>']);
  });

  it('takes a name of 255 characters, the longest there is', async () => {
    // Exactly at the limit; the refused cases below send 256 characters and expect 'The folder
    // name is too long'.
    const name = 'x'.repeat(255);
    const created = await call(demo.url, 'folder', 'createFolder', {
      sid: as('demo'),
      parentId: F.drafts,
      name,
    });
    expect(created.status, faultString(created)).toBe(200);
    expect((await children(F.drafts)).map((f) => f.name)).toEqual([name]);
  });

  it('makes a folder created in the root a workspace', async () => {
    const created = await call(demo.url, 'folder', 'createFolder', {
      sid: as('admin'),
      parentId: F.root,
      name: 'Legal',
    });
    // The caller sends no type; creating directly in the root is what yields '1'. The lookup by id
    // avoids depending on where 'Legal' sorts among the other workspaces.
    expect((await children(F.root)).find((f) => f.id === created.text('return'))?.type).toBe('1');
  });
});

describe('refused folder changes', () => {
  // Each row gives the title text, the operation, its values and the exact fault. A name of three
  // blanks counts as missing, so it gets the same message as no name at all. 'media' is refused
  // beside the existing 'Media', which shows that case does not make a name different.
  it.each([
    [
      'into a read-only folder',
      'createFolder',
      { parentId: F.archive, name: 'X' },
      'You may not create folders here',
    ],
    [
      'into the root as an ordinary user',
      'createFolder',
      { parentId: F.root, name: 'X' },
      'You may not create folders here',
    ],
    ['without a name (the "?" preset)', 'createFolder', { parentId: F.drafts }, 'name is required'],
    ['with a blank name', 'createFolder', { parentId: F.drafts, name: '   ' }, 'name is required'],
    [
      'with a path for a name',
      'createFolder',
      { parentId: F.drafts, name: '../x' },
      'The folder name is not valid',
    ],
    [
      'with a name over 255 characters',
      'createFolder',
      { parentId: F.drafts, name: 'x'.repeat(256) },
      'The folder name is too long',
    ],
    [
      'with a name its siblings have',
      'createFolder',
      { parentId: F.defaultWorkspace, name: 'media' },
      'A folder named media already exists here',
    ],
    [
      'into a folder that does not exist',
      'createFolder',
      { parentId: 99999, name: 'X' },
      'Folder 99999 not found',
    ],
    ['the root', 'rename', { folderId: F.root, name: 'X' }, 'The root folder cannot be renamed'],
    [
      'a read-only folder',
      'rename',
      { folderId: F.archive, name: 'X' },
      'You may not rename this folder',
    ],
    [
      'a workspace as an ordinary user',
      'rename',
      { folderId: F.finance, name: 'X' },
      'You may not rename this folder',
    ],
    [
      'to a name holding a "/"',
      'rename',
      { folderId: F.drafts, name: 'Drafts/2016' },
      'The folder name is not valid',
    ],
    [
      'to a sibling name',
      'rename',
      { folderId: F.drafts, name: 'Office' },
      'A folder named Office already exists here',
    ],
  ])('refuses %s and changes nothing', async (_case, operation, values, message) => {
    const before = storedState(demo.dataDir);
    // Every row runs as demo, so the rights messages are those of an ordinary user. The values are
    // spread after the sid and must not contain one, or they would replace it.
    const answer = await call(demo.url, 'folder', operation, { sid: as('demo'), ...values });
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toBe(message);
    // The message alone would not show that nothing was written before the refusal, hence the
    // comparison of the stored state.
    expect(storedState(demo.dataDir)).toEqual(before);
  });
});

describe('documents', () => {
  it('lists a folder with every field and one tags element per tag', async () => {
    const listed = await documents(F.media);
    expect(listed.map((d) => [d.fileName, d.type])).toEqual([
      ['Jingle.mp3', 'mp3'],
      ['Logo.svg', 'svg'],
      ['Old clip.avi', 'avi'],
      ['Site photo.png', 'png'],
      ['Team.jpg', 'jpg'],
      ['Walkthrough.mp4', 'mp4'],
    ]);
    // Asked a second time because the helper's flat records cannot show repeated tags. Here
    // list('tags') collects them per document: Team.jpg gives two, Old clip.avi an empty list.
    const answer = await call(demo.url, 'document', 'list', { sid: as('demo'), folderId: F.media });
    const tags = answer.reply!.records('document').map((document) => document.list('tags'));
    expect(tags).toEqual([
      ['audio'],
      ['brand'],
      [],
      ['photo'],
      ['photo', 'team'],
      ['video', 'training'],
    ]);
    for (const document of listed) {
      expect(document.folderId).toBe(String(F.media));
      // Field values are text, so the size is converted before it is compared as a number.
      expect(Number(document.fileSize)).toBeGreaterThan(0);
      for (const field of ['creation', 'date', 'lastModified'] as const)
        expect(document[field]).toMatch(SERVER_DATE_PATTERN);
    }
  });

  it('sends every field of the document record', async () => {
    const answer = await call(demo.url, 'document', 'getDocument', {
      sid: as('demo'),
      docId: D.welcome,
    });
    // Looks at the XML itself, since the record helpers look up fields by name and would not show
    // the order or an unexpected extra element. The '*' matches the element in whatever namespace
    // it stands.
    const element = parseXml(answer.body)!.getElementsByTagNameNS('*', 'document')[0];
    const present = Array.from(element.children).map((c) => c.localName);
    // Compares names and order. The lockUserId element is absent for this document, and the two
    // 'tags' entries stand for its two tags, so a change to that document's seeded tags changes
    // this line as well.
    expect(present).toEqual([...DOCUMENT_FIELDS.filter((f) => f !== 'lockUserId'), 'tags', 'tags']);
  });

  it('carries XML-special characters in names and texts intact', async () => {
    const answer = await call(demo.url, 'document', 'getDocument', {
      sid: as('demo'),
      docId: D.notes,
    });
    // The expected values are the plain characters: one round of escaping must be undone, no more
    // and no less, or 'R&D' would come back as 'R&amp;D'.
    expect(answer.records('document', DOCUMENT_FIELDS)[0]).toMatchObject({
      id: String(D.notes),
      fileName: 'R&D notes.txt',
      title: 'R&D <draft> notes',
      comment: 'Draft, "not reviewed" yet',
    });
  });

  // Rights differ by operation and by user. Demo is refused deletion of notDeletable, while
  // supervisor and admin are allowed it.
  it.each([
    ['demo', 'isDownloadable', D.notDownloadable, 'false'],
    ['demo', 'isDownloadable', D.welcome, 'true'],
    ['admin', 'isDownloadable', D.notDownloadable, 'true'],
    ['demo', 'isDeletable', D.notDeletable, 'false'],
    ['demo', 'isDeletable', D.notDownloadable, 'false'], // it lies in the read-only Archive
    ['demo', 'isDeletable', D.projectPlan, 'true'],
    ['supervisor', 'isDeletable', D.notDeletable, 'true'],
    ['admin', 'isDeletable', D.notDeletable, 'true'],
  ] as const)('answers %s/%s for document %i: %s', async (user, operation, docId, expected) => {
    const answer = await call(demo.url, 'document', operation, { sid: as(user), docId });
    expect(answer.status).toBe(200);
    expect(answer.text('return')).toBe(expected);
  });

  it('deletes a deletable document: gone from the listing, by id and from the download', async () => {
    await freshData();
    const answer = await call(demo.url, 'document', 'delete', {
      sid: as('demo'),
      docId: D.projectPlan,
    });
    expect(answer.status).toBe(200);
    // The listing is the first of four ways to look for the document; each one could still show it
    // if the deletion were incomplete.
    expect((await documents(F.apollo)).map((d) => d.id)).not.toContain(String(D.projectPlan));
    expect(
      (await call(demo.url, 'document', 'getDocument', { sid: as('demo'), docId: D.projectPlan }))
        .status,
    ).toBe(500);
    // The download is an ordinary HTTP request, so a missing document gives 404 here, while the
    // service calls answer with a 500 fault.
    expect(
      (await fetch(`${demo.url}/download?sid=${as('demo')}&docId=${D.projectPlan}`)).status,
    ).toBe(404);
    // Deleting a second time is an error, not a silent success.
    expect(
      (await call(demo.url, 'document', 'delete', { sid: as('demo'), docId: D.projectPlan }))
        .status,
    ).toBe(500);
  });

  it('refuses to delete a document that is not deletable for the user, and keeps it', async () => {
    // Taken just before the call, so it does not matter that the previous test has already removed
    // a document.
    const before = storedState(demo.dataDir);
    const answer = await call(demo.url, 'document', 'delete', {
      sid: as('demo'),
      docId: D.notDeletable,
    });
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toBe('You may not delete this document');
    expect(storedState(demo.dataDir)).toEqual(before);
  });
});
