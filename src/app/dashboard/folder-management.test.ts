/*
 * Checks creating and renaming folders from the Vault screen, through a real DashboardController
 * over a fake SOAP service and scripted popups. inFolder loads folder 12 once and returns helpers
 * that read the recorded traffic. Tests queue the popup answers first, run the action, then
 * compare the requests, the popups and the number of listing loads. That number tells the two
 * operations apart: creating leaves the listing alone, while renaming loads it again.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { describe, expect, it } from 'vitest';
import {
  basicProviders,
  fakeCredentials,
  fakeDevice,
  fakeNavigation,
  fakeSoap,
  reply,
  soapBody,
} from '../../testing/fakes';
import { ResponseRecord } from '../core/http.service';
import { PreferenceStore } from '../core/preference-store';
import { CatalogueError } from '../core/catalogue';
import { SoapClient } from '../core/soap-client';
import { FormOptions } from '../shared/popups/form';
import { DashboardController } from './dashboard.controller';
import { FolderRecord } from '../api/documents/records';

/**
 * The parentId of 12 matches the folder in the route, so these records are children of the folder
 * on screen.
 */
const folderXml = (id: string, name: string) =>
  `<folder><id>${id}</id><name>${name}</name><parentId>12</parentId><type>0</type>` +
  `<hidden>0</hidden><templateLocked>0</templateLocked></folder>`;

/** A Vault screen in folder 12 listing the folders 13 "Drafts" and 14 "Office". */
async function inFolder() {
  const base = basicProviders({ sid: 'S', serverIP: 'http://s' });
  const soap = fakeSoap();
  const nav = fakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      soap.provider,
      nav.provider,
      fakeCredentials().provider,
      fakeDevice().provider,
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: { paramMap: convertToParamMap({ folderID: '12' }), data: { state: 'folder' } },
        },
      },
      DashboardController,
    ],
  });
  await TestBed.inject(PreferenceStore).load();
  nav.navigation.setCurrent('/dashboard/12');
  soap.answer(
    'folder/listChildren',
    reply(200, soapBody(folderXml('13', 'Drafts') + folderXml('14', 'Office'))),
  );
  const controller = TestBed.inject(DashboardController);
  // This first load counts as one listChildren request, so a later count of 1 means no reload and
  // 2 means one reload.
  await controller.loadVault();
  const [drafts, office] = controller.folders() as FolderRecord[];
  // A function rather than a number, so that each call counts afresh and expect.poll can wait for
  // a reload.
  const listings = () => soap.sent.filter((s) => s.operation === 'listChildren').length;
  // Leaves out the listing requests, so an empty result means that no folder was created or
  // renamed.
  const changes = () =>
    soap.sent
      .filter((s) => s.operation === 'createFolder' || s.operation === 'rename')
      .map((s) => [s.operation, s.values]);
  const forms = () =>
    base.popups.shown.filter((p) => p.kind === 'form').map((p) => p.options as FormOptions);
  return { controller, soap, popups: base.popups, drafts, office, listings, changes, forms };
}

/**
 * The fault text "taken" is what refusalWords should hand to the alert in place of the general
 * message.
 */
const refused = reply(500, soapBody('<soap:Fault><faultstring>taken</faultstring></soap:Fault>'));

describe('creating a folder', () => {
  it('asks for the name from the folder menu and makes it inside that folder, leaving the listing', async () => {
    const env = await inFolder();
    // Answers are used up in the order the popups open: the menu label first, then the values and
    // button of the name form.
    env.popups.answers.push('Create Folder', { values: { name: 'Reports' }, button: 'OK' });
    await env.controller.folderActions.showMore1(env.drafts);

    const [form] = env.forms();
    expect(form.title).toBe('Create Folder');
    expect(form.fields).toMatchObject([{ type: 'text', placeholder: 'Enter Folder Name' }]);
    expect(form.buttons).toMatchObject([
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', strong: true },
    ]);
    expect(env.changes()).toEqual([
      ['createFolder', { sid: 'S', name: 'Reports', parentId: '13' }],
    ]);
    // The new folder lies inside 13, not in the shown folder 12, so nothing on screen would change
    // and no reload is expected.
    expect(env.listings()).toBe(1);
    expect(env.popups.shown.map((p) => p.kind)).toEqual(['actionSheet', 'form']);
  });

  // Only the fault brings words of its own; the other two fall back to the fixed text. The last
  // case shows that status 200 alone is not success when the body is no SOAP reply.
  it.each<[string, ResponseRecord, string]>([
    ['a fault', refused, 'taken'],
    ['no answer', reply(-1, ''), 'The folder could not be created'],
    ['a page that is not a reply', reply(200, '<html>'), 'The folder could not be created'],
  ])("tells of %s under the popup's title", async (_case, answer, text) => {
    const env = await inFolder();
    env.soap.answer('folder/createFolder', answer);
    env.popups.answers.push({ values: { name: 'Reports' }, button: 'OK' });
    await env.controller.folderActions.createFolderOp(env.drafts);
    expect(env.popups.shown.at(-1)).toEqual({
      kind: 'alert',
      options: { title: 'Create Folder', text },
    });
    expect(env.listings()).toBe(1);
  });

  // An OK that fails validation leaves the form open, so those cases need a second answer to close
  // it. In the first case a name is present, but askFolderName goes by the button and returns
  // undefined.
  it.each([
    ['Cancel', [{ values: { name: 'Reports' }, button: 'Cancel' }]],
    ['OK on an empty name, then a dismissal', [{ button: 'OK' }, undefined]],
    [
      'OK on blanks, then Cancel',
      [{ values: { name: '   ' }, button: 'OK' }, { button: 'Cancel' }],
    ],
  ])('sends nothing on %s', async (_case, presses) => {
    const env = await inFolder();
    env.popups.answers.push(...presses);
    await env.controller.folderActions.createFolderOp(env.drafts);
    expect(env.changes()).toEqual([]);
  });
});

