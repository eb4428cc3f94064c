import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { streamRecords } from './record-stream';
import { ReplyLimits } from './reply-index';
import { RecordFields, SoapReply, parseXml } from './soap';

// Real replies of the demo server, and the record each one is read for.
const FOLDER = join(__dirname, '../../testing/replies');
const RECORD_OF: Record<string, string> = {
  listChildren: 'folder',
  documentList: 'document',
  getUserDetails: 'user',
  getPath: 'folders',
  getTasksByAdmin: 'workflow',
  find: 'hits',
  fault: 'Fault',
  login: 'return',
};
const SEEDS = readdirSync(FOLDER)
  .filter((file) => file.endsWith('.xml'))
  .map((file) => ({
    record: RECORD_OF[file.replace(/\.xml$/, '')] ?? 'document',
    xml: readFileSync(join(FOLDER, file), 'utf8'),
  }));

const LIMITS: ReplyLimits = { maxSize: 256 * 1024, maxDepth: 256 };

/** A small seeded generator, so every run tries the same cases. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}
type Random = ReturnType<typeof random>;

const INSERTS = [
  '&amp;',
  '&lt;&gt;',
  '&#x41;&#66;',
  '&#0;',
  '&#xD800;',
  '&nbsp;',
  '&',
  '<![CDATA[ <x> & ]]>',
  '<!-- note -->',
  '<?pi x?>',
  '\u0001',
  '\uFFFE',
  '\uD800',
  '<q:x xmlns:q="urn:q">t</q:x>',
  '<q:x>t</q:x>',
  '<constructor>c</constructor>',
  '<__proto__>p</__proto__>',
  '<id>9</id>',
  '<name><name>n</name></name>',
  '<a b="1" b="2"/>',
  '<!DOCTYPE a [<!ENTITY e "x">]>',
  '</',
  '<',
  '>',
  ']]>',
  'Ünïcödé 文字 🙂',
];

/** Tags and the texts between them. */
const tokens = (xml: string) => xml.split(/(<[^>]*>)/).filter((t) => t !== '');

