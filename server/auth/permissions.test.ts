/*
 * Holds the batched listing filters to the answers of the one-by-one checks, which serve as the
 * reference. One seeded store in a temporary folder is opened once, gets a few extra denials and
 * is then only read, so the tests share it without depending on their order. The later tests name
 * single documents and folders, because a mistake common to both ways of checking would pass a
 * mere comparison.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../config';
import { openData } from '../data';
import { Permissions } from './permissions';
import { demoContents } from '../seed/write';
import { SEED } from '../seed/tables';
import type { DemoStore } from '../store/database';
import type { UserRow } from '../store/users';

const { users: U, folders: F, documents: D } = SEED;

let dataDir: string;
let store: DemoStore;
let permissions: Permissions;
/**
 * Looks the row up at call time, since the store exists only once beforeAll has run.
 */
const user = (id: number): UserRow => store.users.get(id)!;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestova-permissions-'));
  store = (await openData(dataDir, { accounts: demoAccounts({}), contents: demoContents })).store;
  permissions = new Permissions(store);
  // Denials that make entries of one folder differ, beside the demo data's own.
  store.permissions.deny(U.demo, 'read', { documentId: D.minutes });
  store.permissions.deny(U.demo, 'read', { folderId: F.specifications });
  // One row on the parent: the last test expects it to reach the documents of the specifications
  // folder as well.
  store.permissions.deny(U.supervisor, 'read', { folderId: F.projects });
  store.permissions.deny(U.supervisor, 'read', { documentId: D.welcome });
});
afterAll(() => {
  // Closed before its folder goes, as some platforms refuse to delete open files.
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('listings checked once per folder', () => {
  it.each([
    ['admin', U.admin],
    ['demo', U.demo],
    ['supervisor', U.supervisor],
  ])('give %s exactly what the one-by-one checks give, in every folder', (_name, id) => {
    for (const folderId of Object.values(F)) {
      const documents = store.documents.inFolder(folderId);
      // toEqual compares order too, so the filter must keep the order it was given.
      expect(permissions.readableDocuments(user(id), documents)).toEqual(
        documents.filter((d) => permissions.canReadDocument(user(id), d)),
      );
      const children = store.folders.children(folderId);
      expect(permissions.readableFolders(user(id), children)).toEqual(
        children.filter((f) => permissions.canReadFolder(user(id), f)),
      );
    }
  });

  it('leave out a document denied on its own, keeping its neighbours and those denied something else', () => {
    const names = (folderId: number) =>
      permissions
        .readableDocuments(user(U.demo), store.documents.inFolder(folderId))
        .map((d) => d.id);
    expect(names(F.apollo)).not.toContain(D.minutes);
    // An empty list would pass the check above; this one rules it out.
    expect(names(F.apollo)).toEqual(expect.arrayContaining([D.projectPlan, D.kickOff]));
    // Not downloadable, not deletable: still listed.
    expect(names(F.archive)).toContain(D.notDownloadable);
    expect(names(F.defaultWorkspace)).toContain(D.notDeletable);
  });

  it('leave out a folder denied on its own, and everything below a denied one', () => {
    const demoChildren = permissions.readableFolders(
      user(U.demo),
      store.folders.children(F.apollo),
    );
    expect(demoChildren.map((f) => f.id)).not.toContain(F.specifications);
    const supervisor = user(U.supervisor);
    expect(permissions.readableFolders(supervisor, store.folders.children(F.projects))).toEqual([]);
    expect(
      permissions.readableDocuments(supervisor, store.documents.inFolder(F.specifications)),
    ).toEqual([]);
  });
});
