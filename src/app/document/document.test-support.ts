import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { basicProviders, fakeNavigation, reply, soapBody } from '../../testing/fakes';
import { PreferenceStore } from '../core/preference-store';
import { DocumentsApi } from '../api/documents/documents.api';
import { Outcome, notSent, outcomeOf } from '../api/outcome';
import { DocumentRecord } from '../api/documents/records';
import { BROWSER } from '../platform/browser/provider';
import { fakeBrowser } from '../../testing/doubles/browser';
import { FILES } from '../platform/files/provider';
import { fakeFiles } from '../../testing/doubles/files';
import { OPENER } from '../platform/opener/provider';
import { fakeOpener } from '../../testing/doubles/opener';
import { DocumentController } from './document.controller';
import { DocumentService, emptyDocument } from '../shared/documents/document.service';

export const SERVER = 'http://dms.example:8080/base';
const SID = 'S 1&x=2';

type Answer = string | undefined | Error;

export async function setUp(document: Partial<DocumentRecord> = {}) {
  const base = basicProviders({ serverIP: SERVER, sid: SID });
  const nav = fakeNavigation();
  const files = fakeFiles();
  const opener = fakeOpener();
  const browser = fakeBrowser();
  const answers: Answer[] = [];
  const isDownloadable = vi.fn(async (_docId: string): Promise<Outcome<string>> => {
    const answer = answers.length ? answers.shift() : 'true';
    if (answer instanceof Error) return notSent(answer);
    // No answer: a reply that cannot be read.
    return outcomeOf(
      reply(200, answer === undefined ? '<html' : soapBody(`<return>${answer}</return>`)),
    );
  });
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      nav.provider,
      { provide: FILES, useValue: files.port },
      { provide: OPENER, useValue: opener.port },
      { provide: BROWSER, useValue: browser.port },
      {
        provide: DocumentsApi,
        useValue: { isDownloadable } satisfies Pick<DocumentsApi, 'isDownloadable'>,
      },
      DocumentController,
    ],
  });
  await TestBed.inject(PreferenceStore).load();
  const record: DocumentRecord = {
    ...emptyDocument(),
    id: '42/7',
    title: 'Quarterly report',
    name: 'report.pdf',
    type: 'pdf',
    fileSize: '1536',
    tags: ['finance', 'q3'],
    ...document,
  };
  const service = TestBed.inject(DocumentService);
  service.setPath('/Projects/Archive/');
  service.setDocument(record);
  const controller = TestBed.inject(DocumentController);
  controller.open();
  return {
    controller,
    record,
    files,
    opener,
    browser,
    nav: nav.navigation,
    popups: base.popups,
    answers,
    isDownloadable,
  };
}

export function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What the button shows: its label, colour state and whether it can be pressed. */
export function button(controller: DocumentController) {
  return {
    label: controller.buttonLabel(),
    state: controller.buttonState(),
    disabled: controller.isDisabled(),
  };
}