/** The token range of the element opened at `open`, or undefined. */
function subtree(parts: string[], open: number): [number, number] | undefined {
  if (!/^<[^/!?][^>]*[^/]>$|^<[^/!?>]>$/.test(parts[open])) return undefined;
  let depth = 0;
  for (let i = open; i < parts.length; i++) {
    if (/^<\//.test(parts[i])) depth--;
    else if (/^<[^!?]/.test(parts[i]) && !/\/>$/.test(parts[i])) depth++;
    if (depth === 0) return [open, i + 1];
  }
  return undefined;
}

const MUTATIONS: ((parts: string[], r: Random, record: string) => string[])[] = [
  // an element repeated
  (parts, r) => {
    const range = subtree(parts, r.below(parts.length));
    if (!range) return parts;
    const copy = parts.slice(...range);
    const copies = Array.from({ length: 1 + r.below(20) }, () => copy).flat();
    return [...parts.slice(0, range[1]), ...copies, ...parts.slice(range[1])];
  },
  // an element nested in itself, sometimes past the depth limit
  (parts, r) => {
    const range = subtree(parts, r.below(parts.length));
    if (!range) return parts;
    const open = parts[range[0]];
    const close = parts[range[1] - 1];
    const depth = r.pick([3, 40, 250, 300]);
    return [
      ...parts.slice(0, range[0]),
      ...Array<string>(depth).fill(open),
      ...parts.slice(range[0] + 1, range[1] - 1),
      ...Array<string>(depth).fill(close),
      ...parts.slice(range[1]),
    ];
  },
  // the record's name given to another element
  (parts, r, record) => {
    const at = r.below(parts.length);
    const range = subtree(parts, at);
    if (!range) return parts;
    const rename = (tag: string) => tag.replace(/^(<\/?)[^\s/>]+/, `$1${record}`);
    const out = [...parts];
    out[range[0]] = rename(out[range[0]]);
    out[range[1] - 1] = rename(out[range[1] - 1]);
    return out;
  },
  (parts, r) => {
    const out = [...parts];
    out.splice(r.below(out.length + 1), 0, r.pick(INSERTS));
    return out;
  },
  (parts, r) => parts.filter((_, i) => i !== r.below(parts.length)),
  (parts, r) => {
    const out = [...parts];
    const [a, b] = [r.below(out.length), r.below(out.length)];
    [out[a], out[b]] = [out[b], out[a]];
    return out;
  },
  (parts, r) => parts.slice(0, r.below(parts.length + 1)),
];

function mutate(xml: string, record: string, r: Random): string {
  let parts = tokens(xml);
  for (let n = 1 + r.below(3); n > 0; n--) parts = r.pick(MUTATIONS)(parts, r, record);
  return parts.join('');
}

/** Every field a record could be asked for: the names in the text, and some it lacks. */
function namesIn(xml: string): string[] {
  const names = [...xml.matchAll(/<\/?(?:[\w.-]+:)?([\w.-]+)/g)].map((m) => m[1]);
  return [...new Set([...names, 'missing', 'hasOwnProperty', 'prototype'])];
}

function asPlain(records: RecordFields[] | undefined, names: string[]) {
  return records?.map((record) => names.map((name) => [record.text(name), record.list(name)]));
}

describe('the reply readers over mutated real replies', () => {
  it('read all of them without an exception, both alike', () => {
    const r = random(0x5eed);
    const unreadable = { document: 0, stream: 0 };
    for (let run = 0; run < 400; run++) {
      const seed = SEEDS[run % SEEDS.length];
      const xml = mutate(seed.xml, seed.record, r);
      const names = namesIn(xml);
      const byDocument = SoapReply.read(xml, LIMITS);
      const streamed = streamRecords(xml, seed.record, LIMITS);
      // Read every field, as a screen might, whatever the names.
      const fromDocument = asPlain(byDocument?.records(seed.record), names);
      for (const name of names) byDocument?.text(name);
      expect(asPlain(streamed, names), xml.slice(0, 300)).toEqual(fromDocument);
      if (!byDocument) unreadable.document++;
      if (!streamed) unreadable.stream++;
    }
    // The mutations made both kinds of reply, readable and not.
    expect(unreadable.document).toBeGreaterThan(20);
    expect(unreadable.document).toBeLessThan(380);
  });
});

/**
 * The same amount of reply, shaped deep or shallow. Cost that grows with the
 * depth, not the size, shows as a ratio well above 1; each figure is the best
 * of several runs, so a busy machine does not make a slow case look fast.
 */
describe('reading time', () => {
  const ROOMY: ReplyLimits = { maxSize: 4 << 20, maxDepth: 256 };
  // One level of each shape: its opening text, its closing text, and how many elements it opens.
  const SHAPES: [string, (level: number) => string, (level: number) => string, number][] = [
    ['records nested in records', () => '<document><id>1</id>', () => '</document>', 1],
    ['fields nested in a record', (i) => `<f${i}>t`, (i) => `</f${i}>`, 1],
    ['a field nested in itself', () => '<title>t', () => '</title>', 1],
    ['records in fields of records', () => '<document><title>t', () => '</title></document>', 2],
  ];
  /** `copies` records, each holding a chain of `depth` levels, inside a root. */
  const reply = (copies: number, depth: number, [, open, close]: (typeof SHAPES)[number]) => {
    const levels = Array.from({ length: depth }, (_, i) => i);
    const chunk =
      '<document>' +
      levels.map(open).join('') +
      levels.reverse().map(close).join('') +
      '</document>';
    return `<r>${chunk.repeat(copies)}</r>`;
  };

  const best = (read: () => unknown) => {
    let fastest = Number.POSITIVE_INFINITY;
    for (let run = 0; run < 5; run++) {
      const started = performance.now();
      read();
      fastest = Math.min(fastest, performance.now() - started);
    }
    return fastest;
  };
  // The browser's own parser is native code; what is timed is the reading that is the app's.
  const readers: [string, (xml: string) => () => void][] = [
    [
      'the document reader',
      (xml) => {
        const doc = parseXml(xml)!;
        return () => {
          for (const record of SoapReply.fromDocument(doc, ROOMY)!.records('document')) {
            record.text('id');
            record.text('title');
            record.list('f3');
          }
        };
      },
    ],
    [
      'the streaming reader',
      (xml) => () => {
        for (const record of streamRecords(xml, 'document', ROOMY)!) {
          record.text('id');
          record.text('title');
          record.list('f3');
        }
      },
    ],
  ];
  const CASES = SHAPES.flatMap((shape) =>
    readers.map(([reader, read]) => ({ shape, reader, read })),
  );

  it.each(CASES)('$reader grows with the size, not the depth: $shape.0', ({ shape, read }) => {
    const deepest = Math.floor(240 / shape[3]);
    const shallow = reply(8 * deepest, 4, shape);
    const deep = reply(32, deepest, shape);
    // About the same size, so a linear reading takes about as long for both.
    expect(deep.length / shallow.length).toBeGreaterThan(0.75);
    expect(deep.length / shallow.length).toBeLessThan(1.25);
    expect(best(read(deep)) / best(read(shallow))).toBeLessThan(3);
  });
});
