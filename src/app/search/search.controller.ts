import { Injectable, OnDestroy, computed, effect, inject, signal, untracked } from '@angular/core';
import { PREFS } from '../core/preference-keys';
import { NavigationService } from '../core/navigation.service';
import { PreferenceStore } from '../core/preference-store';
import { DocumentsApi } from '../api/documents/documents.api';
import { answerOr } from '../api/outcome';
import { SelectService } from '../shared/selection/select.service';
import { ListingSelection } from '../shared/selection/listing-selection';
import { DocumentService } from '../shared/documents/document.service';
import { DATE_PICKER } from '../shared/date-picker/provider';
import { POPUPS } from '../shared/popups/provider';
import { SearchApiService } from './search-api.service';
import { SearchHit } from '../api/search/search-hit';
import { DateField, SizeRange } from '../api/search/search-filter';
import { DEFAULT_SEARCH_ITEMS, SearchService, noDate, noSize } from './search.service';
import { runActionSheet } from '../shared/menu';
import {
  CANCEL,
  DATE_FIELDS,
  DATE_LIMITS,
  LANGUAGES,
  MENU_PROPERTY,
  MENU_SEND_EMAIL,
  MORE_OPTIONS,
  NO_FOLDER,
  SEARCH_IN_SUBFOLDERS,
  SIZE_RANGES,
  dateFilter,
  dateWithoutLimit,
  fieldsFilter,
  folderFilter,
  languageFilter,
  sizeFilter,
} from './texts';

