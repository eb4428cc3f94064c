// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { parseXml } from '../../src/app/core/soap';
import { SERVER_DATE_PATTERN } from '../dates';
import { call, faultString } from '../test-support/client';
import { as, demo, freshData, useRepositoryServer } from '../test-support/repository';
import { storedState } from '../test-support/snapshot';
import { SEED } from '../testing';

const { folders: F, documents: D } = SEED;
/**
 * The order matters: one test compares this list with the order of the elements in the reply. The
 * tags are kept out because they repeat, once per tag.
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

useRepositoryServer();

/**
 * The default session is looked up at each call, not when the file loads, so the helper can be
 * defined before anybody has signed in.
 */
const documents = async (folderId: number, sid = as('demo')) =>
  (await call(demo.url, 'document', 'list', { sid, folderId })).records('document', [
    ...DOCUMENT_FIELDS,
    'tags',
  ]);

describe('documents', () => {
  it('lists a folder with every field and one tags element per tag', async () => {
    const listed = await documents(F.media);
    // The files are expected in alphabetical order of their names, and the tag lists below rely on
    // the same order.
    expect(listed.map((d) => [d.fileName, d.type])).toEqual([
      ['Jingle.mp3', 'mp3'],
      ['Logo.svg', 'svg'],
      ['Old clip.avi', 'avi'],
      ['Site photo.png', 'png'],
      ['Team.jpg', 'jpg'],
      ['Walkthrough.mp4', 'mp4'],
    ]);
    const answer = await call(demo.url, 'document', 'list', { sid: as('demo'), folderId: F.media });
    // A document may carry several tags elements, so they are read as lists. The third, Old
    // clip.avi, has none and must give an empty list, not a missing entry.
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
    const element = parseXml(answer.body)!.getElementsByTagNameNS('*', 'document')[0];
    const present = Array.from(element.children).map((c) => c.localName);
    // Compares names and order as they stand in the XML. This document has two tags, hence 'tags'
    // twice, and lockUserId must be left out entirely, not sent empty.
    expect(present).toEqual([...DOCUMENT_FIELDS.filter((f) => f !== 'lockUserId'), 'tags', 'tags']);
  });

  it('carries XML-special characters in names and texts intact', async () => {
    const answer = await call(demo.url, 'document', 'getDocument', {
      sid: as('demo'),
      docId: D.notes,
    });
    // The ampersand, angle brackets and quotes mean something in XML, so they come back unchanged
    // only if they are escaped on sending and read back on arrival.
    expect(answer.records('document', DOCUMENT_FIELDS)[0]).toMatchObject({
      id: String(D.notes),
      fileName: 'R&D notes.txt',
      title: 'R&D <draft> notes',
      comment: 'Draft, "not reviewed" yet',
    });
  });

  // The same document gets different answers for different users: the one demo may not download is
  // open to admin, and the one demo may not delete is deletable for supervisor and admin.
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
    // The test removes a seeded document, so it starts from fresh data and doesn't depend on what
    // ran before.
    await freshData();
    const answer = await call(demo.url, 'document', 'delete', {
      sid: as('demo'),
      docId: D.projectPlan,
    });
    expect(answer.status).toBe(200);
    expect((await documents(F.apollo)).map((d) => d.id)).not.toContain(String(D.projectPlan));
    expect(
      (await call(demo.url, 'document', 'getDocument', { sid: as('demo'), docId: D.projectPlan }))
        .status,
    ).toBe(500);
    // The download route reports the missing document with a plain 404, where the SOAP calls
    // around it answer 500 with a fault.
    expect(
      (await fetch(`${demo.url}/download?sid=${as('demo')}&docId=${D.projectPlan}`)).status,
    ).toBe(404);
    // Deleting a second time is a fault, not a silent success.
    expect(
      (await call(demo.url, 'document', 'delete', { sid: as('demo'), docId: D.projectPlan }))
        .status,
    ).toBe(500);
  });

  it('refuses to delete a document that is not deletable for the user, and keeps it', async () => {
    // isDeletable answers false for this same user and document, but a client need not ask it
    // first. The delete call must therefore apply the rule itself and leave the stored state
    // untouched.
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
