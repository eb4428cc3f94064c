/**
 * How fast the demo server searches a large repository: the demo data plus a
 * folder of generated documents (2,000 unless --bulk says otherwise), each
 * search sent as the app sends it and timed from the request to the whole
 * reply, with the server's own `time` beside it.
 *
 *   npx tsx bench/search.ts [--bulk 2000] [--runs 20]
 *
 * Prints, per search, the hits in the answer and the estimated total, and the
 * median and slowest round trip in milliseconds.
 */
import { JSDOM } from 'jsdom';
import { parseArgs } from 'node:util';
import { performance } from 'node:perf_hooks';
import { startDemoServer } from '../server/testing';

const { values } = parseArgs({ options: { bulk: { type: 'string' }, runs: { type: 'string' } } });
const bulk = Number(values.bulk ?? 2000);
const runs = Number(values.runs ?? 20);

// The app's envelope builder needs the browser's XML classes.
const { window } = new JSDOM();
Object.assign(globalThis, { DOMParser: window.DOMParser, XMLSerializer: window.XMLSerializer });

async function main() {
  const { call, signIn } = await import('../server/test-support/client');
  const demo = await startDemoServer({ bulk });
  try {
    // An ordinary user, so that every hit's permissions are checked.
    const sid = await signIn(demo.url);
    const searches: [string, Record<string, string[]>][] = [
      ['"plan" in title and comment', { expression: ['*plan*'], fields: ['title', 'comment'] }],
      [
        '"document" in title (every bulk document)',
        { expression: ['*document*'], fields: ['title'] },
      ],
      ['"generated" in the file text', { expression: ['*generated*'], fields: ['content'] }],
      ['everything', { expression: ['**'], fields: ['title', 'comment'] }],
      [
        '"bulk" in tags, in Default and below',
        { expression: ['*bulk*'], searchInSubPath: ['1'], fields: ['tags'], folderId: ['101'] },
      ],
      ['a two-letter term in the file text', { expression: ['*ge*'], fields: ['content'] }],
      ['nothing found', { expression: ['*zzzyx*'], fields: ['title', 'comment', 'content'] }],
    ];
    console.log(`Search over ${bulk} generated documents plus the demo data, ${runs} runs each`);
    for (const [label, options] of searches) {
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
      const median = (list: number[]) => list[Math.floor(list.length / 2)];
      console.log(
        `${label.padEnd(46)} ${String(hits).padStart(4)} of ${total.padStart(5)} hits` +
          `  round trip median ${median(times).toFixed(1)} ms, slowest ${times.at(-1)!.toFixed(1)} ms` +
          `  (server ${median(serverTimes)} ms)`,
      );
    }
  } finally {
    await demo.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
