import {
  CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
  VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import {
  Directive,
  Injector,
  Input,
  OnChanges,
  SimpleChanges,
  afterNextRender,
  forwardRef,
  inject,
} from '@angular/core';
import { Observable, Subject, distinctUntilChanged } from 'rxjs';
import { GridRow, rowHolding } from './grid-rows';

/**
 * The heights of a listing's rows, each known or else taken as the estimate,
 * in a Fenwick tree: a row's offset, the row at an offset and a change of one
 * height each take a logarithmic number of steps, so a folder of a hundred
 * thousand rows costs no more per scroll than one of a hundred.
 */
export class RowSizes {
  /** Fenwick tree of the heights, 1-based. */
  private readonly tree: Float64Array;
  private readonly heights: Float64Array;
  private readonly top: number;

  constructor(
    readonly count: number,
    readonly estimate: number,
  ) {
    this.heights = new Float64Array(count).fill(estimate);
    this.tree = new Float64Array(count + 1);
    for (let i = 1; i <= count; i++) {
      this.tree[i] += estimate;
      const parent = i + (i & -i);
      if (parent <= count) this.tree[parent] += this.tree[i];
    }
    let top = 1;
    while (top * 2 <= count) top *= 2;
    this.top = top;
  }

  size(index: number): number {
    return this.heights[index];
  }

  /** Records a row's drawn height; a row is never taken as less than a pixel. */
  set(index: number, height: number): void {
    const change = Math.max(1, height) - this.heights[index];
    if (change === 0) return;
    this.heights[index] += change;
    for (let i = index + 1; i <= this.count; i += i & -i) this.tree[i] += change;
  }

  /** Where a row starts: the heights of the rows before it. `offset(count)` is the whole height. */
  offset(index: number): number {
    let sum = 0;
    for (let i = Math.min(index, this.count); i > 0; i -= i & -i) sum += this.tree[i];
    return sum;
  }

  /** The row that holds the offset; the first before the top, the last past the end. */
  indexAt(offset: number): number {
    let index = 0;
    let left = offset;
    for (let step = this.top; step > 0; step >>= 1) {
      const next = index + step;
      if (next <= this.count && this.tree[next] <= left) {
        index = next;
        left -= this.tree[next];
      }
    }
    return Math.min(index, Math.max(0, this.count - 1));
  }
}

/** How the grid's rows are laid out. */
export interface GridScrollConfig {
  /** Every row's height when not measured, and the estimate for a row not yet drawn when measured. */
  rowHeight: number;
  /** Rows take the height of their content, read once drawn. */
  measured: boolean;
  minBufferPx: number;
  maxBufferPx: number;
}

/**
 * The virtual scrolling of the Vault's grid. With fixed rows it works as the
 * toolkit's fixed-size strategy does. With measured rows a row not yet drawn
 * counts as the estimate and a drawn one as its own height, read when it is
 * drawn; when rows above the view turn out taller or shorter than counted,
 * the grid scrolls by as much, so what the user is looking at stays put.
 */
export class GridScrollStrategy implements VirtualScrollStrategy {
  private readonly indexChanges = new Subject<number>();
  readonly scrolledIndexChange: Observable<number> = this.indexChanges.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  private sizes: RowSizes | null = null;

  constructor(
    private config: GridScrollConfig,
    private readonly injector: Injector,
  ) {}

  /**
   * New heights or another listing: every row counts as unmeasured again.
   * Unless the rows are other rows (`keepPlace` false), measured rows keep the
   * row at the view's top where it is.
   */
  configure(config: GridScrollConfig, keepPlace = true): void {
    this.config = config;
    this.remeasure(keepPlace);
  }

  private remeasure(keepPlace: boolean): void {
    const viewport = this.viewport;
    const row = keepPlace && this.config.measured ? this.firstVisibleRow() : -1;
    const within =
      viewport && row >= 0 ? viewport.measureScrollOffset() - this.sizes!.offset(row) : 0;
    this.sizes = null;
    this.sync();
    if (!this.config.measured || !viewport) return;
    // A row's content can change without the drawn range changing: read the rows once drawn.
    afterNextRender(
      () => {
        this.measure();
        const sizes = this.sizes;
        if (row < 0 || !sizes || row >= sizes.count || this.viewport !== viewport) return;
        viewport.scrollToOffset(sizes.offset(row) + Math.min(within, sizes.size(row) - 1));
      },
      { injector: this.injector },
    );
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.sync();
  }

  detach(): void {
    this.indexChanges.complete();
    this.viewport = null;
  }

  /** The row at the view's top; -1 before the viewport is there. */
  firstVisibleRow(): number {
    if (!this.viewport || !this.sizes || this.sizes.count === 0) return -1;
    return this.sizes.indexAt(this.viewport.measureScrollOffset());
  }

  /** Once the rows now set are drawn, scrolls the row to the view's top. */
  scrollToRowOnceDrawn(row: number): void {
    afterNextRender(
      () => {
        this.sync();
        this.scrollToIndex(row, 'auto');
      },
      { injector: this.injector },
    );
  }

  onContentScrolled(): void {
    this.updateRange();
  }

  onDataLengthChanged(): void {
    // The same rows: the viewport's size changed, and with its width maybe the rows' heights.
    const same = this.sizes && this.sizes.count === this.viewport?.getDataLength();
    if (this.config.measured && same) this.remeasure(true);
    else this.sync();
  }

  onContentRendered(): void {
    this.measure();
  }

  onRenderedOffsetChanged(): void {
    // The offset is this strategy's own: nothing to follow.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    if (this.viewport && this.sizes)
      this.viewport.scrollToOffset(this.sizes.offset(index), behavior);
  }

  /** The heights for the listing's length now, the total and the range to draw. */
  private sync(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const count = viewport.getDataLength();
    if (!this.sizes || this.sizes.count !== count) {
      this.sizes = new RowSizes(count, this.config.rowHeight);
    }
    viewport.setTotalContentSize(this.sizes.offset(count));
    this.updateRange();
  }

  /**
   * The rows to draw: when fewer than `minBufferPx` remain drawn beyond an
   * edge of the view, draw `maxBufferPx` beyond that edge and `minBufferPx`
   * behind the other.
   */
  private updateRange(): void {
    const viewport = this.viewport;
    const sizes = this.sizes;
    if (!viewport || !sizes) return;
    const count = sizes.count;
    const { minBufferPx: min, maxBufferPx: max } = this.config;
    const top = viewport.measureScrollOffset();
    const bottom = top + viewport.getViewportSize();
    let { start, end } = viewport.getRenderedRange();
    end = Math.min(end, count);
    start = Math.min(start, end);
    const behind = top - sizes.offset(start);
    const ahead = sizes.offset(end) - bottom;
    const short = start === end || (behind < min && start > 0) || (ahead < min && end < count);
    if (count === 0) {
      start = end = 0;
    } else if (short) {
      const up = start < end && behind < min && start > 0;
      start = sizes.indexAt(top - (up ? max : min));
      end = Math.min(count, sizes.indexAt(bottom + (up ? min : max)) + 1);
    }
    viewport.setRenderedRange({ start, end });
    const offset = sizes.offset(start);
    viewport.setRenderedContentOffset(this.config.measured ? offset : Math.round(offset));
    this.indexChanges.next(sizes.indexAt(top));
  }

  /** Reads the drawn rows' heights; a change above the view scrolls by as much. */
  private measure(): void {
    const viewport = this.viewport;
    const sizes = this.sizes;
    if (!viewport || !sizes || !this.config.measured) return;
    const { start, end } = viewport.getRenderedRange();
    const rows = viewport._contentWrapper.nativeElement.children;
    // Rows not yet drawn for the range are read on its next drawing.
    if (rows.length !== end - start) return;
    const top = viewport.measureScrollOffset();
    const total = sizes.offset(sizes.count);
    let counted = sizes.offset(start);
    let shift = 0;
    let changed = false;
    for (let k = 0; k < rows.length; k++) {
      const index = start + k;
      const before = sizes.size(index);
      const height = rows[k].getBoundingClientRect().height;
      // Wholly above the view as counted so far: its change moves what is in view.
      if (counted + before <= top) shift += height - before;
      counted += before;
      if (Math.abs(height - before) < 0.01) continue;
      sizes.set(index, height);
      changed = true;
    }
    if (!changed) return;
    const newTotal = sizes.offset(sizes.count);
    viewport.setTotalContentSize(newTotal);
    if (Math.abs(shift) >= 0.5) {
      const to = top + shift;
      // Beyond the old end the scroll waits for the taller total to be drawn.
      if (to <= total - viewport.getViewportSize() || newTotal === total) {
        viewport.scrollToOffset(to);
      } else {
        afterNextRender(() => viewport.scrollToOffset(to), { injector: this.injector });
      }
    }
    this.updateRange();
  }
}

/**
 * Puts the grid's strategy on a virtual scroll viewport:
 * `<cdk-virtual-scroll-viewport appGridScroll [rowHeight]="…" [measured]="…" [layout]="rows">`.
 * `layout` is the listing's rows: new rows are measured anew. When the grid
 * turns into the list or back (a new text size, zoom or a turned phone), the
 * item at the view's top stays at the top.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appGridScroll]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (scroll: GridScrollDirective) => scroll.strategy,
      deps: [forwardRef(() => GridScrollDirective)],
    },
  ],
})
export class GridScrollDirective implements OnChanges {
  @Input({ required: true }) rowHeight = 0;
  @Input() measured = false;
  @Input() minBufferPx = 100;
  @Input() maxBufferPx = 200;
  @Input() layout: readonly GridRow[] = [];

  readonly strategy = new GridScrollStrategy(this.config(), inject(Injector));

  ngOnChanges(changes: SimpleChanges): void {
    const turned = changes['measured'] && !changes['measured'].firstChange;
    const before: readonly GridRow[] = changes['layout']?.previousValue ?? this.layout;
    const top = turned ? before[this.strategy.firstVisibleRow()]?.key : undefined;
    this.strategy.configure(this.config(), !turned);
    if (top !== undefined && top >= 0) {
      this.strategy.scrollToRowOnceDrawn(rowHolding(this.layout, top));
    }
  }

  private config(): GridScrollConfig {
    return {
      rowHeight: this.rowHeight,
      measured: this.measured,
      minBufferPx: this.minBufferPx,
      maxBufferPx: this.maxBufferPx,
    };
  }
}
