/**
 * What the bulk-folder bench reads from Chromium: the longest main-thread task
 * of a trace, and the page's JS heap after a garbage collection, in all or
 * split by a heap snapshot.
 */
import type { CDPSession } from '@playwright/test';
import { within } from './bounded';
import type { HeapSplit } from './bulk-folder-figures';

/** A step of the app (signing in, a small folder's load). */
export const STEP_MS = 30_000;
/** The time a large folder may take to open, to scroll through or to parse bare, by its size. */
export const bigStepMs = (documents: number) => 60_000 + documents * 2;

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

// A task of the main thread's loop, as older and newer Chromium name it.
export const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The longest task on the page's main thread between two moments of the trace (µs). */
export function longestTask(events: TraceEvent[], from: number, to: number): number {
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (!TASKS.has(e.name) || e.ph !== 'X' || !main.has(`${e.pid}:${e.tid}`)) continue;
    if (e.ts + (e.dur ?? 0) < from || e.ts > to) continue;
    longest = Math.max(longest, e.dur ?? 0);
  }
  return longest / 1000;
}

export function traceMark(events: TraceEvent[], name: string): number {
  const mark = events.find((e) => e.name === name);
  if (!mark) throw new Error(`The trace lacks the mark ${name}`);
  return mark.ts;
}

export async function heapMb(cdp: CDPSession): Promise<number> {
  await within(STEP_MS, 'a garbage collection', cdp.send('HeapProfiler.collectGarbage'));
  const heap = await within(STEP_MS, 'the heap figure', cdp.send('Runtime.getHeapUsage'));
  return heap.usedSize / 1e6;
}

/** The JS heap after a garbage collection, by a heap snapshot: compiled code apart from the rest. */
export async function heapSplit(cdp: CDPSession): Promise<HeapSplit> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await within(
      STEP_MS,
      'a heap snapshot',
      cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false }),
    );
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const split = { code: 0, data: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const bytes = snapshot.nodes[i + size] / 1e6;
    if (types[snapshot.nodes[i + type]] === 'code') split.code += bytes;
    else split.data += bytes;
  }
  return split;
}
