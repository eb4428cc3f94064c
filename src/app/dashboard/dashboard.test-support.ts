import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import {
  basicProviders,
  fakeCredentials,
  fakeDevice,
  fakeNavigation,
  fakeSoap,
} from '../../testing/fakes';
import { BackButtonService } from '../core/back-button.service';
import { LoadingService } from '../core/loading/loading.service';
import { PreferenceStore } from '../core/preference-store';
import { DocumentService } from '../shared/documents/document.service';
import { DashboardController } from './dashboard.controller';
import { SelectService } from '../shared/selection/select.service';
import { UploadService } from '../upload/public-api';

export const folder = (id: string, name: string, extra = '') =>
  `<folder><id>${id}</id><name>${name}</name><parentId>5</parentId><type>0</type><hidden>0</hidden>` +
  `<templateLocked>0</templateLocked><creation>2016-09-02 15:39:02 +0530</creation>${extra}</folder>`;
export const document = (id: string, fileName: string, type: string, tags = '') =>
  `<document><id>${id}</id><fileName>${fileName}</fileName><type>${type}</type>${tags}</document>`;

/** Sets up the Vault screen; `screens` adds the controllers of other screens that share it. */
export async function setUp(
  folderID?: string,
  prefs: Record<string, string> = {},
  state = folderID ? 'folder' : 'dashboard',
  screens: Provider[] = [],
) {
  const base = basicProviders({ sid: 'S', playerId: 'P1', serverIP: 'http://s', ...prefs });
  const soap = fakeSoap();
  const nav = fakeNavigation();
  const credentials = fakeCredentials();
  const device = fakeDevice();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      soap.provider,
      nav.provider,
      credentials.provider,
      device.provider,
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: { paramMap: convertToParamMap(folderID ? { folderID } : {}), data: { state } },
        },
      },
      DashboardController,
      ...screens,
    ],
  });
  const preferences = TestBed.inject(PreferenceStore);
  await preferences.load();
  nav.navigation.setCurrent(
    state === 'profile' ? '/profile' : folderID ? `/dashboard/${folderID}` : '/dashboard',
  );
  return {
    controller: TestBed.inject(DashboardController),
    preferences,
    soap,
    nav: nav.navigation,
    credentials: credentials.store,
    device: device.device,
    popups: base.popups,
    loading: TestBed.inject(LoadingService),
    backButton: TestBed.inject(BackButtonService),
    documents: TestBed.inject(DocumentService),
    uploads: TestBed.inject(UploadService),
    select: TestBed.inject(SelectService),
  };
}

export const flush = () => new Promise((done) => setTimeout(done, 0));
