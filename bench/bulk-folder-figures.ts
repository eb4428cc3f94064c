/**
 * The figures of the bulk-folder bench: what one run measures, and how a run
 * and the runs of a size are written out.
 */

/** The Vault's wait before every load (LOAD_DELAY_MS). */
export const LOAD_DELAY_MS = 1000;

export interface Figures {
  requests: string[];
  tapToCells: number;
  loadToCells: number;
  painted: number;
  bareParse: number;
  longestTask: number;
  elements: number;
  heapMb: number;
  idleFrames: number[];
  frames: number[];
  blankFrames: number;
  heapBeforeMb: number;
  heapBackMb: number;
  splitBefore: HeapSplit;
  splitBack: HeapSplit;
}

export interface HeapSplit {
  /** Compiled code and what the engine keeps to compile it (bytecode, feedback), MB. */
  code: number;
  /** Everything else: the app's own objects, strings and arrays, MB. */
  data: number;
}

export const median = (values: number[]) => percentile(values, 50);

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const ms = (value: number) => `${Math.round(value)} ms`;
export const frames = (gaps: number[]) =>
  `median ${median(gaps).toFixed(1)} ms, p95 ${percentile(gaps, 95).toFixed(1)} ms`;

export function describe(f: Figures): string {
  const ratio = f.painted / f.bareParse;
  return [
    `${f.requests.length} requests; tap → cells ${ms(f.tapToCells)}, ` +
      `${ms(f.loadToCells)} without the ${LOAD_DELAY_MS / 1000} s wait`,
    `reply → painted ${ms(f.painted)} / bare parse ${ms(f.bareParse)} = ${ratio.toFixed(2)}; ` +
      `longest task ${ms(f.longestTask)}`,
    `${f.elements} DOM elements, JS heap ${f.heapMb.toFixed(1)} MB loaded; ` +
      `${f.heapBeforeMb.toFixed(2)} MB before, ${f.heapBackMb.toFixed(2)} MB after going back ` +
      `(${signed(f.heapBackMb - f.heapBeforeMb)} MB: compiled code ` +
      `${signed(f.splitBack.code - f.splitBefore.code)}, the rest ` +
      `${signed(f.splitBack.data - f.splitBefore.data)})`,
    `frames: idle ${frames(f.idleFrames)}; scrolling (${f.frames.length}) ${frames(f.frames)}, ` +
      `${f.blankFrames} with rows missing`,
  ].join('\n    ');
}

export const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(2)}`;

/** The median and the range of a figure over the runs. */
export function spread(
  all: Figures[],
  pick: (f: Figures) => number,
  digits = 0,
  unit = '',
): string {
  const list = all.map(pick);
  const show = (v: number) => `${v.toFixed(digits)}${unit}`;
  return `${show(median(list))} (${show(Math.min(...list))}–${show(Math.max(...list))})`;
}
