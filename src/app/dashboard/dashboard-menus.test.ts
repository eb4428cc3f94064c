import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { reply, soapBody } from '../../testing/fakes';
import { isCollected } from '../../testing/garbage';
import { DashboardController } from './dashboard.controller';
import { DocumentRecord } from '../api/documents/records';
import { document, flush, folder, setUp } from './dashboard.test-support';

describe('opening items and menus', () => {
  it('refuses a template-locked folder with the alert', async () => {
    const env = await setUp('12');
    env.soap.answer(
      'folder/listChildren',
      reply(
        200,
        soapBody(folder('13', 'Locked').replace('<templateLocked>0', '<templateLocked>1')),
      ),
    );
    await env.controller.loadVault();
    await env.controller.getRedirect(env.controller.folders()[0]);
    expect(env.popups.shown).toEqual([
      {
        kind: 'alert',
        options: { title: 'Alert', text: "You don't have access to open this folder!" },
      },
    ]);
    expect(env.nav.opened).toEqual([]);
  });

  it('opens a folder by id and a document through the document service', async () => {
    const env = await setUp('12');
    env.soap.answer('folder/listChildren', reply(200, soapBody(folder('13', 'Sub'))));
    env.soap.answer('document/list', reply(200, soapBody(document('9', 'r.pdf', 'pdf'))));
    env.soap.answer(
      'folder/getPath',
      reply(200, soapBody('<folders><name>/</name></folders><folders><name>A</name></folders>')),
    );
    await env.controller.loadVault();
    await flush();
    const [sub, doc] = env.controller.folders();
    await env.controller.getRedirect(sub);
    await env.controller.getRedirect(doc);
    expect(env.nav.opened).toEqual(['/dashboard/13', '/document/9']);
    expect(env.documents.getDocument()).toBe(doc);
    expect(env.documents.getPath()).toBe('/A/');
  });

  it('offers the document and folder menus with their buttons in order', async () => {
    const env = await setUp('12');
    env.soap.answer('folder/listChildren', reply(200, soapBody(folder('13', 'Sub'))));
    env.soap.answer('document/list', reply(200, soapBody(document('9', 'r.pdf', 'pdf'))));
    await env.controller.loadVault();
    const [sub, doc] = env.controller.folders();
    env.popups.answers.push('Property');
    await env.controller.documentActions.showMore(doc as DocumentRecord);
    await env.controller.folderActions.showMore1(sub as never);
    expect(env.popups.shown.map((p) => p.options)).toEqual([
      {
        title: 'More Options',
        buttons: ['Send Email', 'Property', 'Delete', 'Start Workflow'],
        cancel: 'Cancel',
        context: 'r.pdf',
      },
      {
        title: 'More Options',
        buttons: ['Add Document', 'Create Folder', 'Rename'],
        cancel: 'Cancel',
        context: 'Sub',
      },
    ]);
    expect(env.nav.opened).toEqual(['/document/9']);
  });
});

describe('the overflow menu with header buttons moved into it', () => {
  it.each([
    ['Refresh', undefined, 'listChildren'],
    ['Tasks (3)', '/workflowTask', undefined],
    ['Search', '/search', undefined],
    ['Profile', '/profile', undefined],
    ['Offline', '/offline', undefined],
  ])(
    '"%s" leads the menu\'s own entries and acts as its header button',
    async (entry, route, sent) => {
      const env = await setUp('12');
      env.popups.answers.push(entry);
      env.controller.assignTaskCount.set(3);
      await env.controller.openPopover(undefined, env.controller.headerEntries());
      expect(env.popups.shown[0].options).toEqual([
        'Refresh',
        'Tasks (3)',
        'Search',
        'Profile',
        'About Us',
        'Help',
        'Reset URL',
        'Logout',
        'Offline',
      ]);
      expect(env.nav.opened).toEqual(route ? [route] : []);
      expect(env.soap.sent.map((s) => s.operation)).toEqual(
        sent ? [sent, 'list', 'isWritable'] : [],
      );
    },
  );
});

describe('the back button rule', () => {
  it.each([
    ['/search', 'external'],
    ['/dashboard', 'exit'],
    ['/login', 'exit'],
    ['/dashboard/12', 'back'],
    ['/document/9', 'back'],
  ])('on %s does %s', async (route, action) => {
    const env = await setUp();
    env.controller.setUp();
    env.nav.setCurrent(route);
    env.backButton.press();
    expect(env.select.externalBack()).toBe(action === 'external');
    expect(env.popups.shown.some((p) => p.kind === 'confirm')).toBe(action === 'exit');
    expect(env.nav.back).toBe(action === 'back' ? 1 : 0);
  });
});

/** One visit of a folder screen with a listing, given its own injector as the page gives it. */
function visitAndLeave(parent: EnvironmentInjector): WeakRef<DashboardController> {
  const screen = createEnvironmentInjector([DashboardController], parent);
  const controller = screen.get(DashboardController);
  controller.setUp();
  controller.folders.set(Array.from({ length: 500 }, () => ({}) as never));
  screen.destroy();
  return new WeakRef(controller);
}

describe('a back rule that outlives its screen', () => {
  it('holds neither the screen nor its listing, and still acts', async () => {
    const env = await setUp('12');
    const left = visitAndLeave(TestBed.inject(EnvironmentInjector));
    expect(await isCollected(left)).toBe(true);

    env.nav.setCurrent('/document/9');
    env.backButton.press();
    expect(env.nav.back).toBe(1);
    env.nav.setCurrent('/dashboard');
    env.backButton.press();
    await flush();
    expect(env.popups.shown.at(-1)).toMatchObject({
      kind: 'confirm',
      options: { text: 'Do you want to exit ?' },
    });
  });
});
