/*
 * Sets up the search controller for tests over a fake SOAP transport, navigation and date picker.
 * `setUp` queues a find answer with three hits and returns the controller beside the services and
 * fakes it works with, so a test can act on one and inspect the others; `lastOptions` reads back
 * what a search sent.
 */
import { TestBed } from '@angular/core/testing';
import { basicProviders, fakeNavigation, fakeSoap, reply, soapBody } from '../../testing/fakes';
import { PreferenceStore } from '../core/preference-store';
import { FillValue } from '../core/soap';
import { SelectService } from '../shared/selection/select.service';
import { DocumentService } from '../shared/documents/document.service';
import { DATE_PICKER } from '../shared/date-picker/provider';
import { fakeDatePicker } from '../../testing/doubles/date-picker';
import { SearchController } from './search.controller';
import { SearchService } from './search.service';

/**
 * `hits('1', '2')` answers with F1.pdf and F2.pdf and an estimate of 2; without ids it is a valid
 * answer with no hits.
 */
export const hits = (...ids: string[]) =>
  reply(
    200,
    soapBody(
      `<return>${ids.map((id) => `<hits><id>${id}</id><fileName>F${id}.pdf</fileName><type>pdf</type><folderId>9</folderId></hits>`).join('')}` +
        `<estimatedHitsNumber>${ids.length}</estimatedHitsNumber></return>`,
    ),
  );

export async function setUp(prefs: Record<string, string> = { rootId: '100' }) {
  // Passed preferences replace the default object whole, so `rootId` is then absent unless
  // repeated.
  const base = basicProviders({ sid: 'S', serverIP: 'http://s', ...prefs });
  const soap = fakeSoap();
  const nav = fakeNavigation();
  const picker = fakeDatePicker();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      soap.provider,
      nav.provider,
      { provide: DATE_PICKER, useValue: picker.port },
      SearchController,
    ],
  });
  // Loaded before the controller is created, because it reads preferences synchronously.
  await TestBed.inject(PreferenceStore).load();
  nav.navigation.setCurrent('/search');
  soap.answer('search/find', hits('1', '2', '3'));
  return {
    controller: TestBed.inject(SearchController),
    state: TestBed.inject(SearchService),
    select: TestBed.inject(SelectService),
    documents: TestBed.inject(DocumentService),
    soap,
    nav: nav.navigation,
    picker,
    popups: base.popups,
  };
}

/** The option elements of the last search sent, by name. */
export function lastOptions(soap: ReturnType<typeof fakeSoap>): Record<string, FillValue> {
  // At least one find must have been sent, or this throws.
  const finds = soap.sent.filter((s) => s.operation === 'find');
  const { sid: _, ...options } = finds.at(-1)!.values;
  return options;
}
