// @vitest-environment jsdom
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileStore } from '../content/files';
import { DATABASE_FILE, DemoStore } from '../store/database';
import { call, faultString, signIn } from '../test-support/client';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';

const { folders: F, documents: D } = SEED;

/** The search filter as the app sends it: each element appended into `options`, in the app's order. */
interface Filter {
  /**
   * When left out, find searches for `*plan*`, which is why most filter rows name no expression.
   */
  expression?: string;
  language?: string;
  /**
   * The parameter name travels with its text, so one property covers the creation, source date and
   * date filters, from and up to.
   */
  date?: [name: string, text: string];
  sub?: boolean;
  size?: [name: 'sizeMin' | 'sizeMax', kb: string];
  /**
   * Left out, it means title and comment. An empty list is different: then no `fields` element is
   * sent.
   */
  fields?: string[];
  folderId?: number;
}

/**
 * One server serves the whole file and its data is not reset between tests. The permissions test
 * at the end leaves 300 documents behind, so it has to stay last: the search without words expects
 * admin to see exactly one document more than demo.
 */
let demo: StartedDemoServer;
/**
 * Filled in beforeAll. The default argument of find reads `sids.demo` at each call, so it gets the
 * session and not the empty text that stands here while the file loads.
 */
const sids = { demo: '', admin: '' };

beforeAll(async () => {
  demo = await startDemoServer();
  sids.demo = await signIn(demo.url);
  sids.admin = await signIn(demo.url, 'admin', 'admin');
});
// The arrow function delays reading `demo` until teardown; at this point it is still undefined.
afterAll(() => demo.stop());

const HIT_FIELDS = [
  'id',
  'fileName',
  'title',
  'type',
  'folderId',
  'language',
  'creation',
  'sourceDate',
  'fileSize',
  'score',
  'summary',
] as const;

/**
 * Turns a filter into request values and returns the reply in two forms: `hits` keeps the order of
 * the reply, for tests on ranking, while `ids` is sorted ascending, for tests that only ask which
 * documents were found.
 */
async function find(filter: Filter, sid = sids.demo) {
  // Each value is a list because one name may occur several times, as `fields` does. The keys keep
  // the order in which they are added, so moving these statements changes the order of the
  // elements.
  const values: Record<string, string[]> = { expression: [filter.expression ?? '*plan*'] };
  if (filter.language) values['language'] = [filter.language];
  if (filter.date) values[filter.date[0]] = [filter.date[1]];
  values['searchInSubPath'] = [filter.sub ? '1' : '0'];
  if (filter.size) values[filter.size[0]] = [filter.size[1]];
  const fields = filter.fields ?? ['title', 'comment'];
  if (fields.length > 0) values['fields'] = fields;
  // Compares with undefined, not for truth, so that a folder id of 0 would still be sent.
  if (filter.folderId !== undefined) values['folderId'] = [String(filter.folderId)];
  const answer = await call(
    demo.url,
    'search',
    'find',
    { sid, ...values },
    { appendInto: 'options' },
  );
  const hits = answer.records('hits', HIT_FIELDS);
  // The map makes a new array, so sorting does not disturb `hits`. The comparison function is
  // needed because the default sort compares as text and would put 1000 before 999.
  return { answer, hits, ids: hits.map((h) => Number(h.id)).sort((a, b) => a - b) };
}

// "plan" in title or comment, as demo sees it (1026 is not readable for demo).
const PLAN = [D.projectPlan, D.projektplan, D.communicationPlan, D.marketingPlan, D.officeMove];