/** The folder line shows this many characters of the folder's name. */
const FOLDER_LINE_LENGTH = 20;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A day as the date field shows it: DD-MM-YYYY, the local calendar day. */
export function dashDay(date: Date): string {
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${pad(date.getFullYear(), 4)}`;
}

/** The day a DD-MM-YYYY text names, at local midnight; undefined for anything else. */
export function dayOfDashDay(text: string): Date | undefined {
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text.trim());
  if (!m) return undefined;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date.getDate() === day && date.getMonth() === month - 1 ? date : undefined;
}

/**
 * The search screen: the expression, the filter in the side menu, the hits,
 * and selection and e-mail over them. Rebuilt on every opening: the form
 * starts at its defaults, while the filter applied before stays in
 * `SearchService`.
 */
@Injectable()
export class SearchController implements OnDestroy {
  private readonly searchApi = inject(SearchApiService);
  private readonly searchService = inject(SearchService);
  private readonly selectService = inject(SelectService);
  private readonly documentService = inject(DocumentService);
  private readonly documentsApi = inject(DocumentsApi);
  private readonly navigation = inject(NavigationService);
  private readonly preferences = inject(PreferenceStore);
  private readonly popups = inject(POPUPS);
  private readonly datePicker = inject(DATE_PICKER);

  readonly searchText = signal('');
  readonly firstTime = signal(true);
  readonly loading = signal(false);
  readonly haveHits = signal(false);
  readonly empty = signal(false);
  readonly searchResults = signal<SearchHit[]>([]);
  readonly totalHits = signal('');
  readonly selection = new ListingSelection(this.searchResults, (hit) =>
    this.getRedirect(hit as SearchHit),
  );
  readonly selected = this.selection.selected;
  /** Searches started; an answer to an earlier one is dropped. */
  private searches = 0;

  // The side menu's form. Until "Filter" nothing here reaches the filter state.
  readonly languageSelected = signal('');
  readonly searchInHits = signal(false);
  readonly searchInSubFolders = signal(false);
  readonly fileSize = signal('');
  readonly sizeRange = signal<SizeRange>('');
  readonly searchByDate = signal<DateField>('creation');
  readonly dateSelected = signal('');
  readonly dateLimit = signal<'' | 'To' | 'From'>('');
  /** The "Search In" choice shows the entry chosen last, "Clear" or not. */
  readonly searchIn = signal('');

  /** The fields searched in: the filter state's own list, which the menu changes at once. */
  readonly searchItems = this.searchService.getSearchItems();
  readonly folderLine = computed(() => {
    const folder = this.searchService.getFolderSelected()();
    if (folder.id === '') return NO_FOLDER;
    return Array.from(folder.name).slice(0, FOLDER_LINE_LENGTH).join('');
  });

  /**
   * The filter the next search runs with, one short text per part that limits
   * it, for the line over the results: a search that finds nothing is never
   * left unexplained by a filter set out of sight.
   */
  readonly activeFilters = computed(() => {
    const applied = this.searchService.applied();
    const shown: string[] = [];
    if (applied.folder.id !== '') shown.push(folderFilter(this.folderLine()));
    if (applied.searchInSubFolder) shown.push(SEARCH_IN_SUBFOLDERS);
    if (applied.language !== '') {
      const language = LANGUAGES.find((l) => l.value === applied.language);
      shown.push(languageFilter(language?.label ?? applied.language));
    }
    const size = Number(applied.size.fileSize);
    if (applied.size.fileSize !== '' && Number.isFinite(size) && size !== 0) {
      const range = SIZE_RANGES.find((r) => r.value === (applied.size.range || 'sizeMin'));
      shown.push(sizeFilter(range?.label ?? '', applied.size.fileSize));
    }
    const { searchByDate, dateSelected, dateLimit } = applied.date;
    if (dateSelected !== '') {
      const field = DATE_FIELDS.find((f) => f.value === searchByDate)?.label ?? searchByDate;
      const limit = DATE_LIMITS.find((l) => dateLimit === `${searchByDate}${l.value}`);
      shown.push(
        limit
          ? dateFilter(field, limit.label, dateSelected)
          : dateWithoutLimit(field, dateSelected),
      );
    }
    const fields = applied.searchItems;
    const usual =
      fields.length === DEFAULT_SEARCH_ITEMS.length &&
      fields.every((f, i) => f === DEFAULT_SEARCH_ITEMS[i]);
    if (!usual) shown.push(fieldsFilter(fields));
    return shown;
  });

  constructor() {
    // Back from the folder filter: the expression and hits shown before a folder was chosen.
    const kept = this.searchService.takeScreen();
    if (kept) {
      this.searchText.set(kept.searchText);
      this.firstTime.set(kept.firstTime);
      this.searchResults.set([...kept.results]);
      this.totalHits.set(kept.totalHits);
      this.haveHits.set(!kept.firstTime && kept.results.length > 0);
      this.empty.set(!kept.firstTime && kept.results.length === 0);
    }
    // The hardware back button on this screen raises the flag; it acts as the header's back.
    effect(() => {
      if (!this.selectService.externalBack()) return;
      untracked(() => {
        this.selectService.setExternalBack(false);
        void this.goBack();
      });
    });
  }

  /** "SEARCH": the hits of the expression in the box under the filter applied. */
  async searchNow(): Promise<void> {
    this.selection.unselectAll();
    const search = ++this.searches;
    this.firstTime.set(false);
    this.loading.set(true);
    this.haveHits.set(false);
    this.empty.set(false);
    this.searchResults.set([]);
    this.totalHits.set('');
    const { outcome, hits } = await this.searchApi.search(this.searchText());
    if (outcome.kind === 'refused' && outcome.unsent === 'catalogue') {
      void this.popups.alert({ text: outcome.text ?? '' });
    }
    if (search !== this.searches) return;
    this.loading.set(false);
    // No hits record (an unreadable answer, a date without a limit, no catalogue): nothing found.
    const results = hits?.results ?? [];
    this.searchResults.set(results);
    this.totalHits.set(hits?.totalHits ?? '');
    this.haveHits.set(results.length > 0);
    this.empty.set(results.length === 0);
  }

  /** "Filter": the form's values become the filter. */
  submitFilter(): void {
    const limit = this.dateLimit();
    this.searchService.setLanguage(this.languageSelected());
    this.searchService.setSize({ fileSize: this.fileSize().trim(), range: this.sizeRange() });
    this.searchService.setSearchInHits(this.searchInHits());
    this.searchService.setSearchInSubFolder(this.searchInSubFolders());
    this.searchService.setDate({
      searchByDate: this.searchByDate(),
      dateSelected: this.dateSelected().trim(),
      dateLimit: limit === '' ? '' : `${this.searchByDate()}${limit}`,
    });
  }

  /**
   * "Clear": the form goes back to its defaults, and at once the filter with
   * it, every part: a value the menu no longer shows must not go on limiting
   * the search.
   */
  clearEverything(): void {
    this.languageSelected.set('');
    this.searchInHits.set(false);
    this.searchInSubFolders.set(false);
    this.fileSize.set('');
    this.sizeRange.set('');
    this.searchByDate.set('creation');
    this.dateSelected.set('');
    this.dateLimit.set('');
    this.searchService.cleanFolderSelected();
    this.searchService.cleanSearchItem();
    this.searchService.setLanguage('');
    this.searchService.setSearchInHits(false);
    this.searchService.setSearchInSubFolder(false);
    this.searchService.setSize(noSize());
    this.searchService.setDate(noDate());
  }

  /** A "Search In" entry chosen: its field is searched in from now on; "Select" adds nothing. */
  searchByTag(field: string): void {
    this.searchIn.set(field);
    if (field !== '') this.searchService.setSearchItems(field);
  }

  /** A field's button: it is no longer searched in. */
  removeTag(position: number): void {
    this.searchService.removeItem(position);
  }

  /** The date dialog, at the day in the field or today; a day chosen goes into the field. */
  async openDatePicker(): Promise<void> {
    const start = dayOfDashDay(this.dateSelected()) ?? new Date();
    const day = await this.datePicker.pickDate(start);
    if (day) this.dateSelected.set(dashDay(day));
  }

  /** "Select Folder": the folder filter at the repository's root. */
  async goFolders(): Promise<void> {
    let rootId = this.preferences.read(PREFS.rootFolderId) ?? '';
    // The Vault writes it when the root has loaded; opened sooner, ask for it here.
    if (rootId === '') rootId = answerOr(await this.documentsApi.getRootFolder(), '');
    if (rootId === '') return;
    // This screen is rebuilt when the folder filter returns to it: what it shows waits there.
    this.searchService.keepScreen({
      searchText: this.searchText(),
      firstTime: this.firstTime() || this.loading(),
      results: this.searchResults(),
      totalHits: this.totalHits(),
    });
    await this.navigation.open(`/folderFilter/${rootId}`);
  }

  /** Opens a hit on the document screen. */
  async getRedirect(hit: SearchHit): Promise<void> {
    this.documentService.setPath(hit.path);
    this.documentService.setDocument(hit);
    await this.navigation.open(`/document/${hit.id}`);
  }

  /** The "more" icon: its menu, or in selection mode a tap on the card. */
  async childEvent(hit: SearchHit, position: number): Promise<void> {
    if (this.selected()) this.selection.documentClicked(hit, position);
    else await this.showMore(hit, position);
  }

  async showMore(hit: SearchHit, position: number): Promise<void> {
    await runActionSheet(this.popups, { title: MORE_OPTIONS, cancel: CANCEL }, [
      { label: MENU_SEND_EMAIL, run: () => this.selection.sendFromMenu(hit, position) },
      { label: MENU_PROPERTY, run: () => this.getRedirect(hit) },
    ]);
  }

  /** The header's back: out of selection mode, or one screen back. */
  async goBack(): Promise<void> {
    if (this.selected()) this.selection.unselectAll();
    else await this.navigation.goBack();
  }

  ngOnDestroy(): void {
    this.selection.leave();
  }
}
