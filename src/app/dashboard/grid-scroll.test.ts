import { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { GridScrollStrategy, RowSizes } from './grid-scroll';

describe('the row heights', () => {
  // Five rows counted as 10 px; the second drawn 30 px high, the fourth 5 px.
  const sizes = new RowSizes(5, 10);
  sizes.set(1, 30);
  sizes.set(3, 5);

  it('give each row its offset and the whole height', () => {
    expect([0, 1, 2, 3, 4, 5].map((i) => sizes.offset(i))).toEqual([0, 10, 40, 50, 55, 65]);
  });

  it.each([
    ['before the top', -5, 0],
    ['the top', 0, 0],
    ['inside the first row', 9.9, 0],
    ['the start of a measured row', 10, 1],
    ['its last pixel', 39, 1],
    ['a short measured row', 54, 3],
    ['the last row', 64, 4],
    ['the end', 65, 4],
    ['far past the end', 10_000, 4],
  ])('find the row at %s', (_, offset, row) => {
    expect(sizes.indexAt(offset)).toBe(row);
  });

  it('agree with plain sums over many rows measured in any order, again and again', () => {
    const count = 257;
    const tree = new RowSizes(count, 40);
    const plain = new Array<number>(count).fill(40);
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let step = 0; step < 600; step++) {
      const row = Math.floor(random() * count);
      const height = 1 + Math.round(random() * 300) / 4;
      tree.set(row, height);
      plain[row] = height;
    }
    let sum = 0;
    for (let row = 0; row < count; row++) {
      expect(tree.offset(row)).toBeCloseTo(sum, 6);
      expect(tree.indexAt(sum)).toBe(row);
      expect(tree.indexAt(sum + plain[row] - 0.01)).toBe(row);
      sum += plain[row];
    }
    expect(tree.offset(count)).toBeCloseTo(sum, 6);
  });

  it('are empty for an empty listing', () => {
    const none = new RowSizes(0, 10);
    expect([none.offset(0), none.indexAt(0), none.indexAt(50)]).toEqual([0, 0, 0]);
  });
});

/** A viewport of `height` px over `count` rows, whose drawn rows are `drawn(row)` px high. */
function fakeViewport(count: number, height: number, drawn: (row: number) => number) {
  const state = {
    range: { start: 0, end: 0 } as ListRange,
    scrollTop: 0,
    total: 0,
    contentOffset: 0,
    scrolledTo: [] as number[],
  };
  const viewport = {
    getDataLength: () => count,
    getViewportSize: () => height,
    getRenderedRange: () => state.range,
    setRenderedRange: (range: ListRange) => (state.range = range),
    setRenderedContentOffset: (offset: number) => (state.contentOffset = offset),
    setTotalContentSize: (size: number) => (state.total = size),
    measureScrollOffset: () => state.scrollTop,
    scrollToOffset: (offset: number) => {
      state.scrolledTo.push(offset);
      state.scrollTop = offset;
    },
    _contentWrapper: {
      nativeElement: {
        get children() {
          const rows = [];
          for (let row = state.range.start; row < state.range.end; row++)
            rows.push({ getBoundingClientRect: () => ({ height: drawn(row) }) });
          return rows;
        },
      },
    },
  };
  return { viewport: viewport as unknown as CdkVirtualScrollViewport, state };
}

const noInjector = null as unknown as Injector;
const buffers = { minBufferPx: 200, maxBufferPx: 400 };

describe('the grid scrolling', () => {
  it('with fixed rows draws the rows in view and the buffers, and moves them with the scroll', () => {
    const { viewport, state } = fakeViewport(1000, 500, () => 999);
    const strategy = new GridScrollStrategy(
      { rowHeight: 100, measured: false, ...buffers },
      noInjector,
    );
    strategy.attach(viewport);
    expect(state.total).toBe(100_000);
    expect(state.range).toEqual({ start: 0, end: 10 });

    // Within the buffers nothing is drawn anew.
    state.scrollTop = 150;
    strategy.onContentScrolled();
    expect(state.range).toEqual({ start: 0, end: 10 });

    // Down: the smaller buffer behind, the larger ahead.
    state.scrollTop = 5000;
    strategy.onContentScrolled();
    expect(state.range).toEqual({ start: 48, end: 60 });
    expect(state.contentOffset).toBe(4800);

    // Up: the larger buffer ahead, above.
    state.scrollTop = 4700;
    strategy.onContentScrolled();
    expect(state.range).toEqual({ start: 43, end: 55 });
    expect(state.contentOffset).toBe(4300);

    // Rows are never read.
    strategy.onContentRendered();
    expect([state.total, state.scrolledTo]).toEqual([100_000, []]);
  });

  it('with measured rows counts each drawn row as drawn and keeps what is in view in place', () => {
    // Every row is drawn half as tall again as the estimate.
    const { viewport, state } = fakeViewport(100, 300, () => 150);
    const strategy = new GridScrollStrategy(
      { rowHeight: 100, measured: true, ...buffers },
      noInjector,
    );
    strategy.attach(viewport);
    strategy.onContentRendered();
    // Rows 0 to 7 drawn and measured: nothing above the view, so no scroll.
    expect(state.range).toEqual({ start: 0, end: 8 });
    expect(state.total).toBe(10_000 + 8 * 50);
    expect(state.scrolledTo).toEqual([]);

    // A jump far down, to the 47th row as counted: rows 44 to 53 drawn, 44 and 45 wholly above the view.
    state.scrollTop = 5000;
    strategy.onContentScrolled();
    expect(state.range).toEqual({ start: 44, end: 54 });
    const top = state.contentOffset;
    expect(top).toBe(8 * 150 + 36 * 100);
    strategy.onContentRendered();
    // Row 46, counted at the view's top, is drawn two rows of 150 below the drawn rows' start.
    expect(state.scrolledTo).toEqual([top + 2 * 150]);
    expect(state.total).toBe(10_000 + 18 * 50);
    // The scroll stays within the drawn rows' buffers: the same rows stay drawn.
    expect(state.range).toEqual({ start: 44, end: 54 });

    // Drawn again at the same heights: nothing changes.
    const total = state.total;
    strategy.onContentRendered();
    expect([state.total, state.scrolledTo.length]).toEqual([total, 1]);
  });
});
