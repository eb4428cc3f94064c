import { describe, expect, it } from 'vitest';
import { RecordsAnswer, answerRecords, indexRecords, streamRecords } from './record-stream';
import { ReplyLimits } from './reply-index';
import { RecordFields, SoapReply } from './soap';

const LIMITS: ReplyLimits = { maxSize: 1 << 20, maxDepth: 256 };

const envelope = (body: string) =>
  `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>${body}</soap:Body></soap:Envelope>`;

/** Replies that have tripped up readers: each is read by both and must give the same records. */
const REPLIES: [string, string, string][] = [
  [
    'prefixed records and fields, default and declared namespaces',
    'document',
    envelope(
      '<ns2:listResponse xmlns:ns2="urn:doc"><ns2:document><ns2:id>1</ns2:id><fileName>a.pdf</fileName></ns2:document>' +
        '<document xmlns="urn:other"><id>2</id><x:fileName xmlns:x="urn:x">b.pdf</x:fileName></document></ns2:listResponse>',
    ),
  ],
  [
    'CDATA, entities, character references, comments and instructions inside a text',
    'document',
    envelope(
      '<document><fileName>R&amp;D &lt;draft&gt; &#x41;&#66; &quot;q&quot; &apos;s&apos;</fileName>' +
        '<comment>a<![CDATA[ <b> & ]]>z<!-- not text -->c<?pi not text?>d</comment>' +
        '<title><![CDATA[]]></title><type>pdf</type></document>',
    ),
  ],
  [
    'nested extended attributes: own fields win, others come from any depth, joined',
    'folder',
    envelope(
      '<folder><id>7</id><name>Plans</name><attributes><name>colour</name><type>0</type>' +
        '<position>2</position><value><position>9</position></value></attributes>' +
        '<attributes><type>1</type></attributes></folder>',
    ),
  ],
  [
    'records nested in records, each read on its own, the outer also holding the inner',
    'folder',
    envelope(
      '<folder><id>1</id><folder><id>2</id><name>inner</name></folder><creator>x</creator></folder>',
    ),
  ],
  [
    'repeated and empty fields, whitespace between elements, attributes ignored',
    'document',
    `<?xml version="1.0" encoding="UTF-8"?>\n${envelope(
      '\n  <document kind="x">\n    <tags>a</tags>\n    <tags/>\n    <tags>  c  </tags>\n' +
        '    <comment></comment>\n    <extra>\n      <note>n1</note>\n    </extra>\n  </document>\n',
    )}`,
  ],
  [
    'field names that are also names of object members',
    'document',
    envelope(
      '<document><constructor>c</constructor><__proto__>p</__proto__><toString>t</toString>' +
        '<valueOf><hasOwnProperty>h</hasOwnProperty></valueOf></document>',
    ),
  ],
  [
    'a fault, which holds no records',
    'document',
    envelope('<soap:Fault><faultstring>No</faultstring></soap:Fault>'),
  ],
  [
    'text outside any element name',
    'document',
    envelope('<listResponse>Ünïcödé 文字</listResponse>'),
  ],
  ['an empty body', 'document', ''],
  ['a blank body', 'document', ' \n\t'],
  ['an unclosed element', 'document', '<a><document><id>1</id></document>'],
  ['crossed elements', 'document', '<a><document><id>1</document></id></a>'],
  ['an undeclared prefix', 'document', '<a><x:document><id>1</id></x:document></a>'],
  ['an entity XML does not define', 'document', '<a><document><id>&nbsp;</id></document></a>'],
  [
    'two root elements',
    'document',
    '<document><id>1</id></document><document><id>2</id></document>',
  ],
  ['text after the root', 'document', '<a><document><id>1</id></document></a>trailing'],
  ['an HTML page', 'document', '<html><body>Portal<br></body></html>'],
  ['plain text', 'document', 'Bad gateway'],
];

/** Every element name of a fixture, and names it does not hold. */
function namesIn(xml: string): string[] {
  const names = [...xml.matchAll(/<\/?(?:[\w.-]+:)?([\w.-]+)/g)].map((m) => m[1]);
  return [...new Set([...names, 'missing', 'hasOwnProperty', 'prototype'])];
}

function asPlain(records: RecordFields[] | undefined, names: string[]) {
  return records?.map((record) =>
    Object.fromEntries(names.map((name) => [name, [record.text(name), record.list(name)]])),
  );
}

