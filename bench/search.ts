/**
 * How fast the demo server searches a large repository: the demo data plus a
 * folder of generated documents (2,000 unless --bulk says otherwise), each
 * search sent as the app sends it and timed from the request to the whole
 * reply, with the server's own `time` beside it. Beside each search that
 * the index can rank, the baseline: a bare FTS5 query for the same words in
 * the same columns on the same database file (its best 100 by bm25, nothing
 * else), timed in this process.
 *
 *   npx tsx bench/search.ts [--bulk 2000] [--runs 20]
 *
 * Prints, per search, the hits in the answer and the estimated total, the
 * median and slowest round trip and the server's median and range in
 * milliseconds, and the bare query's median and range.
 */
import Database from 'better-sqlite3';
import { JSDOM } from 'jsdom';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { performance } from 'node:perf_hooks';
import { DATABASE_FILE } from '../server/store/database';
import { startDemoServer } from '../server/testing';
import { watchdog } from './bounded';

const { values } = parseArgs({ options: { bulk: { type: 'string' }, runs: { type: 'string' } } });
const bulk = Number(values.bulk ?? 2000);
const runs = Number(values.runs ?? 20);

// The app's envelope builder needs the browser's XML classes.
const { window } = new JSDOM();
Object.assign(globalThis, { DOMParser: window.DOMParser, XMLSerializer: window.XMLSerializer });

async function main() {
  // Every search is a local call of milliseconds: an hour means something hangs.
  const stopWatchdog = watchdog(60 * 60_000, 'The search bench');
  const { call, signIn } = await import('../server/test-support/client');
  const demo = await startDemoServer({ bulk });
  try {
    // An ordinary user, so that every hit's permissions are checked.
    const sid = await signIn(demo.url);
    // A title that only one generated document has.
    const rare = String(Math.ceil(bulk / 2)).padStart(String(bulk).length, '0');
    // Label, the request's options, and the bare query's MATCH expression.
    const searches: [string, Record<string, string[]>, string?][] = [
      [
        '"plan" in title and comment',
        { expression: ['*plan*'], fields: ['title', 'comment'] },
        '{title comment}: ("plan")',
      ],
      [
        '"document" in title (every bulk document)',
        { expression: ['*document*'], fields: ['title'] },
        '{title}: ("document")',
      ],
      [
        `"${rare}" in title (one document)`,
        { expression: [`*${rare}*`], fields: ['title'] },
        `{title}: ("${rare}")`,
      ],
      [
        '"generated" in the file text',
        { expression: ['*generated*'], fields: ['content'] },
        '{content}: ("generated")',
      ],
      ['everything', { expression: ['**'], fields: ['title', 'comment'] }],
      [
        '"bulk" in tags, in Default and below',
        { expression: ['*bulk*'], searchInSubPath: ['1'], fields: ['tags'], folderId: ['101'] },
      ],
      ['a two-letter term in the file text', { expression: ['*ge*'], fields: ['content'] }],
      [
        'nothing found',
        { expression: ['*zzzyx*'], fields: ['title', 'comment', 'content'] },
        '{title comment content}: ("zzzyx")',
      ],
    ];
    // The baseline reads the very file the server searches.
    const bare = new Database(join(demo.dataDir, DATABASE_FILE), { readonly: true });
    const bareQuery = bare.prepare(
      `SELECT rowid, bm25(document_search, 10, 4, 1, 6, 6, 2, 2) AS rank
       FROM document_search WHERE document_search MATCH ? ORDER BY rank LIMIT 100`,
    );
    console.log(`Search over ${bulk} generated documents plus the demo data, ${runs} runs each`);
    const median = (list: number[]) => list[Math.floor(list.length / 2)];
    for (const [label, options, match] of searches) {
      const values = { sid, searchInSubPath: ['0'], ...options };
      const times: number[] = [];
      const serverTimes: number[] = [];
      let hits = 0;
      let total = '';
      // One unmeasured run first (statements prepared, pages cached).
      await call(demo.url, 'search', 'find', values, { appendInto: 'options' });
      for (let i = 0; i < runs; i++) {
        const started = performance.now();
        const answer = await call(demo.url, 'search', 'find', values, { appendInto: 'options' });
        times.push(performance.now() - started);
        if (answer.status !== 200) throw new Error(`${label}: ${answer.status} ${answer.body}`);
        serverTimes.push(Number(answer.text('time')));
        hits = answer.records('hits', ['id']).length;
        total = answer.text('estimatedHitsNumber');
      }
      times.sort((a, b) => a - b);
      serverTimes.sort((a, b) => a - b);
      let baseline = '';
      if (match !== undefined) {
        bareQuery.all(match);
        const bareTimes: number[] = [];
        for (let i = 0; i < runs; i++) {
          const started = performance.now();
          bareQuery.all(match);
          bareTimes.push(performance.now() - started);
        }
        bareTimes.sort((a, b) => a - b);
        baseline =
          `  bare FTS5 median ${median(bareTimes).toFixed(2)} ms` +
          ` (${bareTimes[0].toFixed(2)}–${bareTimes.at(-1)!.toFixed(2)})`;
      }
      console.log(
        `${label.padEnd(46)} ${String(hits).padStart(4)} of ${total.padStart(6)} hits` +
          `  round trip median ${median(times).toFixed(1)} ms, slowest ${times.at(-1)!.toFixed(1)} ms` +
          `  server median ${median(serverTimes)} ms (${serverTimes[0]}–${serverTimes.at(-1)})` +
          baseline,
      );
    }
    bare.close();
  } finally {
    await demo.stop();
    stopWatchdog();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
