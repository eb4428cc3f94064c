/*
 * Exercises the search screen's controller as a whole, with server, navigation, popups and date
 * picker replaced by fakes. `setUp` builds the module, loads the preferences and queues a reply of
 * three hits; a test then sets signals, calls `searchNow` and reads either the controller's state
 * or, through `lastOptions`, the request sent. `SearchService` holds the applied filter and
 * outlives a single controller, which the folder filter and sign-out cases depend on. Replies for
 * a special case must be queued before the search that is to receive them.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { basicProviders, fakeNavigation, fakeSoap, reply, soapBody } from '../../testing/fakes';
import { CatalogueError } from '../core/catalogue';
import { PreferenceStore } from '../core/preference-store';
import { FillValue } from '../core/soap';
import { SelectService } from '../shared/selection/select.service';
import { DocumentService } from '../shared/documents/document.service';
import { DATE_PICKER } from '../shared/date-picker/provider';
import { fakeDatePicker } from '../../testing/doubles/date-picker';
import { SearchController, dashDay, dayOfDashDay } from './search.controller';
import { BroadcastService } from '../core/broadcast.service';
import { SearchService } from './search.service';

/**
 * Builds the reply for the given ids: `hits('1', '2')` holds F1.pdf and F2.pdf and an estimated
 * number of 2. All hits share one type and one folder, so filling in icons and paths takes one
 * lookup and one path request however many there are.
 */
const hits = (...ids: string[]) =>
  reply(
    200,
    soapBody(
      `<return>${ids.map((id) => `<hits><id>${id}</id><fileName>F${id}.pdf</fileName><type>pdf</type><folderId>9</folderId></hits>`).join('')}` +
        `<estimatedHitsNumber>${ids.length}</estimatedHitsNumber></return>`,
    ),
  );

/**
 * Preferences given by a test replace the default object as a whole, so a test that passes its own
 * has no `rootId` unless it names one. `sid` and `serverIP` are present either way, but can be
 * overridden.
 */
