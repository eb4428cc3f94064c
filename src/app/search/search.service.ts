import { Injectable, Signal, signal } from '@angular/core';
import { DateLimit, FolderChoice, SizeLimit } from '../api/search/search-filter';

export const DEFAULT_SEARCH_ITEMS: readonly string[] = ['title', 'comment'];

export function noFolder(): FolderChoice {
  return { name: '', id: '', hidden: '' };
}

/**
 * The search filter, kept for the whole run in memory: the screens that set
 * it come and go, the filter stays until the app ends.
 */
@Injectable({ providedIn: 'root' })
export class SearchService {
  private readonly folderSelected = signal<FolderChoice>(noFolder());
  private folderTitle = '/';
  private readonly searchItems = signal<readonly string[]>(DEFAULT_SEARCH_ITEMS);
  private language = '';
  private searchInHits = false;
  private searchInSubFolder = false;
  private size: SizeLimit = { fileSize: '', range: '' };
  private date: DateLimit = { searchByDate: 'creation', dateSelected: '', dateLimit: '' };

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
    this.language = code;
  }

  getLanguage(): string {
    return this.language;
  }

  setSearchInHits(flag: boolean): void {
    this.searchInHits = flag;
  }

  getSearchInHits(): boolean {
    return this.searchInHits;
  }

  setSearchInSubFolder(flag: boolean): void {
    this.searchInSubFolder = flag;
  }

  getSearchInSubFolder(): boolean {
    return this.searchInSubFolder;
  }

  setSize(size: SizeLimit): void {
    this.size = { ...size };
  }

  getSize(): SizeLimit {
    return { ...this.size };
  }

  setDate(date: DateLimit): void {
    this.date = { ...date };
  }

  getDate(): DateLimit {
    return { ...this.date };
  }
}