// In each row an empty filter property means "not restricted", so a row shows the effect of the
// one or two filters it names on the five documents of PLAN, or on the fields it chooses instead.
describe('search filters', () => {
  it.each<[string, Filter, number[]]>([
    ['title and comment, everywhere', {}, PLAN],
    ['language de', { language: 'de' }, [D.projektplan]],
    ['language fr', { language: 'fr' }, [D.communicationPlan]],
    ['language es', { language: 'es' }, [D.marketingPlan]],
    ['language en', { language: 'en' }, [D.projectPlan, D.officeMove]],
    ['language it (only in a file)', { language: 'it' }, []],
    ['at least 2 KB', { size: ['sizeMin', '2'] }, [D.marketingPlan, D.officeMove]],
    [
      'at most 1 KB',
      { size: ['sizeMax', '1'] },
      [D.projectPlan, D.projektplan, D.communicationPlan],
    ],
    [
      'created from 2016-06-01',
      { date: ['creationFrom', '2016-06-01'] },
      [D.projectPlan, D.communicationPlan],
    ],
    [
      'created up to 2016-03-01',
      { date: ['creationTo', '2016-03-01'] },
      [D.marketingPlan, D.officeMove],
    ],
    // A document without a source date has none to compare.
    [
      'published from 2016-01-01',
      { date: ['sourceDateFrom', '2016-01-01'] },
      [D.communicationPlan, D.marketingPlan],
    ],
    [
      'published up to 2015-12-31',
      { date: ['sourceDateTo', '2015-12-31'] },
      [D.projektplan, D.officeMove],
    ],
    ['dated from 2016-10-01', { date: ['dateFrom', '2016-10-01'] }, [D.communicationPlan]],
    [
      'dated up to 2016-01-11, the day itself included',
      { date: ['dateTo', '2016-01-11'] },
      [D.officeMove],
    ],
    ['in Projects only', { folderId: F.projects }, [D.marketingPlan]],
    [
      'in Projects and below',
      { folderId: F.projects, sub: true },
      [D.projectPlan, D.projektplan, D.marketingPlan],
    ],
    ['in the root only', { folderId: F.root }, []],
    ['in the root and below', { folderId: F.root, sub: true }, PLAN],
    [
      'the title',
      { fields: ['title'] },
      [D.projectPlan, D.projektplan, D.communicationPlan, D.marketingPlan],
    ],
    ['the comment', { fields: ['comment'] }, [D.projektplan, D.officeMove]],
    ['the tags', { fields: ['tags'] }, [D.projectPlan, D.projektplan, D.roadmap]],
    // The office files and PDFs hold their titles too.
    [
      'the file text',
      { fields: ['content'] },
      [D.projectPlan, D.projektplan, D.communicationPlan, D.quarterlyPlanning, D.marketingPlan],
    ],
    ['fields these documents do not have', { fields: ['recipient', 'coverage'] }, []],
    [
      'every filter at once',
      {
        language: 'de',
        date: ['creationFrom', '2016-01-01'],
        sub: true,
        size: ['sizeMax', '2'],
        fields: ['title'],
        folderId: F.defaultWorkspace,
      },
      [D.projektplan],
    ],
  ])('"plan" in %s', async (_, filter, expected) => {
    const { answer, hits, ids } = await find(filter);
    expect(answer.status).toBe(200);
    // Sorts a copy of the expected ids: PLAN is shared by two rows and must not be reordered by
    // one of them. The rows can therefore list documents in any order.
    expect(ids).toEqual([...expected].sort((a, b) => a - b));
    // Holds because each of these results fits in one reply, so the estimate equals the number of
    // hits returned.
    expect(answer.text('estimatedHitsNumber')).toBe(String(expected.length));
    // What each hit says about itself agrees with the filter.
    for (const hit of hits) {
      if (filter.language) expect(hit.language).toBe(filter.language);
      // The filter is in KB and the hit in bytes: 2 KB is 2 × 1024 = 2048, and exactly that size
      // is still accepted.
      if (filter.size?.[0] === 'sizeMin') expect(Number(hit.fileSize)).toBeGreaterThanOrEqual(2048);
    }
  });

  // The forms with dashes, slashes and dots put the day first: read as 6 January, 01-06-2016 would
  // also let in the Projektplan, created on 12 April. The last two are midnight at +02:00, which
  // is still 22:00 on 31 May in UTC, so the day must be taken as written and not after conversion.
  it.each([
    '2016-06-01',
    '01-06-2016',
    '01/06/2016',
    '01.06.2016',
    '2016-06-01T00:00:00+02:00',
    'Wed Jun 01 2016 00:00:00 GMT+0200 (Central European Summer Time)',
  ])('takes the day %s as the user picked it', async (text) => {
    const { ids } = await find({ date: ['creationFrom', text] });
    // Unlike the filter table, this list is compared as it stands, so it has to be in ascending
    // order of id.
    expect(ids).toEqual([D.projectPlan, D.communicationPlan]);
  });

  // The same search is made in two sessions: the finance plan is German and matches, but only
  // admin may read it. It must be absent from demo's hits, not merely ranked lower.
  it('finds only what the caller may read, and counts only that', async () => {
    const asDemo = await find({ language: 'de' });
    const asAdmin = await find({ language: 'de' }, sids.admin);
    expect(asDemo.ids).toEqual([D.projektplan]);
    expect(asAdmin.ids).toEqual([D.projektplan, D.financePlan]);
    expect(asAdmin.answer.text('estimatedHitsNumber')).toBe('2');
  });
});