async function setUp(prefs: Record<string, string> = { rootId: '100' }) {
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
  // Comes before the controller is first injected, so that the stored values are already there
  // when it and its services are created.
  await TestBed.inject(PreferenceStore).load();
  nav.navigation.setCurrent('/search');
  // The usual answer for a search. A test that needs another one calls `answer` again for the same
  // key.
  soap.answer('search/find', hits('1', '2', '3'));
  // The controller is created here, on its first injection, so module, preferences, current
  // address and default reply must be in place by now.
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
function lastOptions(soap: ReturnType<typeof fakeSoap>): Record<string, FillValue> {
  // Other requests may go through the same fake, so only the searches are looked at.
  const finds = soap.sent.filter((s) => s.operation === 'find');
  // The session id is dropped, so tests can compare the options as a whole. When no search was
  // sent, this throws, and the test fails here rather than on a comparison.
  const { sid: _, ...options } = finds.at(-1)!.values;
  return options;
}

describe('searching', () => {
  it('goes from the first-time state through loading to the hits', async () => {
    const { controller } = await setUp();
    expect([controller.firstTime(), controller.loading(), controller.haveHits()]).toEqual([
      true,
      false,
      false,
    ]);
    controller.searchText.set('plan');
    // The promise is held back instead of awaited, so that the state in between can be checked.
    const done = controller.searchNow();
    expect([controller.firstTime(), controller.loading()]).toEqual([false, true]);
    await done;
    expect(controller.loading()).toBe(false);
    expect(controller.haveHits()).toBe(true);
    // The total is the text from the reply, not a number counted from the list.
    expect(controller.totalHits()).toBe('3');
    expect(controller.searchResults().map((h) => h.id)).toEqual(['1', '2', '3']);
  });

  // An empty result and an unreadable body look the same on the screen: loading is over, there are
  // no hits, and the empty state is shown.
  it.each([
    ['no hits', reply(200, soapBody('<return></return>'))],
    ['an answer that is not XML', reply(200, 'Gateway <timeout')],
  ])('%s ends in the no-results state', async (_, answer) => {
    const { controller, soap } = await setUp();
    soap.answer('search/find', answer);
    await controller.searchNow();
    expect([controller.loading(), controller.haveHits(), controller.empty()]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('tells a catalogue that cannot be read and ends in the no-results state', async () => {
    const { controller, soap, popups } = await setUp();
    // Throws when the search is sent, as happens when the catalogue cannot be read. `searchNow`
    // must still resolve and end loading.
    soap.answer('search/find', () => {
      throw new CatalogueError('nothing found');
    });
    await controller.searchNow();
    // Telling the user is the screen's job, since the search service only passes the outcome on.
    expect(popups.shown).toEqual([{ kind: 'alert', options: { text: 'nothing found' } }]);
    expect([controller.loading(), controller.haveHits(), controller.empty()]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('shows only the hits of the last search when an earlier answer comes late', async () => {
    const { controller, soap } = await setUp();
    let answerFirst!: () => void;
    // Keeps the first search waiting until the test calls `answerFirst`, which makes the order of
    // the two replies certain rather than a matter of timing.
    soap.answer(
      'search/find',
      new Promise((resolve) => (answerFirst = () => resolve(hits('1', '2')))),
    );
    const first = controller.searchNow();
    // Replaces the answer for the second search only; the first already holds its pending promise.
    soap.answer('search/find', hits('9'));
    await controller.searchNow();
    answerFirst();
    // Without this wait the check could run before the late reply was processed, and would pass
    // even if that reply overwrote the list.
    await first;
    expect(controller.searchResults().map((h) => h.id)).toEqual(['9']);
  });

  it('starts a search by leaving selection mode', async () => {
    const { controller, select } = await setUp();
    await controller.searchNow();
    // The first search is needed to have a hit to select; the second must then end selection mode
    // by itself.
    controller.selection.selectDocument(controller.searchResults()[1], 1, true);
    await controller.searchNow();
    expect(controller.selected()).toBe(false);
    expect(select.isEmpty()).toBe(true);
  });
});

describe('the filter menu', () => {
  it('reaches the search only with "Filter"', async () => {
    const { controller, soap } = await setUp();
    controller.languageSelected.set('de');
    controller.searchInSubFolders.set(true);
    await controller.searchNow();
    // The form was changed but not submitted, so the request still follows the filter in the
    // service.
    expect(lastOptions(soap)).not.toHaveProperty('language');
    expect(lastOptions(soap)['searchInSubPath']).toEqual(['0']);

    controller.fileSize.set('2');
    controller.sizeRange.set('sizeMax');
    // Chosen together with 'To' below, this gives the option `sourceDateTo`; the names of the
    // other date kinds must not appear.
    controller.searchByDate.set('sourceDate');
    controller.dateSelected.set(' 01-06-2016 ');
    controller.dateLimit.set('To');
    controller.submitFilter();
    // The same controller searches again, so the difference between the two requests comes from
    // `submitFilter` alone.
    await controller.searchNow();
    // The size is sent under the name of its range, `sizeMax`, with the number as typed. No folder
    // was chosen, so no folder option may appear.
    expect(lastOptions(soap)).toEqual({
      expression: ['**'],
      language: ['de'],
      sourceDateTo: ['01-06-2016'],
      searchInSubPath: ['1'],
      sizeMax: ['2'],
      fields: ['title', 'comment'],
    });
  });

  it('"Clear" resets the form and, at once, every part of the filter it had applied', async () => {
    const { controller, state, soap } = await setUp();
    controller.languageSelected.set('fr');
    controller.searchInSubFolders.set(true);
    controller.fileSize.set('5');
    controller.dateSelected.set('01-06-2016');
    controller.dateLimit.set('From');
    controller.submitFilter();
    // Written straight to the service, as the folder filter screen does; it needs no submit to
    // count as applied.
    state.setFolderSelected({ name: 'Office', id: '110', hidden: '0' });
    controller.searchByTag('tags');
    // Order and wording are both fixed by this comparison. The tag joins the two usual fields
    // instead of replacing them, and the fields are listed only because they now differ from the
    // usual two.
    expect(controller.activeFilters()).toEqual([
      'Folder Office',
      'Search in subfolders',
      'Language French',
      'Size Greater Then 5 KB',
      'Created On After 01-06-2016',
      'Search In title, comment, tags',
    ]);
    controller.clearEverything();
    expect(controller.languageSelected()).toBe('');
    expect(controller.folderLine()).toBe('Not Selected Any!');
    // Checked before any further submit: clearing has to empty the service as well as the form.
    expect(controller.activeFilters()).toEqual([]);
    await controller.searchNow();
    // What remains is the least a search sends: the expression, the subfolder choice and the two
    // usual fields.
    expect(lastOptions(soap)).toEqual({
      expression: ['**'],
      searchInSubPath: ['0'],
      fields: ['title', 'comment'],
    });
    // The "Search In" choice still shows what was chosen last.
    expect(controller.searchIn()).toBe('tags');
  });

  // The rows tell what counts as an active filter: a size of 0 does not, nor does searching within
  // the current hits, while a day without a limit is listed with a remark although it cannot be
  // sent. Fewer fields than usual are listed just like more.
  it.each<[string, () => void, string[]]>([
    ['nothing but the usual fields', () => undefined, []],
    ['a size of 0', () => TestBed.inject(SearchService).setSize({ fileSize: '0', range: '' }), []],
    [
      'a size at most',
      () => TestBed.inject(SearchService).setSize({ fileSize: '20', range: 'sizeMax' }),
      ['Size Less Then 20 KB'],
    ],
    [
      'a day without a limit, which no search can be sent with',
      () =>
        TestBed.inject(SearchService).setDate({
          searchByDate: 'sourceDate',
          dateSelected: '01-06-2016',
          dateLimit: '',
        }),
      ['Published On 01-06-2016, without Before or After'],
    ],
    [
      'fewer fields than usual',
      () => TestBed.inject(SearchService).removeItem(1),
      ['Search In title'],
    ],
    [
      '"Search in current hits" alone, which no search reads',
      () => TestBed.inject(SearchService).setSearchInHits(true),
      [],
    ],
  ])('the line of filters shows %s', async (_, set, line) => {
    const { controller } = await setUp();
    // The setters inject from `TestBed`, so running one before `setUp` would create the module too
    // early, and it could no longer be configured.
    set();
    expect(controller.activeFilters()).toEqual(line);
  });
  it('adds a "Search In" field once, adds nothing for "Select", and a field button removes its field', async () => {
    const { controller } = await setUp();
    controller.searchByTag('content');
    controller.searchByTag('content');
    // The empty value is what the "Select" entry passes; it must not end up as a field without a
    // name.
    controller.searchByTag('');
    controller.searchByTag('title');
    expect(controller.searchItems()).toEqual(['title', 'comment', 'content']);
    controller.removeTag(0);
    // The order is that of adding, and it matters, because `removeTag` works by position.
    expect(controller.searchItems()).toEqual(['comment', 'content']);
  });

  // The last name has 26 characters, of which the line keeps the first 20. With an empty id and
  // name the fixed text takes its place.
  it.each([
    ['none chosen', '', '', 'Not Selected Any!'],
    ['a short name', '111', 'Drafts', 'Drafts'],
    [
      'a long name cut to 20 characters',
      '112',
      'Invoices and receipts 2016',
      'Invoices and receipt',
    ],
  ])('the folder line with %s', async (_, id, name, line) => {
    const { controller, state } = await setUp();
    state.setFolderSelected({ name, id, hidden: '0' });
    expect(controller.folderLine()).toBe(line);
  });

  it('puts the day picked into the date field and keeps it when the picker is cancelled', async () => {
    const { controller, picker } = await setUp();
    picker.answers.push(new Date(2016, 5, 1));
    await controller.openDatePicker();
    expect(controller.dateSelected()).toBe('01-06-2016');
    // No answer is left in the queue, so this opening ends without a day and must leave the field
    // alone.
    await controller.openDatePicker();
    expect(controller.dateSelected()).toBe('01-06-2016');
    // The second opening starts at the day in the field.
    expect(picker.opened[1]).toEqual(new Date(2016, 5, 1));
  });

  it('"Select Folder" opens the folder filter at the root; the screen it returns to shows the expression and hits kept', async () => {
    const { controller, nav, state, soap } = await setUp();
    controller.searchText.set('plan');
    await controller.searchNow();
    await controller.goFolders();
    // The 100 is the `rootId` from the default preferences of `setUp`.
    expect(nav.opened).toEqual(['/folderFilter/100']);

    // The folder filter picks a folder and opens the search screen anew.
    state.setFolderSelected({ name: 'Office', id: '110', hidden: '0' });
    // Stands for the router creating the screen again. A plain `TestBed.inject` would return the
    // same controller and prove nothing about what was kept.
    const again = TestBed.runInInjectionContext(() => new SearchController());
    expect(again.searchText()).toBe('plan');
    expect(again.searchResults().map((h) => h.id)).toEqual(['1', '2', '3']);
    // `firstTime` is false although this controller has not searched yet: the kept hits count as a
    // search already made.
    expect([again.totalHits(), again.haveHits(), again.firstTime()]).toEqual(['3', true, false]);
    expect(again.activeFilters()).toEqual(['Folder Office']);
    // Taken once: a later opening starts empty.
    const later = TestBed.runInInjectionContext(() => new SearchController());
    // The kept screen is handed over once, so the third controller finds none, while the folder
    // stays applied in the service.
    expect([later.searchText(), later.firstTime(), later.searchResults()]).toEqual(['', true, []]);

    // Until the next search, which runs in the folder.
    await again.searchNow();
    // Only part of the request is compared: the typed text between wildcards, and the folder's id
    // rather than its name.
    expect(lastOptions(soap)).toMatchObject({ expression: ['*plan*'], folderId: ['110'] });
  });
});

describe('a sign-out', () => {
  it('empties every part of the filter, and nothing is kept for a search screen', async () => {
    const { controller, state } = await setUp();
    state.setFolderSelected({ name: 'Office', id: '110', hidden: '0' });
    state.setTitle('Office');
    state.setSearchItems('tags');
    state.setLanguage('de');
    state.setSearchInHits(true);
    state.setSearchInSubFolder(true);
    state.setSize({ fileSize: '5', range: 'sizeMax' });
    state.setDate({ searchByDate: 'date', dateSelected: '01-06-2016', dateLimit: 'dateTo' });
    controller.searchText.set('plan');
    // Makes the service keep a screen, so that the last check has something that sign-out must
    // remove.
    await controller.goFolders();
    TestBed.inject(BroadcastService).broadcast('signedOut', '');
    // Read right after the broadcast, with no wait between, so the listener has to reset
    // everything synchronously. Title and "search in hits" are read by themselves because
    // `applied` does not include them.
    expect([state.applied(), state.getTitle(), state.getSearchInHits()]).toEqual([
      {
        folder: { name: '', id: '', hidden: '' },
        searchItems: ['title', 'comment'],
        language: '',
        searchInSubFolder: false,
        size: { fileSize: '', range: '' },
        date: { searchByDate: 'creation', dateSelected: '', dateLimit: '' },
      },
      '/',
      false,
    ]);
    expect(state.takeScreen()).toBeUndefined();
  });
});

describe('hits, selection and back', () => {
  it('opens a hit on the document screen with its path', async () => {
    const { controller, documents, nav } = await setUp();
    await controller.searchNow();
    const second = controller.searchResults()[1];
    // A known path is put in place of the one that a separate request would deliver at some later
    // time.
    second.path = '/Default/';
    controller.selection.documentClicked(second, 1);
    await Promise.resolve();
    // The very same object is expected, not a copy, so a path that arrives later on the hit is
    // visible to the document screen too.
    expect(documents.getDocument()).toBe(second);
    expect(documents.getPath()).toBe('/Default/');
    expect(nav.opened).toEqual(['/document/2']);
  });

  it('the "more" icon opens its menu outside selection mode and toggles the card inside it', async () => {
    const { controller, popups, select } = await setUp();
    await controller.searchNow();
    const [first, second] = controller.searchResults();
    await controller.childEvent(second, 1);
    expect(popups.shown[0]).toEqual({
      kind: 'actionSheet',
      options: { title: 'More Options', buttons: ['Send Email', 'Property'], cancel: 'Cancel' },
    });
    controller.selection.selectDocument(first, 0, true);
    controller.selection.pressStarted();
    await controller.childEvent(second, 1);
    // The selection keeps the order in which the cards were chosen.
    expect(select.getSelectedItems()()).toEqual([first, second]);
    expect(popups.shown).toHaveLength(1);
  });

  it.each([
    ['the header back button', (c: SearchController) => void c.goBack()],
    [
      'the hardware back button',
      (_: SearchController, select: SelectService) => {
        select.setExternalBack(true);
        // Setting the flag alone does nothing yet; effects run during the tick, so without it both
        // presses would seem to be ignored.
        TestBed.tick();
      },
    ],
  ])('%s leaves selection mode first, then goes back', async (_, press) => {
    const { controller, select, nav } = await setUp();
    await controller.searchNow();
    controller.selection.selectDocument(controller.searchResults()[0], 0, true);
    press(controller, select);
    expect(controller.selected()).toBe(false);
    // The first press is used up by leaving selection mode and must not navigate; only the second
    // one goes back.
    expect(nav.back).toBe(0);
    press(controller, select);
    expect(nav.back).toBe(1);
    expect(select.externalBack()).toBe(false);
  });
});

describe('the date field text', () => {
  // The pairs use local time. The late hour in the second shows that the time of day is dropped
  // without moving the date.
  it.each([
    [new Date(2016, 5, 1), '01-06-2016'],
    [new Date(2016, 11, 31, 23, 59), '31-12-2016'],
  ])('%s shows as %s, and reads back as that day', (date, text) => {
    expect(dashDay(date)).toBe(text);
    // The round trip is compared as text, since the `Date` read back no longer has the 23:59 of
    // the original.
    expect(dashDay(dayOfDashDay(text)!)).toBe(text);
  });

  // Covers three ways to fail: a day the month does not have, parts in the wrong order, and an
  // empty field. Each gives `undefined`, not an invalid `Date`.
  it.each(['31-02-2016', '2016-06-01', ''])('%j names no day', (text) => {
    expect(dayOfDashDay(text)).toBeUndefined();
  });
});
