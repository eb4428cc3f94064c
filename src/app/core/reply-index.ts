/**
 * A reply's elements and texts in flat arrays, made in one pass by either
 * reader (the browser's parser on the page, the streaming parser in the
 * worker), and the one reading rule applied to it.
 *
 * Every element's text is one stretch of the reply's character data, so it is
 * kept as two offsets into one text and cut out only when asked for. That
 * keeps the reading linear in the reply's size whatever its nesting: an
 * element's text is never copied once per ancestor, and a record finds a
 * field among its descendants by a binary search rather than by a walk.
 */
import type { RecordFields } from './soap';

/**
 * Replies at least this long are read in the worker. Shorter ones are read on
 * the page: the browser's own parser does that in a few milliseconds, less
 * than the trip to the worker and back.
 */
export const WORKER_MIN_LENGTH = 64 * 1024;

/** The reply limits of the installation's settings: past any of them, a reply cannot be read. */
export interface ReplyLimits {
  /** Longest reply read, in characters. */
  maxSize: number;
  /** Deepest element nesting read; the root element is at depth 1. */
  maxDepth: number;
  /** Most records read from one reply; no bound when absent. */
  maxRecords?: number;
}

/**
 * The elements in document order (element i opens before element i + 1).
 * Plain values and typed arrays only, so an index crosses from a worker as it
 * stands and its arrays can be handed over without a copy.
 */
export interface ReplyIndex {
  /** All character data (text and CDATA) in document order. */
  text: string;
  /** The distinct local names; `name[i]` indexes into it. */
  names: string[];
  name: Int32Array;
  /** The parent element, or -1 for an element with none in the index. */
  parent: Int32Array;
  /** The last element of each element's subtree (itself when it has no children). */
  last: Int32Array;
  /** Where each element's text starts and ends in `text`. */
  start: Int32Array;
  end: Int32Array;
}

/** Raised by a builder when an element lies deeper than the limit. */
export class TooDeepError extends Error {
  constructor(limit: number) {
    super(`The reply nests deeper than ${limit} elements`);
  }
}

/** Collects an index while a parser walks the reply. */
export class IndexBuilder {
  private pieces: string[] = [];
  private length = 0;
  private readonly nameIds = new Map<string, number>();
  private names: string[] = [];
  private name: number[] = [];
  private parent: number[] = [];
  private last: number[] = [];
  private start: number[] = [];
  private end: number[] = [];
  private open: number[] = [];

  constructor(private readonly maxDepth = Number.POSITIVE_INFINITY) {}

  /** Elements opened so far. */
  get count(): number {
    return this.name.length;
  }

  /** Depth of the elements open now. */
  get depth(): number {
    return this.open.length;
  }

  /** Opens an element inside the one open now; gives its index. */
  openElement(localName: string): number {
    if (this.open.length >= this.maxDepth) throw new TooDeepError(this.maxDepth);
    let id = this.nameIds.get(localName);
    if (id === undefined) {
      id = this.names.length;
      this.names.push(localName);
      this.nameIds.set(localName, id);
    }
    const element = this.name.length;
    this.name.push(id);
    this.parent.push(this.open.length > 0 ? this.open[this.open.length - 1] : -1);
    this.last.push(element);
    this.start.push(this.length);
    this.end.push(this.length);
    this.open.push(element);
    return element;
  }

  text(value: string): void {
    if (value === '') return;
    this.pieces.push(value);
    this.length += value.length;
  }

  closeElement(): void {
    const element = this.open.pop();
    if (element === undefined) return;
    this.end[element] = this.length;
    this.last[element] = this.name.length - 1;
  }

  /** The index of what was collected; the builder starts afresh. */
  finish(): ReplyIndex {
    const index: ReplyIndex = {
      text: this.pieces.join(''),
      names: this.names,
      name: Int32Array.from(this.name),
      parent: Int32Array.from(this.parent),
      last: Int32Array.from(this.last),
      start: Int32Array.from(this.start),
      end: Int32Array.from(this.end),
    };
    this.pieces = [];
    this.length = 0;
    this.nameIds.clear();
    this.names = [];
    this.name = [];
    this.parent = [];
    this.last = [];
    this.start = [];
    this.end = [];
    this.open = [];
    return index;
  }
}

/** The typed arrays of an index, to hand over to another thread without a copy. */
export function transferables(index: ReplyIndex): ArrayBuffer[] {
  return [index.name, index.parent, index.last, index.start, index.end].map(
    (array) => array.buffer as ArrayBuffer,
  );
}

/** Reads an index by element name: the reading rule of the whole app. */
export class IndexReader {
  private ids?: Map<string, number>;
  private byId?: number[][];

  constructor(readonly index: ReplyIndex) {}

  /** The name's id in the index, or -1 when no element has that name. */
  nameId(name: string): number {
    this.ids ??= new Map(this.index.names.map((n, id) => [n, id]));
    return this.ids.get(name) ?? -1;
  }

  /** Every element of that local name, in document order. */
  elements(name: string): readonly number[] {
    const id = this.nameId(name);
    if (id < 0) return [];
    if (!this.byId) {
      const lists = this.index.names.map((): number[] => []);
      const { name: names } = this.index;
      for (let i = 0; i < names.length; i++) lists[names[i]].push(i);
      this.byId = lists;
    }
    return this.byId[id];
  }

  textOf(element: number): string {
    return this.index.text.slice(this.index.start[element], this.index.end[element]);
  }

  /** The texts of these elements, joined in order. */
  joined(elements: readonly number[]): string {
    let text = '';
    for (const element of elements) text += this.textOf(element);
    return text;
  }

  /** The elements of that name inside `element`'s subtree, itself excluded. */
  descendants(element: number, name: string): readonly number[] {
    const all = this.elements(name);
    const from = firstAbove(all, element);
    const to = firstAbove(all, this.index.last[element]);
    return from === to ? [] : all.slice(from, to);
  }

  /** The record rule applied to one element. */
  record(element: number): RecordFields {
    return new IndexedRecord(this, element);
  }

  /** One record per element of that name, in document order. */
  records(name: string): RecordFields[] {
    return this.elements(name).map((element) => this.record(element));
  }
}

/** The first position in a sorted list whose value is above `value`. */
function firstAbove(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] <= value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * A record's fields: a field is read from the record element's own children
 * of that name, and only when it has none from its descendants of that name at
 * any depth. Nested structures such as extended attributes carry their own
 * `name`, `type` and `position`, which must not leak into the record's.
 */
class IndexedRecord implements RecordFields {
  /** The own children by name id, made at the first question. */
  private own?: Map<number, number[]>;

  constructor(
    private readonly reader: IndexReader,
    private readonly element: number,
  ) {}

  text(name: string): string {
    return this.reader.joined(this.fields(name));
  }

  list(name: string): string[] {
    return this.fields(name).map((element) => this.reader.textOf(element));
  }

  private fields(name: string): readonly number[] {
    const { index } = this.reader;
    if (!this.own) {
      this.own = new Map();
      // Children only: each step skips a child's whole subtree.
      const end = index.last[this.element];
      for (let child = this.element + 1; child <= end; child = index.last[child] + 1) {
        const siblings = this.own.get(index.name[child]);
        if (siblings) siblings.push(child);
        else this.own.set(index.name[child], [child]);
      }
    }
    const id = this.reader.nameId(name);
    if (id < 0) return [];
    return this.own.get(id) ?? this.reader.descendants(this.element, name);
  }
}
