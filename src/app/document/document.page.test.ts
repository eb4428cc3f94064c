/*
 * Renders the document page with its real template and controllers, and reads the resulting DOM by
 * test id. The render helper fakes the platform ports and the server, hands a document to the
 * shared service and only then creates the page, which picks it up from there. The tests check the
 * formatted property texts, the first state of the download button and how tags are split into
 * lines.
 */
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { basicProviders, fakeNavigation, reply, soapBody } from '../../testing/fakes';
import { PreferenceStore } from '../core/preference-store';
import { DocumentsApi } from '../api/documents/documents.api';
import { outcomeOf } from '../api/outcome';
import { DocumentRecord } from '../api/documents/records';
import { BROWSER } from '../platform/browser/provider';
import { fakeBrowser } from '../../testing/doubles/browser';
import { FILES } from '../platform/files/provider';
import { fakeFiles } from '../../testing/doubles/files';
import { OPENER } from '../platform/opener/provider';
import { DISPLAY } from '../platform/display/provider';
import { fakeDisplay } from '../../testing/doubles/display';
import { fakeOpener } from '../../testing/doubles/opener';
import { DocumentPage } from './document.page';
import { DocumentService, emptyDocument } from '../shared/documents/document.service';

/**
 * Fields that are not given come from the empty document, so each test names just what it looks
 * at.
 */
async function render(document: Partial<DocumentRecord>) {
  const base = basicProviders();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      fakeNavigation().provider,
      { provide: FILES, useValue: fakeFiles().port },
      { provide: OPENER, useValue: fakeOpener().port },
      { provide: BROWSER, useValue: fakeBrowser().port },
      // The header reads the text size.
      { provide: DISPLAY, useValue: fakeDisplay().port },
      {
        provide: DocumentsApi,
        useValue: {
          // Present because the controller needs the service to be constructed; no test here
          // presses the button.
          isDownloadable: async () => outcomeOf(reply(200, soapBody('<return>true</return>'))),
        } satisfies Pick<DocumentsApi, 'isDownloadable'>,
      },
    ],
  });
  // Unit tests compile just in time, without the build's template loading.
  TestBed.overrideComponent(DocumentPage, {
    set: {
      template: readFileSync(resolve(__dirname, 'document.page.html'), 'utf8'),
      templateUrl: undefined,
      styleUrl: undefined,
      styles: [],
    },
  });
  await TestBed.inject(PreferenceStore).load();
  // The document has to be in the service before the component is created, because the controller
  // reads it during construction.
  const service = TestBed.inject(DocumentService);
  service.setPath('/Default/Projects/');
  service.setDocument({ ...emptyDocument(), ...document });
  const fixture = TestBed.createComponent(DocumentPage);
  // The first change detection runs the page's initialisation, which fills in size, tags and path;
  // the wait after it lets pending work finish before the DOM is read.
  fixture.detectChanges();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Runs of white space are collapsed so that the template's line breaks do not matter. A missing
  // element gives undefined, which fails a comparison with any expected text.
  const text = (id: string) =>
    root.querySelector(`[data-testid="${id}"] .value`)?.textContent?.replace(/\s+/g, ' ').trim();
  // Keeps the nesting, one inner array for each line, so a wrong line break fails even when the
  // tags themselves are right.
  const tagLines = () =>
    Array.from(root.querySelectorAll('[data-testid="property-tags"] .tag-line')).map((line) =>
      Array.from(line.querySelectorAll('.tag')).map((tag) => tag.textContent?.trim()),
    );
  return { root, text, tagLines };
}

describe('the document screen', () => {
  it('lists the properties as the user reads them', async () => {
    const { root, text } = await render({
      title: 'Quarterly report',
      name: 'report.pdf',
      version: '1.3',
      fileSize: String(1023.5 * 1024 * 1024),
      creator: 'Ann Lee',
      creation: new Date(2016, 8, 2, 15, 39, 2),
      lastModified: new Date(2017, 0, 31, 9, 5, 0),
      tags: [],
    });
    expect(root.querySelector('[data-testid="document-title"]')?.textContent?.trim()).toBe(
      'Quarterly report',
    );
    // 1023.5 MB lies just under the step to the next unit, so the number reaches four digits and
    // shows the thousands separator.
    expect(text('property-size')).toBe('1,023.50 MB');
    expect(text('property-folder')).toBe('/Default/Projects/');
    expect(text('property-file-version')).toBe('1.3');
    expect(text('property-file')).toBe('report.pdf');
    // Months count from 0 in the Date constructor, so month 0 reads Jan and month 8 reads Sep.
    expect(text('property-last-modified')).toBe('31 Jan 2017 09:05:00');
    expect(text('property-created-on')).toBe('02 Sep 2016 15:39:02');
    expect(text('property-created-by')).toBe('Ann Lee');
    expect(text('property-tags')).toBe('No Tags');
    const button = root.querySelector('[data-testid="download-button"]');
    expect(button?.textContent?.trim()).toBe('Download');
    expect(button?.getAttribute('data-state')).toBe('download');
  });

  // Seven tags make lines of 3, 3 and 1; an empty list has no lines but does show the text for no
  // tags.
  it.each<[string[] | undefined, (string | undefined)[][], string]>([
    [['a', 'b', 'c', 'd', 'e', 'f', 'g'], [['a', 'b', 'c'], ['d', 'e', 'f'], ['g']], ''],
    [['only'], [['only']], ''],
    [[], [], 'No Tags'],
    // A search hit carries no tag list: neither labels nor "No Tags".
    [undefined, [], ''],
  ])('tags %j show three to a line', async (tags, lines, noTags) => {
    const { root, tagLines } = await render({ tags });
    expect(tagLines()).toEqual(lines);
    // A missing element is read as the empty string, which is how the rows say that no text is
    // expected.
    expect(
      root.querySelector('[data-testid="property-tags"] .no-tags')?.textContent?.trim() ?? '',
    ).toBe(noTags);
  });
});