describe('renaming a folder', () => {
  it('sends the new name, then loads the listing again', async () => {
    const env = await inFolder();
    env.soap.answer('folder/rename', reply(200, soapBody('')));
    env.popups.answers.push('Rename', { values: { name: 'Old office' }, button: 'OK' });
    await env.controller.folderActions.showMore1(env.office);

    const [form] = env.forms();
    expect(form.title).toBe('Rename');
    expect(form.fields).toMatchObject([{ type: 'text', placeholder: undefined }]);
    expect(env.changes()).toEqual([['rename', { sid: 'S', name: 'Old office', folderId: '14' }]]);
    // renameFolderOp starts the refresh without awaiting it, so the second listing request is
    // polled for.
    await expect.poll(env.listings).toBe(2);
    expect(env.popups.shown.map((p) => p.kind)).toEqual(['actionSheet', 'form']);
  });

  it.each<[string, ResponseRecord, string]>([
    ['a fault', refused, 'taken'],
    ['an error status', reply(500, ''), 'The folder could not be renamed'],
  ])(
    "loads the listing again after %s too, and says why under the popup's title",
    async (_case, answer, text) => {
      const env = await inFolder();
      env.soap.answer('folder/rename', answer);
      env.popups.answers.push({ values: { name: 'Drafts' }, button: 'OK' });
      await env.controller.folderActions.renameFolderOp(env.office);
      await expect.poll(env.listings).toBe(2);
      // The refused name "Drafts" must not show on folder 14: the names come from the server's
      // listing, not from what was typed.
      expect(env.controller.folders().map((f) => f.name)).toEqual(['Drafts', 'Office']);
      expect(env.popups.shown.at(-1)).toEqual({
        kind: 'alert',
        options: { title: 'Rename', text },
      });
    },
  );

  it('reloads nothing when the catalogue cannot be read', async () => {
    const env = await inFolder();
    const client = TestBed.inject(SoapClient);
    // Replaced only after inFolder has loaded its listing, so just the rename fails. tellUnsent
    // then shows the alert and ends renameFolderOp before it reaches the refresh.
    client.send = async () => {
      throw new CatalogueError('nothing found');
    };
    env.popups.answers.push({ values: { name: 'X' }, button: 'OK' });
    await env.controller.folderActions.renameFolderOp(env.office);
    expect(env.popups.shown.map((p) => p.kind)).toEqual(['form', 'alert']);
    expect(env.listings()).toBe(1);
  });
});

describe('the name field', () => {
  it("opens Create Folder empty and Rename with the folder's name, selected, whatever was typed before", async () => {
    const env = await inFolder();
    const opened: string[] = [];
    // Wraps a button press in a function that receives the open form, so the field's starting
    // value is noted before the press changes it.
    const seen =
      (press: { values?: Record<string, string>; button?: string }) =>
      (form: { current(): Record<string, string> }) => {
        opened.push(form.current()['name']);
        return press;
      };
    // One answer for each of the four calls below, in the same order. Both a sent name and a
    // cancelled one come before another form, so either would show up if it were carried over.
    env.popups.answers.push(
      seen({ values: { name: 'Reports' }, button: 'OK' }),
      seen({ values: { name: 'Reports 2016' }, button: 'Cancel' }),
      seen({ values: { name: 'Archive' }, button: 'Cancel' }),
      seen({ values: { name: 'Media' }, button: 'OK' }),
    );
    await env.controller.folderActions.createFolderOp(env.drafts);
    await env.controller.folderActions.createFolderOp(env.drafts);
    await env.controller.folderActions.renameFolderOp(env.office);
    await env.controller.folderActions.renameFolderOp(env.drafts);
    expect(opened).toEqual(['', '', 'Office', 'Drafts']);
    // The array of four also fixes how many forms were opened.
    expect(env.forms().map((f) => f.fields[0])).toMatchObject(
      Array(4).fill({ type: 'text', name: 'name', selected: true }),
    );
    // Only the two forms closed with OK send anything; "Reports 2016" and "Archive" were
    // cancelled.
    expect(env.changes()).toEqual([
      ['createFolder', { sid: 'S', name: 'Reports', parentId: '13' }],
      ['rename', { sid: 'S', name: 'Media', folderId: '13' }],
    ]);
  });
});
