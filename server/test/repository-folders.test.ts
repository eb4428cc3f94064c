// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { SERVER_DATE_PATTERN } from '../dates';
import { call, faultString } from '../test-support/client';
import { as, demo, freshData, useRepositoryServer } from '../test-support/repository';
import { storedState } from '../test-support/snapshot';
import { SEED } from '../testing';

/**
 * Exercises the folder operations of a running demo server through its service calls and checks
 * the answers, the fault texts and the stored state. The read-only cases share one set of data,
 * while cases that change it call freshData first, so one test's new folders do not disturb the
 * next. Changes are made with one call and read back with another, mostly through the children
 * helper. The refused changes are checked the other way round: the state is captured before and
 * after the call and must be equal.
 */
const { folders: F } = SEED;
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

useRepositoryServer();

/**
 * The default sid is evaluated at each call, not once at load, so a listing made after freshData
 * uses whatever session as() gives at that moment. Values come back as text, which is why ids are
 * compared through String().
 */
const children = async (folderId: number, sid = as('demo')) =>
  (await call(demo.url, 'folder', 'listChildren', { sid, folderId })).records(
    'folder',
    FOLDER_FIELDS,
  );

describe('the folder tree', () => {
  it('has a root "/" that is its own parent', async () => {
    const answer = await call(demo.url, 'folder', 'getRootFolder', { sid: as('demo') });
    const [root] = answer.records('folder', FOLDER_FIELDS);
    // The destructuring above would accept several records and look at the first, so the count is
    // checked separately.
    expect(answer.records('folder', ['id'])).toHaveLength(1);
    expect(root).toMatchObject({ id: String(F.root), parentId: String(F.root), name: '/' });
  });

  it('lists workspaces under the root and folders with their flags below', async () => {
    expect((await children(F.root)).map((f) => [f.name, f.type])).toEqual([
      ['Default', '1'],
      ['Finance', '1'],
    ]);
    const listed = await children(F.defaultWorkspace);
    // The comparison also fixes the order, which is by name here. Private is hidden and still
    // listed, with its flag set to '1', so hiding a folder does not drop it from the answer.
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
    // A folder without children gives an empty list rather than a fault. The tests that create
    // folders in Drafts build on it being empty.
    expect(await children(F.drafts)).toEqual([]);
  });

  it.each([
    [F.specifications, ['/', 'Default', 'Projects', 'Apollo', 'Specifications']],
    [F.invoices, ['/', 'Finance', 'Invoices 2016']],
    [F.root, ['/']],
  ])('gives the path of folder %i from the root down', async (folderId, names) => {
    const answer = await call(demo.url, 'folder', 'getPath', { sid: as('demo'), folderId });
    const path = answer.records('folders', ['id', 'name']);
    expect(path.map((f) => f.name)).toEqual(names);
    // The names alone would not prove which folders were meant, so both ends are checked by id.
    // For the root the path has one entry, which is the first and the last at once.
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

  // The rows hold user names, not session ids, because the table is built before any test runs;
  // as(user) looks the session up inside the test. Admin may write even where demo and supervisor
  // may not.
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
    await freshData();
    const created = await call(demo.url, 'folder', 'createFolder', {
      sid: as('admin'),
      parentId: F.archive,
      name: '2015',
    });
    // The new folder has no rights of its own set here, so demo's 'false' has to come from Archive
    // above it. Admin's 'true' on the same folder shows that the answer depends on the user.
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
  beforeEach(freshData);

  it('creates a folder that the listing then shows, and renames it', async () => {
    const created = await call(demo.url, 'folder', 'createFolder', {
      sid: as('demo'),
      parentId: F.drafts,
      name: 'Reports',
    });
    expect(created.status).toBe(200);
    const id = created.text('return');
    // Taking the first entry is enough because Drafts is empty after the reset.
    const [folder] = await children(F.drafts);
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
    // The whole list is compared, so a leftover entry under the old name would fail too. The new
    // name holds & and <, which must survive the way into the request and back out of the answer.
    expect((await children(F.drafts)).map((f) => f.name)).toEqual(['Reports & <Notes>']);
  });

  it('takes a name of 255 characters, the longest there is', async () => {
    const name = 'x'.repeat(255);
    const created = await call(demo.url, 'folder', 'createFolder', {
      sid: as('demo'),
      parentId: F.drafts,
      name,
    });
    // The fault text is passed as the assertion message, so a failure shows the server's reason
    // and not just a status. The refused cases cover the other side of the limit with 256
    // characters.
    expect(created.status, faultString(created)).toBe(200);
    expect((await children(F.drafts)).map((f) => f.name)).toEqual([name]);
  });

  it('makes a folder created in the root a workspace', async () => {
    const created = await call(demo.url, 'folder', 'createFolder', {
      sid: as('admin'),
      parentId: F.root,
      name: 'Legal',
    });
    // The root also holds the seeded workspaces, so the new one is looked up by id. If it were
    // missing, the optional chaining would give undefined and the assertion would fail.
    expect((await children(F.root)).find((f) => f.id === created.text('return'))?.type).toBe('1');
  });
});

describe('refused folder changes', () => {
  // The first column only fills the test title. The name 'media' collides with the seeded 'Media',
  // so sibling names are compared without regard to case, and the message repeats the name as it
  // was sent.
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
    // Captured anew for each row, so the comparison does not depend on what earlier tests left
    // behind.
    const before = storedState(demo.dataDir);
    const answer = await call(demo.url, 'folder', operation, { sid: as('demo'), ...values });
    // A refusal arrives as a fault with status 500, whether the cause is a missing right, a bad
    // name or an unknown folder; the message tells them apart.
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toBe(message);
    expect(storedState(demo.dataDir)).toEqual(before);
  });
});
