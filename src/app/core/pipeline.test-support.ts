/*
 * Builds the Angular test bed shared by pipeline tests and hands out the real services on top of
 * replaced edges: catalogue source, key-value storage and settings. An option left out falls back
 * to the catalogue on disk, a 5000 ms time-out or the default size limits.
 */
import { TestBed } from '@angular/core/testing';
import { catalogueOnDisk } from '../../testing/catalogue-on-disk';
import { KEY_VALUE } from '../platform/key-value/provider';
import { memoryKeyValue } from '../../testing/doubles/key-value';
import { APP_SETTINGS } from './app-settings';
import { CATALOGUE_SOURCE, CatalogueSource } from './catalogue';
import { HttpService } from './http.service';
import { PreferenceStore } from './preference-store';
import { DEFAULT_SETTINGS } from './settings';
import { parseXml } from './soap';
import { SoapClient } from './soap-client';
import { UrlService } from './url.service';

export function setUp(
  options: {
    source?: CatalogueSource;
    serverIP?: string;
    timeoutMs?: number;
    replyMaxSize?: number;
    listingMaxSize?: number;
  } = {},
) {
  TestBed.configureTestingModule({
    providers: [
      { provide: CATALOGUE_SOURCE, useValue: options.source ?? catalogueOnDisk },
      { provide: KEY_VALUE, useValue: memoryKeyValue() },
      {
        provide: APP_SETTINGS,
        useValue: {
          ...DEFAULT_SETTINGS,
          requestTimeoutMs: options.timeoutMs ?? 5000,
          replyMaxSize: options.replyMaxSize ?? DEFAULT_SETTINGS.replyMaxSize,
          listingMaxSize: options.listingMaxSize ?? DEFAULT_SETTINGS.listingMaxSize,
        },
      },
    ],
  });
  const preferences = TestBed.inject(PreferenceStore);
  // Compared with undefined so that an empty address is still stored; it is written before the
  // services are injected.
  if (options.serverIP !== undefined) preferences.write('serverIP', options.serverIP);
  return {
    urlService: TestBed.inject(UrlService),
    http: TestBed.inject(HttpService),
    client: TestBed.inject(SoapClient),
    preferences,
  };
}

/** The operation element: the one child of the envelope's body. */
export function operationOf(envelope: string): Element {
  const doc = parseXml(envelope)!;
  // The wildcard namespace finds Body under whatever prefix the envelope uses, such as soap or
  // soapenv.
  const body = doc.getElementsByTagNameNS('*', 'Body')[0];
  // children holds elements only, so white space and comments before the operation are skipped.
  return Array.from(body.children)[0];
}
