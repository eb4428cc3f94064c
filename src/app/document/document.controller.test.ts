/*
 * Runs the real document controller against fake files, opener, browser and popups, with a
 * scripted server answer to the download check. Each test builds its own environment through the
 * setup function, presses a button and then reads the controller's signals and what the fakes
 * recorded. A press passes through the check, the folder step and the transfer, or through the
 * check and the opener once a file is stored. Tests that look at the middle of that path hold a
 * promise open and wait until the fake has recorded the transfer.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { basicProviders, fakeNavigation, reply, soapBody } from '../../testing/fakes';
import { CatalogueError } from '../core/catalogue';
import { PreferenceStore } from '../core/preference-store';
import { DocumentsApi } from '../api/documents/documents.api';
import { Outcome, notSent, outcomeOf } from '../api/outcome';
import { DocumentRecord } from '../api/documents/records';
import { BROWSER } from '../platform/browser/provider';
import { fakeBrowser } from '../../testing/doubles/browser';
import { DownloadProgress } from '../platform/files/definitions';
import { FILES } from '../platform/files/provider';
import { fakeFiles } from '../../testing/doubles/files';
import { DownloadStalledError } from '../platform/files/stall';
import { OPENER } from '../platform/opener/provider';
import { fakeOpener } from '../../testing/doubles/opener';
import { DocumentController, starsOf } from './document.controller';
import { DocumentService, emptyDocument } from '../shared/documents/document.service';

const SERVER = 'http://dms.example:8080/base';
const FAILED = 'The document could not be downloaded';
const TOO_LARGE = 'Documents larger than 1.00 GB cannot be downloaded';
/**
 * The space, the ampersand and the equals sign would break a query string if left as they are, so
 * the expected addresses prove that the session id is encoded.
 */
const SID = 'S 1&x=2';

/**
 * A string is the server's answer, undefined a reply that cannot be read, and an Error a request
 * that was not sent.
 */
type Answer = string | undefined | Error;