describe('reading records in one streaming pass', () => {
  it.each(REPLIES)('reads %s exactly as the document reader does', (_, name, xml) => {
    const names = namesIn(xml);
    const byDocument = SoapReply.read(xml, LIMITS)?.records(name);
    const streamed = streamRecords(xml, name, LIMITS);
    expect(asPlain(streamed, names)).toEqual(asPlain(byDocument, names));
  });

  it('gives the texts the reading rule asks for', () => {
    const [plans] = streamRecords(REPLIES[2][2], 'folder', LIMITS)!;
    expect([plans.text('name'), plans.text('type'), plans.list('position')]).toEqual([
      'Plans',
      '01',
      ['2', '9'],
    ]);
    const [texts] = streamRecords(REPLIES[1][2], 'document', LIMITS)!;
    expect(texts.text('fileName')).toBe('R&D <draft> AB "q" \'s\'');
    expect(texts.text('comment')).toBe('a <b> & zcd');
    const outer = streamRecords(REPLIES[3][2], 'folder', LIMITS)!;
    expect(outer.map((r) => [r.text('id'), r.text('name')])).toEqual([
      ['1', 'inner'],
      ['2', 'inner'],
    ]);
  });
});

describe('the reply limits', () => {
  const nested = (depth: number) =>
    '<a>'.repeat(depth - 1) + '<document><id>1</id></document>' + '</a>'.repeat(depth - 1);
  const limits: ReplyLimits = { maxSize: 20_000, maxDepth: 256 };
  const readers: [string, (xml: string) => RecordFields[] | undefined][] = [
    ['the document reader', (xml) => SoapReply.read(xml, limits)?.records('document')],
    ['the streaming reader', (xml) => streamRecords(xml, 'document', limits)],
  ];
  // The record sits at the depth given; its field one deeper.
  it.each(readers)('%s reads up to the limits and nothing past them', (_, read) => {
    expect(read(nested(255))?.map((r) => r.text('id'))).toEqual(['1']);
    expect(read(nested(256))).toBeUndefined();
    const long = `<r>${'<document><id>1</id></document>'.repeat(700)}</r>`;
    expect(long.length).toBeGreaterThan(limits.maxSize);
    expect(read(long)).toBeUndefined();
    expect(read(long.slice(0, 3 + 31 * 400) + '</r>')).toHaveLength(400);
  });

  it.each(readers)('%s refuses a reply whose deep part holds no record', (_, read) => {
    const deepElsewhere = `<r><document><id>1</id></document>${'<a>'.repeat(300)}${'</a>'.repeat(300)}</r>`;
    expect(read(deepElsewhere)).toBeUndefined();
  });
});

describe("the worker's answer", () => {
  const listing = (count: number, tail = '') =>
    envelope(
      Array.from({ length: count }, (_, i) => `<document><id>${i}</id></document>`).join('') + tail,
    );
  const answer = (xml: string, limits = LIMITS) => {
    const answers: RecordsAnswer[] = [];
    answerRecords({ id: 4, xml, name: 'document', limits }, (a, transfer) =>
      answers.push(structuredClone(a, { transfer })),
    );
    return answers;
  };
  const ids = (answer: RecordsAnswer) =>
    answer.kind === 'records'
      ? indexRecords(answer.index, 'document').map((r) => r.text('id'))
      : [];

  it('hands the records over in batches while it reads, in order, each once, then the end', () => {
    const answers = answer(listing(1234));
    const batches = answers.filter((a) => a.kind === 'records');
    expect(batches.length).toBeGreaterThan(1);
    expect(batches.flatMap(ids)).toEqual(Array.from({ length: 1234 }, (_, i) => String(i)));
    expect(answers.at(-1)).toEqual({ id: 4, kind: 'end', outcome: 'read' });
    expect(answers.every((a) => a.id === 4)).toBe(true);
  });

  it.each([
    [
      'unreadable when the fault comes after records were handed over',
      '<broken>',
      {},
      'unreadable',
    ],
    ['read at exactly the most records', '', { maxRecords: 600 }, 'read'],
    ['too large past the most records', '', { maxRecords: 599 }, 'tooLarge'],
    ['too large past the longest reply', '', { maxSize: 10_000 }, 'tooLarge'],
  ])('ends %s', (_, tail, limits, outcome) => {
    const answers = answer(listing(600, tail), { ...LIMITS, ...limits });
    expect(answers.at(-1)).toEqual({ id: 4, kind: 'end', outcome });
  });

  it('sends records that survive the hand-over to the page', () => {
    const [batch] = answer(envelope('<document><constructor>c</constructor><id>1</id></document>'));
    const [fields] = batch.kind === 'records' ? indexRecords(batch.index, 'document') : [];
    expect([fields.text('constructor'), fields.text('id'), fields.text('toString')]).toEqual([
      'c',
      '1',
      '',
    ]);
  });
});
