/*
 * Runs the folder filter's controller against a fake soap layer and a fake navigation. The route
 * parameter decides which folder is listed, and the prepared answer decides what comes back. What
 * the user picks or opens is then read from SearchService and from the list of opened routes.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { basicProviders, fakeNavigation, fakeSoap, reply, soapBody } from '../../../testing/fakes';
import { PreferenceStore } from '../../core/preference-store';
import { SearchService } from '../search.service';
import { FolderSearchController } from './folder-search.controller';

/**
 * The reply also carries a type, which the controller does not read, so it is missing from the
 * expected rows.
 */
const folder = (id: string, name: string, hidden = '0') =>
  `<folder><id>${id}</id><name>${name}</name><hidden>${hidden}</hidden><templateLocked>0</templateLocked>` +
  `<type>0</type></folder>`;

async function setUp(docId: string, answer = reply(200, soapBody(''))) {
  const base = basicProviders({ sid: 'S', serverIP: 'http://s' });
  const soap = fakeSoap();
  const nav = fakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      soap.provider,
      nav.provider,
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ folderID: docId }) } },
      },
      FolderSearchController,
    ],
  });
  // The session id comes from the preferences, so they are loaded before a request can be made.
  await TestBed.inject(PreferenceStore).load();
  soap.answer('folder/listChildren', answer);
  // The controller is created here, and that is when it reads the title and the folder id. A later
  // setTitle does not reach its title field.
  return {
    controller: TestBed.inject(FolderSearchController),
    state: TestBed.inject(SearchService),
    soap,
    nav: nav.navigation,
  };
}

describe('the folder filter', () => {
  it('lists every child folder of its folder, hidden ones too, in the server order', async () => {
    const { controller, soap } = await setUp(
      '101',
      reply(200, soapBody(folder('104', 'Projects') + folder('108', 'Private', '1'))),
    );
    await controller.getFolders();
    expect(soap.sent[0].values).toEqual({ sid: 'S', folderId: '101' });
    expect(controller.folders()).toEqual([
      { id: '104', name: 'Projects', hidden: '0', templateLocked: '0' },
      { id: '108', name: 'Private', hidden: '1', templateLocked: '0' },
    ]);
  });

  // The second case has status 200, so the failure shows up in reading the body, not in the
  // status.
  it.each([
    ['a fault', reply(500, soapBody('<soap:Fault><faultstring>no</faultstring></soap:Fault>'))],
    ['an answer that is not XML', reply(200, 'Gateway <timeout')],
  ])('%s leaves the list empty', async (_, answer) => {
    const { controller } = await setUp('101', answer);
    await controller.getFolders();
    expect(controller.folders()).toEqual([]);
  });

  it('descending names the title for the next screen; picking sets the folder and opens the search', async () => {
    const { controller, state, nav } = await setUp('100');
    expect(controller.title).toBe('/');
    const apollo = { id: '104', name: 'Apollo', hidden: '0', templateLocked: '0' };
    await controller.goSubFolder(apollo);
    expect(state.getTitle()).toBe('Apollo');
    // The title this screen shows was read on entry.
    expect(controller.title).toBe('/');
    await controller.goToSearch(apollo);
    // The first call returns the signal, the second reads its value.
    expect(state.getFolderSelected()()).toEqual(apollo);
    expect(nav.opened).toEqual(['/folderFilter/104', '/search']);
  });
});