describe('search expressions', () => {
  // An undefined `fields` falls back to title and comment in find. "plan meilensteine" shows words
  // spread over fields: the title, "Projektplan Phoenix", has only the first, so the second must
  // come from the comment. The quoted "floor plan" needs the words in that order, which is why the
  // reversed phrase finds nothing.
  it.each<[string, string[] | undefined, number[]]>([
    // Case and accents aside.
    ['*VALIDEE*', undefined, [D.communicationPlan]],
    // Every word must occur, each in any of the fields.
    ['*plan phoenix*', undefined, [D.projektplan]],
    ['*plan meilensteine*', undefined, [D.projektplan]],
    ['*"floor plan"*', undefined, [D.officeMove]],
    ['*"plan floor"*', undefined, []],
    // Terms shorter than the index's three characters still count.
    ['*Q2*', ['content'], [D.roadmap]],
    ['*r&d <draft>*', ['title'], [D.notes]],
    // Query syntax and LIKE wildcards are plain text.
    ['*%*', undefined, []],
    ['*_*', undefined, []],
    ['*plan) OR (x*', undefined, []],
    ['*NOT plan*', undefined, []],
    ['*plan" OR "x*', undefined, []],
  ])('%s in %j', async (expression, fields, expected) => {
    const { answer, ids } = await find({ expression, fields });
    // The expressions with operators, quotes or wildcards must be answered as ordinary searches
    // with no hits, not end in a syntax error from the query.
    expect(answer.status).toBe(200);
    expect(ids).toEqual(expected);
  });

  it('with no words finds every readable document, whatever the fields', async () => {
    // With words, `recipient` matches nothing in these documents, as a filter row above shows.
    // Here it must make no difference, since there is no word to look for.
    const everything = await find({ expression: '**', fields: ['recipient'] });
    const readable = await find({ expression: '**' }, sids.admin);
    // The difference of one is the finance plan. It stands for any document only while both
    // replies hold all their hits, so the seed must stay below the 100 hits that one reply
    // carries.
    expect(everything.hits).toHaveLength(readable.hits.length - 1);
    expect(everything.ids).not.toContain(D.financePlan);
    expect(everything.answer.text('estimatedHitsNumber')).toBe(String(everything.hits.length));
    // The other filters still apply without words: French now brings the annual report too, which
    // the search for "plan" in title and comment leaves out.
    expect((await find({ expression: '**', language: 'fr' })).ids).toEqual([
      D.communicationPlan,
      D.annualReport,
    ]);
  });

  // One row per file type, each with words that occur in the text of a single document, so a
  // second document holding them would break its row.
  it.each([
    ['pdf', 'business', D.quarterlyPlanning],
    ['docx', 'doce meses', D.serviceContract],
    ['odt', 'ottobre', D.meetingReport],
    ['xlsx', 'launch', D.roadmap],
    ['pptx', 'presupuesto', D.marketingPlan],
    ['rtf', 'enclosed', D.letter],
    ['html', 'canteen', D.intranet],
    ['txt', 'furniture', D.officeMove],
    ['zip', 'design sources', D.sources],
  ])('finds the text inside a %s file', async (_, words, id) => {
    // The words are put in quotes, so "doce meses" must be found as a phrase. Searching `content`
    // alone keeps a title or comment from giving the hit.
    expect((await find({ expression: `*"${words}"*`, fields: ['content'] })).ids).toEqual([id]);
  });
});

