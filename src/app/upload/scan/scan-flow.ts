import { computed, signal } from '@angular/core';
import type { MediaFile, MediaPort } from '../../platform/media/definitions';
import type { ImprovedPage, PageImagePort } from '../../platform/page-image/definitions';
import { pageLayout } from './page-layout';
import { SCAN_TEXTS } from './texts';

/** One page of the scan, as the screen shows it: improved, or still being improved. */
export interface ScanSheet {
  readonly id: number;
  readonly improved?: ImprovedPage;
}

export interface ScanFlowDeps {
  media: Pick<MediaPort, 'takePage' | 'keepMade'>;
  images: PageImagePort;
  /** Shows a short message. */
  tell: (text: string) => Promise<void>;
  now: () => Date;
}

/**
 * The pages of one scan, in order. Each page is improved as soon as it is
 * taken, while the user goes on; "Done" waits for the last of them and makes
 * the PDF. Only one camera or PDF is under way at a time.
 */
export class ScanFlow {
  private readonly sheets = signal<readonly ScanSheet[]>([]);
  private readonly work = new Map<number, Promise<void>>();
  private made = 0;
  private ended = false;

  readonly pages = this.sheets.asReadonly();
  /** The page "Retake" replaces: the last one taken unless the user picks another. */
  readonly selected = signal(0);
  /** The camera is open or the PDF is being made. */
  readonly busy = signal(false);
  readonly making = signal(false);
  readonly improving = computed(() => this.sheets().some((sheet) => !sheet.improved));

  constructor(private readonly deps: ScanFlowDeps) {}

  /** A new last page. Resolves whether one was taken. */
  addPage(): Promise<boolean> {
    return this.take(undefined);
  }

  /** The selected page taken again, in its place. */
  retake(): Promise<boolean> {
    return this.sheets().length === 0 ? this.take(undefined) : this.take(this.selected());
  }

  select(index: number): void {
    if (index >= 0 && index < this.sheets().length) this.selected.set(index);
  }

  /**
   * The PDF of the pages, kept where the queue reads it; nothing when there
   * is no page or it could not be made (the user is told, the pages stay).
   */
  async finish(): Promise<MediaFile | undefined> {
    if (this.busy() || this.ended) return undefined;
    this.busy.set(true);
    this.making.set(true);
    try {
      await Promise.all(this.work.values());
      const pages = this.sheets().flatMap((sheet) => (sheet.improved ? [sheet.improved] : []));
      if (pages.length === 0) return undefined;
      const at = this.deps.now();
      let name = '';
      let bytes: Uint8Array;
      try {
        // The PDF library is fetched the first time a scan is finished, not with the app.
        const { scanName, scanPdf } = await import('./scan-pdf');
        name = scanName(at);
        bytes = await scanPdf(pages, name.replace(/\.pdf$/, ''), at);
      } catch {
        await this.deps.tell(SCAN_TEXTS.notMade);
        return undefined;
      }
      const outcome = await this.deps.media.keepMade(bytes, name, 'application/pdf');
      if (outcome.kind !== 'chosen' || !outcome.files[0]) {
        await this.deps.tell(outcome.kind === 'error' ? outcome.message : SCAN_TEXTS.notMade);
        return undefined;
      }
      this.end();
      return outcome.files[0];
    } finally {
      this.busy.set(false);
      this.making.set(false);
    }
  }

  /** Lets go of every page; the flow takes no more. */
  end(): void {
    this.ended = true;
    for (const sheet of this.sheets()) if (sheet.improved) this.deps.images.release(sheet.improved);
    this.sheets.set([]);
  }

  private async take(at: number | undefined): Promise<boolean> {
    if (this.busy() || this.ended) return false;
    this.busy.set(true);
    let outcome;
    try {
      outcome = await this.deps.media.takePage();
    } finally {
      this.busy.set(false);
    }
    if (outcome.kind === 'error') await this.deps.tell(outcome.message);
    if (outcome.kind !== 'page' || this.ended) return false;

    const sheet: ScanSheet = { id: ++this.made };
    const sheets = [...this.sheets()];
    const replaced = at === undefined ? undefined : sheets[at];
    if (replaced === undefined) sheets.push(sheet);
    else sheets[at!] = sheet;
    if (replaced?.improved) this.deps.images.release(replaced.improved);
    this.sheets.set(sheets);
    this.selected.set(at ?? sheets.length - 1);

    const improving = this.deps.images
      .improve(outcome.picture, (taken) => pageLayout(taken).pixels)
      .then(
        (improved) => {
          const index = this.sheets().findIndex((s) => s.id === sheet.id);
          // Retaken (or the scan ended) while it was being improved.
          if (index < 0) return this.deps.images.release(improved);
          this.sheets.update((all) => all.map((s, i) => (i === index ? { ...s, improved } : s)));
        },
        async () => {
          this.remove(sheet.id);
          if (!this.ended) await this.deps.tell(SCAN_TEXTS.unreadable);
        },
      )
      .finally(() => this.work.delete(sheet.id));
    this.work.set(sheet.id, improving);
    return true;
  }

  private remove(id: number): void {
    const sheets = this.sheets().filter((sheet) => sheet.id !== id);
    this.sheets.set(sheets);
    this.selected.set(Math.min(this.selected(), Math.max(0, sheets.length - 1)));
  }
}
