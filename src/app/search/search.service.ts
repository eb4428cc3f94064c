import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { BroadcastService } from '../core/broadcast.service';
import type { SearchHit } from '../api/search/search-hit';
import { DateLimit, FolderChoice, SizeLimit } from '../api/search/search-filter';

export const DEFAULT_SEARCH_ITEMS: readonly string[] = ['title', 'comment'];

export function noFolder(): FolderChoice {
  return { name: '', id: '', hidden: '' };
}

export function noSize(): SizeLimit {
  return { fileSize: '', range: '' };
}

export function noDate(): DateLimit {
  return { searchByDate: 'creation', dateSelected: '', dateLimit: '' };
}

/**
 * What the search screen showed when it was left for the folder filter: the
 * screen is rebuilt on its return and takes it up again, so choosing a folder
 * keeps the typed expression and the hits until the next search.
 */
export interface SearchScreenState {
  searchText: string;
  firstTime: boolean;
  results: readonly SearchHit[];
  totalHits: string;
}

/**
 * The search filter, kept for the whole run in memory: the screens that set
 * it come and go, the filter stays until the app ends or the user signs out
 * (`reset`): the next user of the phone does not search with it.
 */
@Injectable({ providedIn: 'root' })
export class SearchService {
  private readonly folderSelected = signal<FolderChoice>(noFolder());
  private folderTitle = '/';
  private readonly searchItems = signal<readonly string[]>(DEFAULT_SEARCH_ITEMS);
  private readonly language = signal('');
  private searchInHits = false;
  private readonly searchInSubFolder = signal(false);
  private readonly size = signal<SizeLimit>(noSize());
  private readonly date = signal<DateLimit>(noDate());
  private screen: SearchScreenState | undefined;

  constructor() {
    // Lives for the run, as the service does.
    inject(BroadcastService).on('signedOut', () => this.reset());
  }

  /** Every part of the filter back at its start, and nothing kept for a search screen. */
  reset(): void {
    this.folderSelected.set(noFolder());
    this.folderTitle = '/';
    this.searchItems.set(DEFAULT_SEARCH_ITEMS);
    this.language.set('');
    this.searchInHits = false;
    this.searchInSubFolder.set(false);
    this.size.set(noSize());
    this.date.set(noDate());
    this.screen = undefined;
  }

  /**
   * The filter as it acts on the next search, as it changes. The switch
   * "Search in current hits" is not in it: no search reads it.
   */
  readonly applied = computed(() => ({
    folder: this.folderSelected(),
    searchItems: this.searchItems(),
    language: this.language(),
    searchInSubFolder: this.searchInSubFolder(),
    size: this.size(),
    date: this.date(),
  }));

  /** Keeps what the search screen shows while it is away for the folder filter. */
  keepScreen(state: SearchScreenState): void {
    this.screen = state;
  }

  /** What a search screen left for the folder filter showed, once; undefined when nothing is kept. */
  takeScreen(): SearchScreenState | undefined {
    const state = this.screen;
    this.screen = undefined;
    return state;
  }

  /** Adds a field to search in, once. */
  setSearchItems(field: string): void {
    if (!this.searchItems().includes(field)) this.searchItems.update((items) => [...items, field]);
  }

  /** The fields to search in, as they change. */
  getSearchItems(): Signal<readonly string[]> {
    return this.searchItems.asReadonly();
  }

  removeItem(position: number): void {
    this.searchItems.update((items) => items.filter((_, i) => i !== position));
  }

  cleanSearchItem(): readonly string[] {
    this.searchItems.set(DEFAULT_SEARCH_ITEMS);
    return this.searchItems();
  }

  setTitle(title: string): void {
    this.folderTitle = title;
  }

  getTitle(): string {
    return this.folderTitle;
  }

  setFolderSelected(folder: FolderChoice): void {
    this.folderSelected.set({ ...folder });
  }

  /** The chosen folder, as it changes. */
  getFolderSelected(): Signal<FolderChoice> {
    return this.folderSelected.asReadonly();
  }

  cleanFolderSelected(): FolderChoice {
    this.folderSelected.set(noFolder());
    return this.folderSelected();
  }

  setLanguage(code: string): void {
    this.language.set(code);
  }

  getLanguage(): string {
    return this.language();
  }

  setSearchInHits(flag: boolean): void {
    this.searchInHits = flag;
  }

  getSearchInHits(): boolean {
    return this.searchInHits;
  }

  setSearchInSubFolder(flag: boolean): void {
    this.searchInSubFolder.set(flag);
  }

  getSearchInSubFolder(): boolean {
    return this.searchInSubFolder();
  }

  setSize(size: SizeLimit): void {
    this.size.set({ ...size });
  }

  getSize(): SizeLimit {
    return { ...this.size() };
  }

  setDate(date: DateLimit): void {
    this.date.set({ ...date });
  }

  getDate(): DateLimit {
    return { ...this.date() };
  }
}