describe('the reply', () => {
  it('carries hit records best first, scored, with a summary that marks the match', async () => {
    const { answer, hits } = await find({ fields: ['title', 'comment', 'content'] });
    expect(answer.text('time')).toMatch(/^\d+$/);
    expect(answer.text('moreHitsPresent')).toBe('false');
    const scores = hits.map((h) => Number(h.score));
    expect(scores[0]).toBe(100);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // A match only in the file text ranks below every match in a title.
    const order = hits.map((h) => Number(h.id));
    // These four have "plan" in the title, the quarterly planning only in its text. Lower index
    // means better rank, so the order of the four among themselves is left open.
    for (const id of [D.projectPlan, D.projektplan, D.communicationPlan, D.marketingPlan])
      expect(order.indexOf(id)).toBeLessThan(order.indexOf(D.quarterlyPlanning));
    expect(hits.find((h) => h.id === String(D.quarterlyPlanning))!.summary).toBe(
      'Pianificazione trimestrale Obiettivi del business <b>plan</b> per il terzo trimestre Budget e risorse',
    );
    // Dates come back with their own offset, +0200 in April and +0100 in December, and numbers
    // such as the folder id as text, hence the String call.
    expect(hits.find((h) => h.id === String(D.projektplan))).toMatchObject({
      fileName: 'Projektplan Phoenix.docx',
      title: 'Projektplan Phoenix',
      type: 'docx',
      folderId: String(F.specifications),
      language: 'de',
      creation: '2016-04-12 10:15:00 +0200',
      sourceDate: '2015-12-01 09:00:00 +0100',
    });
  });

  it('gives the summary as HTML: the text escaped, only the marks as markup', async () => {
    const { hits } = await find({ expression: '*draft*', fields: ['title'] });
    expect(hits.map((h) => h.summary)).toEqual(['R&amp;D &lt;<b>draft</b>&gt; notes']);
  });

  it('cuts a long text to an excerpt around the first match', async () => {
    const { hits } = await find({ expression: '*"room 30"*', fields: ['content'] });
    const summary = hits[0].summary;
    expect(summary).toMatch(/^….*<b>Room 30<\/b>: boxes.*…$/);
    // The limit counts the whole summary, the tags around the match and both ellipses included.
    expect(summary.length).toBeLessThan(260);
  });

  it.each<[string, Record<string, string[]>, string]>([
    ['an unknown field', { fields: ['colour'] }, 'Unknown search field colour'],
    ['a size that is no number', { sizeMin: ['ten'] }, 'sizeMin must be a size in KB'],
    ['a day that does not exist', { creationTo: ['31-02-2016'] }, 'creationTo is not a date'],
    ['a folder nobody has', { folderId: ['999'] }, 'Folder 999 not found'],
    ['a switch that is neither', { searchInSubPath: ['maybe'] }, 'searchInSubPath must be 1 or 0'],
  ])('refuses %s with a fault', async (_, options, message) => {
    // Uses call directly because Filter cannot express these values: its `sub` is a boolean, so
    // find could never send "maybe". A row's options are spread last and join a request that is
    // otherwise valid, so only they can cause the fault.
    const answer = await call(
      demo.url,
      'search',
      'find',
      { sid: sids.demo, expression: ['*plan*'], ...options },
      { appendInto: 'options' },
    );
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toBe(message);
  });

  it('refuses a request without a valid session', async () => {
    // The expression is one that finds documents in a valid session, so the refusal can only come
    // from the session id.
    const answer = await call(
      demo.url,
      'search',
      'find',
      { sid: 'nope', expression: ['*plan*'] },
      { appendInto: 'options' },
    );
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toBe('Invalid or expired session');
  });
});

describe('the index follows the documents', () => {
  it('finds a document stored without its text by what the file holds, and by its changed tags; not once deleted', async () => {
    // As code that stores documents without indexing them would: a row and a file only.
    const store = new DemoStore(join(demo.dataDir, DATABASE_FILE));
    // The store holds the row and the tags, this one the bytes of the file. Both work on the
    // running server's data directory, so the server is not told of the change.
    const files = new FileStore(demo.dataDir);
    // Declared outside the try block because the searches and the deletion further down need it.
    let id: number;
    try {
      id = store.documents.insert({
        folder_id: F.drafts,
        file_name: 'Late note.txt',
        title: 'Late note',
        type: 'txt',
        file_size: 27,
        creation: '2016-09-30 10:00:00 +0000',
        date: '2016-09-30 10:00:00 +0000',
        last_modified: '2016-09-30 10:00:00 +0000',
      });
      // Comes after the insert, which supplies the id the file is stored under. The text is 27
      // bytes long, matching the `file_size` of the row.
      files.write(id, Buffer.from('Remember the zebra crossing'));
      store.documents.setTags(id, ['errand']);
    } finally {
      store.close();
    }
    // "zebra" stands neither in the title nor in the file name, so a hit proves that the file
    // itself was read.
    expect((await find({ expression: '*zebra*', fields: ['content'] })).ids).toEqual([id]);
    expect((await find({ expression: '*errand*', fields: ['tags'] })).ids).toEqual([id]);

    // Opens the database a second time, as the first store is closed. By now the document has been
    // found by its tags, so this change has to replace something already searchable.
    const again = new DemoStore(join(demo.dataDir, DATABASE_FILE));
    try {
      again.documents.setTags(id, ['chore']);
    } finally {
      again.close();
    }
    // Both directions count: the old tag must stop matching as well as the new one start.
    expect((await find({ expression: '*errand*', fields: ['tags'] })).ids).toEqual([]);
    expect((await find({ expression: '*chore*', fields: ['tags'] })).ids).toEqual([id]);

    // The deletion goes through the server, unlike the two changes before it, and also removes the
    // document from the data that later tests search.
    expect((await call(demo.url, 'document', 'delete', { sid: sids.demo, docId: id })).status).toBe(
      200,
    );
    expect((await find({ expression: '*zebra*', fields: ['content'] })).ids).toEqual([]);
  });
});

