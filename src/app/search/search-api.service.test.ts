/*
 * Follows a search from the filter state to the posted XML and back to the hits. SearchService
 * holds the filter and SearchApiService turns it into the options of a request, so a test sets
 * state first and searches afterwards. The HTTP end is a fake that records requests and answers
 * through a replaceable function. Folder paths are fetched by further requests and fill in after
 * the search has already returned.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { soapBody } from '../../testing/fakes';
import { pipelineOnTheWire } from '../../testing/on-the-wire';
import type { CatalogueSource } from '../core/catalogue';
import { parseXml } from '../core/soap';
import { HttpRequest } from '../platform/http/definitions';
import { fakeHttp, httpResponse } from '../../testing/doubles/http';
import { handleExpression } from '../api/search/search-filter';
import { SearchApiService } from './search-api.service';
import { SearchService } from './search.service';

/**
 * The pipeline is awaited before anything is injected, so that api and state come from the test
 * module it sets up. The state returned is the one the api reads its filter from.
 */
async function onTheWire(catalogue?: CatalogueSource) {
  const wire = await pipelineOnTheWire({ sid: 'S1', catalogue });
  return { api: TestBed.inject(SearchApiService), state: TestBed.inject(SearchService), ...wire };
}

/** The children of the posted `options` element, in order. */
function options(request: HttpRequest): [string, string][] {
  // Pairs are used instead of an object because "fields" may occur more than once and the order of
  // the elements matters.
  const element = parseXml(request.body)!.getElementsByTagNameNS('*', 'options')[0];
  return Array.from(element.children, (child) => [child.localName, child.textContent ?? '']);
}

/**
 * Requests for folder paths go through the same port, so searches are picked out by their address.
 */
const finds = (http: ReturnType<typeof fakeHttp>) =>
  http.requests.filter((r) => r.url.endsWith('/services/Search'));

/**
 * The summary is escaped, so its bold tags travel as text and not as child elements. The extra
 * markup goes inside the hit.
 */
const hit = (id: string, folderId: string, type: string, extra = '') =>
  `<hits><id>${id}</id><fileName>File ${id}.${type}</fileName><type>${type}</type>` +
  `<folderId>${folderId}</folderId><score>${id === '1' ? 100 : 40}</score>` +
  `<summary>the &lt;b&gt;plan&lt;/b&gt;</summary><creation>2016-09-02 15:39:02 +0530</creation>${extra}</hits>`;

/**
 * Names run from the root down: '/', 'Default', 'Projects' is shown as /Default/Projects/.
 */
const path = (...names: string[]) =>
  soapBody(names.map((name) => `<folders><name>${name}</name></folders>`).join(''));

describe('the search expression', () => {
  // An asterisk at either end leaves the expression as typed: *abc gains none at its end. One in
  // the middle does not count, so a*c is wrapped on both sides, and an empty expression turns into
  // two asterisks.
  it.each([
    ['abc', '*abc*'],
    ['*abc', '*abc'],
    ['abc*', 'abc*'],
    ['a*c', '*a*c*'],
    ['', '**'],
  ])('%j is sent as %j', (expression, sent) => {
    expect(handleExpression(expression)).toBe(sent);
  });
});

describe('the search options', () => {
  it('with the filter as it starts: the expression, no sub-folders, and the title and comment fields', async () => {
    const { api, http } = await onTheWire();
    await api.search('plan');
    const [request] = finds(http);
    expect(options(request)).toEqual([
      ['expression', '*plan*'],
      ['searchInSubPath', '0'],
      ['fields', 'title'],
      ['fields', 'comment'],
    ]);
    // The session id goes where the template has it; the options carry no namespace.
    const doc = parseXml(request.body)!;
    expect(doc.getElementsByTagName('sid')[0].textContent).toBe('S1');
    expect(doc.getElementsByTagName('expression')[0].namespaceURI).toBeNull();
  });

  it('with every limit set: each element in its place', async () => {
    const { api, http, state } = await onTheWire();
    state.setLanguage('de');
    state.setDate({
      searchByDate: 'creation',
      dateSelected: '01-06-2016',
      dateLimit: 'creationFrom',
    });
    state.setSearchInSubFolder(true);
    // An empty range counts as a lower limit, so 100 is sent as sizeMin.
    state.setSize({ fileSize: '100', range: '' });
    // Position 1 is the comment field, which leaves title as the single "fields" element.
    state.removeItem(1);
    state.setFolderSelected({ name: 'Projects', id: '104', hidden: '0' });
    await api.search('plan');
    // The chosen dateLimit, creationFrom, becomes the name of the element that holds the date.
    expect(options(finds(http)[0])).toEqual([
      ['expression', '*plan*'],
      ['language', 'de'],
      ['creationFrom', '01-06-2016'],
      ['searchInSubPath', '1'],
      ['sizeMin', '100'],
      ['fields', 'title'],
      ['folderId', '104'],
    ]);
  });

  // The last entry is the expected element, or undefined where no size may be sent at all. A size
  // of 2.5 goes out as typed, without rounding.
  it.each<[string, string, '' | 'sizeMin' | 'sizeMax', [string, string] | undefined]>([
    ['a size of 0', '0', 'sizeMax', undefined],
    ['an emptied size field', '', 'sizeMin', undefined],
    ['a size that is no number', 'abc', 'sizeMin', undefined],
    ['"Less Then"', '2.5', 'sizeMax', ['sizeMax', '2.5']],
  ])('%s', async (_, fileSize, range, element) => {
    const { api, http, state } = await onTheWire();
    state.setSize({ fileSize, range });
    await api.search('x');
    const sent = options(finds(http)[0]).filter(([name]) => name.startsWith('size'));
    expect(sent).toEqual(element ? [element] : []);
  });

  it('sends "<" and "&" in the expression as text', async () => {
    const { api, http } = await onTheWire();
    await api.search('R&D <draft>');
    // Checked on the raw body, because parsing would turn the entities back into characters and
    // hide whether they were escaped.
    expect(finds(http)[0].body).toContain('<expression>*R&amp;D &lt;draft&gt;*</expression>');
  });

  it('fails without sending when a date is given without "Before" or "After"', async () => {
    const { api, http, state } = await onTheWire();
    state.setDate({ searchByDate: 'date', dateSelected: '01-06-2016', dateLimit: '' });
    // The limit supplies the element's name, so a date without one cannot be placed. The wording
    // of the refusal is left open; what counts is the kind and that nothing went out.
    expect(await api.search('plan')).toEqual({
      outcome: { kind: 'refused', text: expect.any(String), unsent: 'value' },
    });
    expect(finds(http)).toEqual([]);
  });
});

