import { TestBed } from '@angular/core/testing';
import { CATALOGUE_SOURCE, CatalogueSource } from '../app/core/catalogue';
import { PreferenceStore } from '../app/core/preference-store';
import { HTTP } from '../app/platform/http/provider';
import { catalogueOnDisk } from './catalogue-on-disk';
import { fakeHttp } from './doubles/http';
import { basicProviders } from './fakes';

/**
 * The real pipeline over a catalogue (the packaged one unless given), signed in to `http://s`
 * with session `sid`, and the wire faked; the preferences are loaded before it returns.
 */
export async function pipelineOnTheWire(
  options: { sid?: string; catalogue?: CatalogueSource } = {},
) {
  const base = basicProviders({ serverIP: 'http://s', sid: options.sid ?? 'S' });
  const http = fakeHttp();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      { provide: CATALOGUE_SOURCE, useValue: options.catalogue ?? catalogueOnDisk },
      { provide: HTTP, useValue: http.port },
    ],
  });
  await TestBed.inject(PreferenceStore).load();
  return { http, popups: base.popups };
}
