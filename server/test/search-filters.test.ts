// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { find, sids, useSearchServer, type Filter } from '../test-support/search';
import { SEED } from '../testing';

/**
 * Checks which documents a search returns for given filters, expressions, users and file formats.
 * Each case passes a filter to find, which sends the search and gives back the raw answer, the
 * hits and their ids; expected results are lists of seeded documents. A filter left empty searches
 * for "plan" in title and comment as demo, so each row of the first table shows what one change to
 * that does. The tests only read, so they can share the same data.
 */
const { folders: F, documents: D } = SEED;

useSearchServer();

// "plan" in title or comment, as demo sees it (1026 is not readable for demo).
const PLAN = [D.projectPlan, D.projektplan, D.communicationPlan, D.marketingPlan, D.officeMove];

describe('search filters', () => {
  // The rows narrow or widen PLAN. The four languages split its five documents 1, 1, 1 and 2, and
  // the two size rows split them 2 and 3. The tags and file text rows also reach documents outside
  // PLAN, because they search other fields.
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
    // The ids arrive in ascending order, so the expected ones are sorted to match. The copy is
    // needed because sort works in place and PLAN is shared by several rows; the comparison
    // function makes the order numeric.
    expect(ids).toEqual([...expected].sort((a, b) => a - b));
    // The reported total has to agree with the hits, including '0' when nothing is found.
    expect(answer.text('estimatedHitsNumber')).toBe(String(expected.length));
    // What each hit says about itself agrees with the filter.
    for (const hit of hits) {
      if (filter.language) expect(hit.language).toBe(filter.language);
      // The 2048 is 2 KB at 1024 bytes each and belongs to the one row with sizeMin '2'. A row
      // with a smaller minimum would need its own figure.
      if (filter.size?.[0] === 'sizeMin') expect(Number(hit.fileSize)).toBeGreaterThanOrEqual(2048);
    }
  });

  // All six texts mean 1 June 2016. With the offset, 2016-06-01T00:00:00+02:00 is 22:00 on 31 May
  // in UTC, yet the written day counts. The forms with the day first must not be read as 6
  // January, or projektplan, created between March and June, would be found too.
  it.each([
    '2016-06-01',
    '01-06-2016',
    '01/06/2016',
    '01.06.2016',
    '2016-06-01T00:00:00+02:00',
    'Wed Jun 01 2016 00:00:00 GMT+0200 (Central European Summer Time)',
  ])('takes the day %s as the user picked it', async (text) => {
    const { ids } = await find({ date: ['creationFrom', text] });
    expect(ids).toEqual([D.projectPlan, D.communicationPlan]);
  });

  it('finds only what the caller may read, and counts only that', async () => {
    const asDemo = await find({ language: 'de' });
    const asAdmin = await find({ language: 'de' }, sids.admin);
    expect(asDemo.ids).toEqual([D.projektplan]);
    expect(asAdmin.ids).toEqual([D.projektplan, D.financePlan]);
    // The total for admin is 2. Demo's single hit for the same search shows that the unreadable
    // document is left out of the results, not listed without details.
    expect(asAdmin.answer.text('estimatedHitsNumber')).toBe('2');
  });
});

describe('search expressions', () => {
  // An undefined second column leaves the choice of fields to find. A quoted phrase needs its
  // words in that order: "floor plan" matches and "plan floor" does not. The last rows would find
  // documents if %, _, OR or NOT acted as operators; as plain text they match nothing.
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
    expect(answer.status).toBe(200);
    expect(ids).toEqual(expected);
  });

  it('with no words finds every readable document, whatever the fields', async () => {
    // With no words there is nothing to look for in a field, so 'recipient', which finds nothing
    // for "plan", does not narrow the result.
    const everything = await find({ expression: '**', fields: ['recipient'] });
    const readable = await find({ expression: '**' }, sids.admin);
    // Admin sees exactly one document more than demo, and the next line names it.
    expect(everything.hits).toHaveLength(readable.hits.length - 1);
    expect(everything.ids).not.toContain(D.financePlan);
    expect(everything.answer.text('estimatedHitsNumber')).toBe(String(everything.hits.length));
    // Other filters still apply when there are no words.
    expect((await find({ expression: '**', language: 'fr' })).ids).toEqual([
      D.communicationPlan,
      D.annualReport,
    ]);
  });

  // Each phrase has to occur in the text of just one document that demo can read. The search is
  // limited to content, so a match in the title or comment cannot make a row pass.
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
    expect((await find({ expression: `*"${words}"*`, fields: ['content'] })).ids).toEqual([id]);
  });
});