describe('the hits', () => {
  it('reads each hit, the estimate and the time; icons are in at once, each folder path is asked for once', async () => {
    const { api, http } = await onTheWire();
    // One function answers both services. Folder 30 is recognised by its id as element text, and
    // any other folder gets the Projects path.
    http.state.answer = (request) => {
      if (request.url.endsWith('/services/Folder')) {
        return httpResponse(
          200,
          request.body.includes('>30<') ? path('/', 'Office') : path('/', 'Default', 'Projects'),
        );
      }
      return httpResponse(
        200,
        soapBody(
          `<return>${hit('1', '20', 'docx', '<tags>never</tags><digest>d</digest>')}${hit('2', '30', 'png')}` +
            `${hit('3', '20', 'pdf')}<estimatedHitsNumber>123</estimatedHitsNumber><time>7</time></return>`,
        ),
      );
    };
    const { outcome, hits } = await api.search('plan');
    expect(outcome.kind).toBe('answer');
    // Narrows the type for the lines below, since hits may be undefined.
    if (!hits) throw new Error('no hits');
    expect(hits.totalHits).toBe('123');
    expect(hits.time).toBe('7');
    // The picture follows the type: docx maps to doc, png has its own, and pdf falls back to the
    // default. Scores stay text.
    expect(hits.results.map((h) => [h.id, h.name, h.score, h.summary, h.image])).toEqual([
      ['1', 'File 1.docx', '100', 'the <b>plan</b>', 'img/doc-images/doc'],
      ['2', 'File 2.png', '40', 'the <b>plan</b>', 'img/doc-images/png'],
      ['3', 'File 3.pdf', '40', 'the <b>plan</b>', 'img/doc-images/default'],
    ]);
    // 15:39:02 at an offset of +05:30 is 10:09:02 in UTC.
    expect(hits.results[0].creation?.toISOString()).toBe('2016-09-02T10:09:02.000Z');
    // Hits carry no tag list and no digest.
    expect([hits.results[0].tags, hits.results[0].digest]).toEqual([undefined, '']);

    // The paths arrive after search has resolved, so the check is repeated until they are in.
    await expect
      .poll(() => hits.results.map((h) => h.path))
      .toEqual(['/Default/Projects/', '/Office/', '/Default/Projects/']);
    const pathRequests = http.requests.filter((r) => r.url.endsWith('/services/Folder'));
    // Three hits lie in two folders, 20 and 30, and hits 1 and 3 share one request.
    expect(pathRequests).toHaveLength(2);
  });

  it.each([
    ['a fault', 500, soapBody('<soap:Fault><faultstring>bad</faultstring></soap:Fault>')],
    ['an empty body', 200, ''],
  ])('%s gives no hits', async (_, status, body) => {
    const { api, http } = await onTheWire();
    http.state.answer = () => httpResponse(status, body);
    // These answers give an empty result object, so a caller can still read the list and totals.
    // The unreadable answer in the next test gives undefined instead.
    expect((await api.search('plan')).hits).toEqual({ results: [], totalHits: '', time: '' });
  });

  it('fails on an answer that is not XML', async () => {
    const { api, http } = await onTheWire();
    http.state.answer = () => httpResponse(200, '<html><body>Gateway');
    const { outcome, hits } = await api.search('plan');
    expect([outcome.kind, hits]).toEqual(['refused', undefined]);
  });

  it('hands back a catalogue that cannot be read as a refusal with its text, and no hits', async () => {
    const { api, http, popups } = await onTheWire(() => Promise.reject(new Error('gone')));
    // The loader's own message, "gone", is not passed on. The template is needed to build a
    // request, so none is sent.
    expect(await api.search('plan')).toEqual({
      outcome: { kind: 'refused', text: 'nothing found', unsent: 'catalogue' },
    });
    expect(http.requests).toEqual([]);
    // The screen tells it.
    expect(popups.shown).toEqual([]);
  });
});
