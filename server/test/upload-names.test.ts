// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { buildEnvelope } from '../../src/app/core/soap';
import { catalogueEntry, faultString, post } from '../test-support/client';
import { storedState } from '../test-support/snapshot';
import {
  appForm,
  dataDir,
  demo,
  listing,
  postForm,
  sid,
  useUploadServer,
} from '../test-support/upload';
import { SEED } from '../testing';

const { folders: F } = SEED;

// Called at the top level, ahead of the tests. `demo`, `sid` and `dataDir` are read inside the
// tests and helpers, when they run, and not while the file loads.
useUploadServer();

describe('the name an upload is stored under', () => {
  const soapUpload = (filename: string) =>
    post(
      demo.url,
      catalogueEntry('document', 'upload').url,
      buildEnvelope(catalogueEntry('document', 'upload').parameter, {
        sid,
        folderId: F.drafts,
        filename,
        content: 'eA==',
      }),
    );
  const restUpload = async (filename: string) => {
    const { body, type } = appForm(Buffer.from('x'), {
      sid,
      filename,
      folderId: String(F.drafts),
    });
    return (await postForm(body, type)).status;
  };

  // The right-to-left override: with it the name below is displayed as `invoiceexe.pdf` although
  // it ends in `.exe`.
  const RLO = '\u202e';
  // Columns: the name sent, then the stored file name, title and type. Folders are cut at either
  // slash, invisible characters and outer dots and spaces dropped, and accents composed. A Windows
  // device name gets an underscore, in any case and with any extension, but only if it is the
  // whole stem: `console` stays.
  it.each([
    ['/etc/passwd', 'passwd', 'passwd', ''],
    ['C:\\Windows\\win.ini', 'win.ini', 'win', 'ini'],
    ['../../report.pdf', 'report.pdf', 'report', 'pdf'],
    ['scans/', 'scans', 'scans', ''],
    ['CON', '_CON', '_CON', ''],
    ['nul.txt', '_nul.txt', '_nul', 'txt'],
    ['Com1 .log', '_Com1 .log', '_Com1 ', 'log'],
    ['console.txt', 'console.txt', 'console', 'txt'],
    [`invoice${RLO}fdp.exe`, 'invoicefdp.exe', 'invoicefdp', 'exe'],
    ['zero\u200bwidth\ufeff.txt', 'zerowidth.txt', 'zerowidth', 'txt'],
    ['report.pdf ', 'report.pdf', 'report', 'pdf'],
    ['. .hidden.txt. .', 'hidden.txt', 'hidden', 'txt'],
    ['Cafe\u0301.txt', 'Caf\u00e9.txt', 'Caf\u00e9', 'txt'],
    ['Übersicht 2016.xlsx', 'Übersicht 2016.xlsx', 'Übersicht 2016', 'xlsx'],
  ])('stores %j as %j on both paths', async (sent, fileName, title, type) => {
    expect(await restUpload(sent)).toBe(200);
    expect((await soapUpload(sent)).status).toBe(200);
    const stored = (await listing(F.drafts)).map(({ fileName, title, type }) => ({
      fileName,
      title,
      type,
    }));
    // Exactly two equal entries: the second upload neither replaces the first nor is renamed, and
    // the folder must hold nothing else when a case starts.
    expect(stored).toEqual([
      { fileName, title, type },
      { fileName, title, type },
    ]);
  });

  // Tabs and line separators are refused, while the zero-width characters above are silently
  // removed. A name of which nothing remains after that cleaning is refused as well.
  it.each([
    ['..', 'The file name is not valid'],
    ['.', 'The file name is not valid'],
    ['/\u200b/ ./', 'The file name is not valid'],
    ['tab\there.txt', 'The file name is not valid'],
    ['line\u2028break.txt', 'The file name is not valid'],
    ['   ', 'The file name is empty'],
  ])('refuses %j on both paths and stores nothing', async (sent, message) => {
    const before = storedState(dataDir);
    expect(await restUpload(sent)).toBe(400);
    const fault = await soapUpload(sent);
    // A SOAP refusal is a fault with status 500, where REST answers 400 for the same name.
    expect(fault.status).toBe(500);
    // The SOAP path reads a blank parameter as absent.
    if (sent.trim() !== '') expect(faultString(fault)).toBe(message);
    // Compared after both attempts, so neither path may have left a trace.
    expect(storedState(dataDir)).toEqual(before);
  });
});
