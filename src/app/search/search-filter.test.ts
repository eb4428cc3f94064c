/*
 * Drives the search screen's controller against a faked server to show how the filter form, the
 * applied filter and the outgoing request relate. Form values stay in the controller's signals
 * until `submitFilter` hands them to `SearchService`; `searchNow` builds its request from that
 * service, and `lastOptions` returns what was sent. Folder and "Search In" fields take effect
 * without that step. The remaining cases cover the line of active filters, the screen kept while a
 * folder is picked, the reset at sign-out, and the conversion between days and field text.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SearchController, dashDay, dayOfDashDay } from './search.controller';
import { BroadcastService } from '../core/broadcast.service';
import { SearchService } from './search.service';
import { setUp, lastOptions } from './search.test-support';

describe('the filter menu', () => {
  it('reaches the search only with "Filter"', async () => {
    const { controller, soap } = await setUp();
    controller.languageSelected.set('de');
    controller.searchInSubFolders.set(true);
    await controller.searchNow();
    // A language not chosen is left out of the request altogether, whereas the subfolder choice is
    // sent either way, as '0' or '1'. That is why the two are checked differently.
    expect(lastOptions(soap)).not.toHaveProperty('language');
    expect(lastOptions(soap)['searchInSubPath']).toEqual(['0']);

    controller.fileSize.set('2');
    controller.sizeRange.set('sizeMax');
    controller.searchByDate.set('sourceDate');
    // The blanks around the day must not reach the request: the option below holds the bare
    // '01-06-2016'.
    controller.dateSelected.set(' 01-06-2016 ');
    // The option's name is put together from the kind of date and the limit: 'sourceDate' and 'To'
    // become `sourceDateTo`.
    controller.dateLimit.set('To');
    controller.submitFilter();
    await controller.searchNow();
    // The whole set is compared, so an option too many fails as well as one missing. With no text
    // typed the expression is '**', the two wildcards with nothing between them.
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
    // No size range is chosen in this test, and the size still reads as a lower bound in the line
    // of filters. 'From' reads as "After".
    controller.dateLimit.set('From');
    controller.submitFilter();
    // The folder and the tag come after `submitFilter` on purpose: both show up in the line
    // without another "Filter".
    state.setFolderSelected({ name: 'Office', id: '110', hidden: '0' });
    controller.searchByTag('tags');
    expect(controller.activeFilters()).toEqual([
      'Folder Office',
      'Search in subfolders',
      'Language French',
      'Size Greater Then 5 KB',
      'Created On After 01-06-2016',
      'Search In title, comment, tags',
    ]);
    // No `submitFilter` follows, so the empty line below proves that the applied filter is dropped
    // too, not just the form.
    controller.clearEverything();
    expect(controller.languageSelected()).toBe('');
    expect(controller.folderLine()).toBe('Not Selected Any!');
    expect(controller.activeFilters()).toEqual([]);
    // The request is checked as well as the line, since a leftover in the service could still be
    // sent without being displayed.
    await controller.searchNow();
    expect(lastOptions(soap)).toEqual({
      expression: ['**'],
      searchInSubPath: ['0'],
      fields: ['title', 'comment'],
    });
    // The "Search In" choice still shows what was chosen last.
    expect(controller.searchIn()).toBe('tags');
  });

  // Each row gives a function rather than a value, because the service it changes exists only once
  // the test has set up its module.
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
    // Has to come after `setUp`, so that the setter reaches the same `SearchService` the
    // controller reads.
    set();
    expect(controller.activeFilters()).toEqual(line);
  });
  it('adds a "Search In" field once, adds nothing for "Select", and a field button removes its field', async () => {
    const { controller } = await setUp();
    controller.searchByTag('content');
    controller.searchByTag('content');
    controller.searchByTag('');
    // 'title' is one of the two fields present from the start, so it counts as a repeat just like
    // the second 'content'.
    controller.searchByTag('title');
    expect(controller.searchItems()).toEqual(['title', 'comment', 'content']);
    // The button passes a position, not a name: 0 removes 'title' and the other fields move up.
    controller.removeTag(0);
    expect(controller.searchItems()).toEqual(['comment', 'content']);
  });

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
    // The cut is plain, with no dots added: the first 20 of the 26 characters end in the middle of
    // "receipts".
    expect(controller.folderLine()).toBe(line);
  });

  it('puts the day picked into the date field and keeps it when the picker is cancelled', async () => {
    const { controller, picker } = await setUp();
    // Months count from 0 in `Date`, so 5 is June. Only one answer is queued; the second opening
    // finds none, which stands for a cancelled picker.
    picker.answers.push(new Date(2016, 5, 1));
    await controller.openDatePicker();
    expect(controller.dateSelected()).toBe('01-06-2016');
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
    expect(nav.opened).toEqual(['/folderFilter/100']);

    // The folder filter picks a folder and opens the search screen anew.
    state.setFolderSelected({ name: 'Office', id: '110', hidden: '0' });
    // The screen is built by hand because `TestBed.inject` would return the controller that
    // already exists. The injection context is needed for its `inject` calls, and `SearchService`
    // is shared, which is how the kept screen gets across.
    const again = TestBed.runInInjectionContext(() => new SearchController());
    expect(again.searchText()).toBe('plan');
    expect(again.searchResults().map((h) => h.id)).toEqual(['1', '2', '3']);
    expect([again.totalHits(), again.haveHits(), again.firstTime()]).toEqual(['3', true, false]);
    expect(again.activeFilters()).toEqual(['Folder Office']);
    // Taken once: a later opening starts empty.
    const later = TestBed.runInInjectionContext(() => new SearchController());
    expect([later.searchText(), later.firstTime(), later.searchResults()]).toEqual(['', true, []]);

    // Until the next search, which runs in the folder.
    await again.searchNow();
    // The hits kept were found before the folder was picked; the folder restricts results only
    // from this request on.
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
    // Leaving for the folder filter stores the screen. Without this step the last check would pass
    // even if sign-out forgot to drop it.
    await controller.goFolders();
    TestBed.inject(BroadcastService).broadcast('signedOut', '');
    // Reset means back to the starting values, not blank throughout: the two usual fields,
    // 'creation' as the kind of date and '/' as the title. No wait comes before this, so the reset
    // must be done when `broadcast` returns.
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

describe('the date field text', () => {
  // One minute before midnight is the telling case: going through UTC would turn it into 1 January
  // in zones behind UTC, and midnight on 1 June into 31 May in zones ahead of it.
  it.each([
    [new Date(2016, 5, 1), '01-06-2016'],
    [new Date(2016, 11, 31, 23, 59), '31-12-2016'],
  ])('%s shows as %s, and reads back as that day', (date, text) => {
    expect(dashDay(date)).toBe(text);
    expect(dashDay(dayOfDashDay(text)!)).toBe(text);
  });

  // `Date` by itself would roll 31 February 2016 over to 2 March, so the parser has to refuse it.
  // The second text has the year first.
  it.each(['31-02-2016', '2016-06-01', ''])('%j names no day', (text) => {
    expect(dayOfDashDay(text)).toBeUndefined();
  });
});