async function setUp(document: Partial<DocumentRecord> = {}) {
  const base = basicProviders({ serverIP: SERVER, sid: SID });
  const nav = fakeNavigation();
  const files = fakeFiles();
  const opener = fakeOpener();
  const browser = fakeBrowser();
  // Answers are used up in order, one for each check; tests queue only the unusual ones, since an
  // empty queue answers 'true'.
  const answers: Answer[] = [];
  const isDownloadable = vi.fn(async (_docId: string): Promise<Outcome<string>> => {
    // The length is tested rather than the shifted value, because a queued undefined has a meaning
    // of its own and must not turn into the default 'true'.
    const answer = answers.length ? answers.shift() : 'true';
    // The error comes back as an outcome instead of being thrown, so the controller handles it in
    // its branch for unsent requests.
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
  // Awaited before the controller is created, so that no test starts while the preferences are
  // still loading.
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
  // Path and document must be handed over before the controller is injected: its document signal
  // reads the service while the controller is being constructed.
  const service = TestBed.inject(DocumentService);
  service.setPath('/Projects/Archive/');
  service.setDocument(record);
  const controller = TestBed.inject(DocumentController);
  // The page makes this call when it initialises; without it the path, size and tags would not be
  // filled in.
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

/**
 * A promise that the test settles itself, used to freeze a download or a prompt midway. The
 * executor runs synchronously, so both functions are assigned before they are returned, which is
 * why the declarations may use the definite assignment mark.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What the button shows: its label, colour state and whether it can be pressed. */
function button(controller: DocumentController) {
  return {
    label: controller.buttonLabel(),
    state: controller.buttonState(),
    disabled: controller.isDisabled(),
  };
}

describe('entering the document screen', () => {
  it('puts the handed-over path on the shared record and reads size and tags', async () => {
    const { controller, record } = await setUp();
    // Identity matters here: opening writes the path onto the object the service holds, not onto a
    // copy, so the next line sees it on the test's own record.
    expect(controller.document()).toBe(record);
    expect(record.path).toBe('/Projects/Archive/');
    // 1536 bytes divided by 1024 give 1.5 KB.
    expect(controller.size()).toEqual({ size: 1.5, postfix: 'KB' });
    expect(controller.tags()).toEqual(['finance', 'q3']);
    expect(button(controller)).toEqual({ label: 'Download', state: 'download', disabled: false });
  });
});

describe('pressing the download button', () => {
  // Only the exact lower-case text 'false' refuses. The empty string, 'FALSE' and ' false' with
  // its leading space all download, while an unreadable reply ends the press without a download.
  it.each([
    ['true', true],
    ['', true],
    ['yes', true],
    ['FALSE', true],
    [' false', true],
    ['false', false],
    [undefined, false],
  ])('an isDownloadable answer of %j downloads: %s', async (answer, downloads) => {
    const env = await setUp();
    env.answers.push(answer);
    await env.controller.pressDownload();

    expect(env.isDownloadable).toHaveBeenCalledWith('42/7');
    // Asked once even when the server refuses, because the permission request runs beside the
    // check and does not depend on it.
    expect(env.files.state.permissionAsked).toBe(1);
    expect(env.files.calls.length).toBe(downloads ? 1 : 0);
    expect(env.files.state.directoryEnsured).toBe(downloads ? 1 : 0);
    if (answer === 'false') {
      expect(env.popups.shown).toEqual([
        {
          kind: 'alert',
          options: { text: 'You do not have permission for downlaod document :', button: 'OK' },
        },
      ]);
    } else {
      // This branch also covers the unreadable reply, which ends without a message.
      expect(env.popups.shown).toEqual([]);
    }
  });

  it('does not wait for the permission prompt, and a refusal stops nothing', async () => {
    const env = await setUp();
    const prompt = deferred();
    // The prompt stays open until the test resolves it, and then it answers with a refusal.
    env.files.port.storagePermission = () => prompt.promise.then(() => false);
    // Not awaited: the press waits for both the prompt and the download, so its promise cannot
    // settle while the prompt is open.
    void env.controller.pressDownload();
    await vi.waitFor(() => expect(env.controller.downloaded()).toBe(true));
    prompt.resolve();
    expect(env.popups.shown).toEqual([]);
  });

  it('downloads from the encoded address into Download and then offers Open', async () => {
    const env = await setUp();
    await env.controller.pressDownload();
    expect(env.files.calls).toEqual([
      {
        url: `${SERVER}/download?sid=S%201%26x%3D2&docId=42%2F7`,
        fileName: 'report.pdf',
        directory: 'Download',
        // The installation's stall time and size limit; a broken download is continued by the
        // document's address without the session.
        options: {
          directory: 'Download',
          stallMs: 60_000,
          maxBytes: 1024 * 1024 * 1024,
          resumeKey: `${SERVER}/download?docId=42%2F7`,
        },
      },
    ]);
    // The path that the files port returned is kept, as opening the file later relies on it.
    expect(env.controller.nativeURL()).toBe('/Download/report.pdf');
    expect(env.controller.downloaded()).toBe(true);
    expect(env.controller.pressed()).toBe(false);
    expect(button(env.controller)).toEqual({ label: 'Open', state: 'open', disabled: false });
  });

  it('stores a document named ../../x as a plain file inside Download', async () => {
    const env = await setUp({ name: '../../x' });
    await env.controller.pressDownload();
    // The parent folder steps are dropped from the name, so the file cannot land two levels above
    // the download folder.
    expect(env.files.calls[0].fileName).toBe('x');
    expect(env.controller.nativeURL()).toBe('/Download/x');
  });

  it('shows and stores a name with a bidi override as it really reads', async () => {
    // The character U+202E makes the text after it display from right to left, so this name would
    // look like "reportexe.pdf" on screen.
    const env = await setUp({ name: 'report\u202Efdp.exe' });
    expect(env.controller.fileName()).toBe('reportfdp.exe');
    await env.controller.pressDownload();
    expect(env.files.calls[0].fileName).toBe('reportfdp.exe');
  });

  it('starts one transfer when pressed twice before the server answered', async () => {
    const env = await setUp();
    const transfer = deferred();
    env.files.state.transfer = () => transfer.promise;
    // Both presses start before either check is answered, so each passes its own check. The second
    // is stopped only afterwards, by the pressed flag that the first has set.
    const presses = [env.controller.pressDownload(), env.controller.pressDownload()];
    await vi.waitFor(() => expect(env.files.calls.length).toBe(1));
    transfer.resolve();
    await Promise.all(presses);
    // Counted again once both presses have ended, as the second could otherwise have started its
    // transfer after the first count.
    expect(env.files.calls.length).toBe(1);
    expect(env.controller.downloaded()).toBe(true);
  });

  it('tells the catalogue’s own failure and ends', async () => {
    const env = await setUp();
    // An error from the catalogue is shown with its own message, and the press ends before the
    // folder or the transfer is reached.
    env.answers.push(new CatalogueError('nothing found'));
    await env.controller.pressDownload();
    expect(env.popups.shown).toEqual([{ kind: 'alert', options: { text: 'nothing found' } }]);
    expect(env.files.calls).toEqual([]);
  });
});

describe('while a download runs', () => {
  // A report without a usable total leaves the last percentage standing: 10 of 200 gives 5%, and a
  // following total of undefined or 0 is ignored. With no earlier percentage the label stays at
  // 0%.
  it.each<{ reports: [number, number | undefined][]; shown: string }>([
    { reports: [], shown: '0%' },
    { reports: [[50, 200]], shown: '25%' },
    { reports: [[1, 3]], shown: '33%' },
    { reports: [[2, 3]], shown: '66%' },
    { reports: [[999, 1000]], shown: '99%' },
    { reports: [[1000, 1000]], shown: '100%' },
    {
      reports: [
        [10, 200],
        [4096, undefined],
      ],
      shown: '5%',
    },
    {
      reports: [
        [10, 200],
        [20, 0],
      ],
      shown: '5%',
    },
    { reports: [[4096, undefined]], shown: '0%' },
    // More bytes than announced (a compressed transfer) still reads 100%.
    { reports: [[300, 200]], shown: '100%' },
  ])('progress reports $reports show $shown', async ({ reports, shown }) => {
    const env = await setUp();
    const transfer = deferred();
    let report: DownloadProgress = () => undefined;
    env.files.state.transfer = (onProgress) => {
      report = onProgress;
      return transfer.promise;
    };
    // Kept as a promise, since it settles only after the transfer is resolved at the end of the
    // test.
    const press = env.controller.pressDownload();
    await vi.waitFor(() => expect(env.files.calls.length).toBe(1));
    for (const [received, total] of reports) report(received, total);

    expect(button(env.controller)).toEqual({ label: shown, state: 'running', disabled: true });
    expect(env.controller.pressed()).toBe(true);
    transfer.resolve();
    await press;
  });

  it.each<[string, [number, number?][], Error | undefined, string]>([
    ['a transfer that breaks off', [[420, 1000]], new Error('connection reset'), FAILED],
    ['a stalled transfer', [[420, 1000]], new DownloadStalledError(60_000), FAILED],
    ['a document announced as too large', [[0, 2 ** 30 + 1]], undefined, TOO_LARGE],
    ['a transfer that goes on past the limit', [[2 ** 30 + 1]], undefined, TOO_LARGE],
  ])('%s is told, and the button offers the download again', async (_, reports, error, text) => {
    const env = await setUp();
    // Being async, the function turns the throw into a rejected transfer, the form in which the
    // controller catches it.
    env.files.state.transfer = async (onProgress) => {
      for (const [received, total] of reports) onProgress(received, total);
      if (error) throw error;
    };
    await env.controller.pressDownload();
    expect(env.popups.shown).toEqual([{ kind: 'alert', options: { text } }]);
    // Needs both the pressed flag and the disabled flag cleared; with the first left set, the
    // label would still be a percentage.
    expect(button(env.controller)).toEqual({
      label: 'Download',
      state: 'download',
      disabled: false,
    });
    expect(env.controller.downloaded()).toBe(false);

    // Pressed again, it downloads anew from 0%.
    const transfer = deferred();
    env.files.state.transfer = () => transfer.promise;
    const press = env.controller.pressDownload();
    await vi.waitFor(() => expect(env.files.calls.length).toBe(2));
    expect(button(env.controller)).toEqual({ label: '0%', state: 'running', disabled: true });
    transfer.resolve();
    await press;
    expect(env.controller.buttonLabel()).toBe('Open');
  });

  it('a Download folder that cannot be had is told, and the button stays disabled at 0%', async () => {
    const env = await setUp();
    env.files.state.directoryFails = true;
    await env.controller.pressDownload();
    expect(env.popups.shown).toEqual([
      { kind: 'alert', options: { text: 'error in get directory' } },
    ]);
    // The folder is requested before the transfer, so its failure means that no transfer was
    // started.
    expect(env.files.calls).toEqual([]);
    expect(button(env.controller)).toEqual({ label: '0%', state: 'running', disabled: true });
  });
});

describe('opening the stored file', () => {
  // Takes the controller to the state in which a file is stored and the button reads Open. The
  // press made here uses up one server answer and counts as the first check.
  async function downloaded(document: Partial<DocumentRecord> = {}) {
    const env = await setUp(document);
    // Progress is left at 100, as success does not reset it. The 0% expected of a later download
    // therefore shows that the new download cleared it.
    env.files.state.transfer = async (onProgress) => onProgress(1000, 1000);
    await env.controller.pressDownload();
    expect(env.controller.buttonLabel()).toBe('Open');
    return env;
  }

  it('asks the server again, opens the file and offers a fresh download', async () => {
    const env = await downloaded();
    await env.controller.pressDownload();
    // One check for the download and one for opening: a stored file is not opened without asking
    // again.
    expect(env.isDownloadable).toHaveBeenCalledTimes(2);
    expect(env.opener.opened).toEqual([
      { path: '/Download/report.pdf', mimeType: 'application/pdf' },
    ]);
    // Opening clears the downloaded flag, so the button returns to its first state.
    expect(button(env.controller)).toEqual({
      label: 'Download',
      state: 'download',
      disabled: false,
    });

    // The next press downloads anew, counting from 0%.
    const transfer = deferred();
    env.files.state.transfer = () => transfer.promise;
    const press = env.controller.pressDownload();
    await vi.waitFor(() => expect(env.files.calls.length).toBe(2));
    expect(env.controller.buttonLabel()).toBe('0%');
    transfer.resolve();
    await press;
    expect(env.controller.buttonLabel()).toBe('Open');
  });

  it('an opener failure is told and the button keeps reading Open', async () => {
    const env = await downloaded();
    env.opener.state.fails = true;
    await env.controller.pressDownload();
    expect(env.popups.shown).toEqual([
      { kind: 'alert', options: { text: 'File format not supported ' } },
    ]);
    // The flag is cleared only after the opener succeeds, so after a failure another press tries
    // the same stored file again.
    expect(button(env.controller)).toEqual({ label: 'Open', state: 'open', disabled: false });
  });

  it('a "false" from the server leaves the button at Open without opening', async () => {
    const env = await downloaded();
    // Queued after the helper has finished; any earlier and the first download would have used up
    // this answer.
    env.answers.push('false');
    await env.controller.pressDownload();
    expect(env.opener.opened).toEqual([]);
    expect(env.controller.buttonLabel()).toBe('Open');
  });

  // The type is matched with its case, so 'PDF' misses the entry that 'pdf' finds and falls back
  // to text/plain.
  it.each([
    ['pdf', 'application/pdf'],
    ['PDF', 'text/plain'],
    ['docx', 'text/plain'],
    ['jpeg', 'image/jpeg'],
  ])('a document of type %s opens as %s', async (type, mimeType) => {
    const env = await downloaded({ type });
    expect(env.controller.getMIMEType()).toBe(mimeType);
    await env.controller.pressDownload();
    expect(env.opener.opened[0].mimeType).toBe(mimeType);
  });
});

describe('the other buttons', () => {
  it('Preview opens the encoded preview address with fixed version and locale, unchecked', async () => {
    // The record's version differs from 1.0 on purpose, to show that the preview address does not
    // take it over.
    const env = await setUp({ version: '2.3' });
    await env.controller.previewFile();
    expect(env.browser.opened).toEqual([
      `${SERVER}//prev/index.jsp?sid=S%201%26x%3D2&docId=42%2F7&fileVersion=1.0&locale=en`,
    ]);
    expect(env.isDownloadable).not.toHaveBeenCalled();
  });

  it('back goes one step back in the history', async () => {
    const env = await setUp();
    await env.controller.goBack();
    expect(env.nav.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('the rating shown', () => {
  // The text is converted to a number, rounded and then held between 0 and 5: '4.6' rounds to 5,
  // '9' is cut to 5 and '-2' raised to 0. The empty string converts to 0, and 'high' is not a
  // number, so it counts as none.
  it.each([
    ['', 0],
    ['0', 0],
    ['3', 3],
    ['4.6', 5],
    ['9', 5],
    ['-2', 0],
    ['high', 0],
  ])('%j is drawn as %i stars', (rating, stars) => {
    expect(starsOf(rating)).toBe(stars);
  });
});