describe('permissions on many hits', () => {
  it('keeps, out of hundreds found, exactly the readable ones, best first, and counts only those', async () => {
    // The better-ranked hits (shorter titles) all lie where demo may not read:
    // in a denied folder, or one below it. The readable ones tie, so they come by title.
    const store = new DemoStore(join(demo.dataDir, DATABASE_FILE));
    // Filled in the order of the titles, which is the order expected in demo's reply.
    const readable: number[] = [];
    let deniedById: number;
    try {
      store.transaction(() => {
        const when = '2016-10-01 10:00:00 +0000';
        // Returns the id of the new folder, so that `closed` can serve as the parent of `below`.
        const folder = (parent: number, name: string) =>
          store.folders.insert({
            parent_id: parent,
            name,
            type: 0,
            creator: 'admin',
            creation: when,
            last_modified: when,
          });
        const open = folder(F.drafts, 'Open ledgers');
        const closed = folder(F.drafts, 'Closed ledgers');
        const below = folder(closed, 'Older');
        // The denial names only the closed folder. Documents in the folder below it must be hidden
        // through their ancestor.
        store.permissions.deny(SEED.users.demo, 'read', { folderId: closed });
        // Stores a row without a file, so these documents can be found by title but have no text.
        const add = (folderId: number, title: string) =>
          store.documents.insert({
            folder_id: folderId,
            file_name: `${title}.txt`,
            title,
            type: 'txt',
            file_size: 10,
            creation: when,
            date: when,
            last_modified: when,
          });
        for (let i = 0; i < 150; i++) {
          // Padding makes the order as text equal the order of the numbers; without it "entry 10"
          // would come before "entry 2".
          const n = String(i).padStart(3, '0');
          // Even numbers go to the closed folder and odd ones below it, 75 each. These titles are
          // shorter than the readable ones and so rank higher.
          add(i % 2 === 0 ? closed : below, `Quokka ${n}`);
          readable.push(add(open, `Quokka entry ${n}`));
        }
        // Takes entry 005 out of the expected list and denies that document by itself, although
        // its folder is open. It lies within the first hundred, so ignoring the denial would shift
        // the hits after it.
        deniedById = readable.splice(5, 1)[0];
        store.permissions.deny(SEED.users.demo, 'read', { documentId: deniedById });
      });
    } finally {
      store.close();
    }

    const asDemo = await find({ expression: '*quokka*', fields: ['title'] });
    // Compares `hits`, not the sorted `ids`, because the order matters. The first hundred readable
    // documents are entries 000 to 100 without 005.
    expect(asDemo.hits.map((h) => Number(h.id))).toEqual(readable.slice(0, 100));
    // 150 readable entries less the denied one. The count goes beyond the 100 hits sent and must
    // not betray that 151 others matched.
    expect(asDemo.answer.text('estimatedHitsNumber')).toBe('149');
    expect(asDemo.answer.text('moreHitsPresent')).toBe('true');

    const asAdmin = await find({ expression: '*quokka*', fields: ['title'] }, sids.admin);
    // Admin's first hundred are all documents denied to demo. Filtering only the best hundred
    // after the search would therefore have left demo with nothing.
    expect(asAdmin.hits.map((h) => h.title)).toEqual(
      Array.from({ length: 100 }, (_, i) => `Quokka ${String(i).padStart(3, '0')}`),
    );
    expect(asAdmin.answer.text('estimatedHitsNumber')).toBe('300');
  });
});
