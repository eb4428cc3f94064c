// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { call, faultString } from '../test-support/client';
import { demo, find, sids, useSearchServer } from '../test-support/search';
import { SEED } from '../testing';

const { folders: F, documents: D } = SEED;

useSearchServer();

describe('the reply', () => {
  it('carries hit records best first, scored, with a summary that marks the match', async () => {
    const { answer, hits } = await find({ fields: ['title', 'comment', 'content'] });
    expect(answer.text('time')).toMatch(/^\d+$/);
    expect(answer.text('moreHitsPresent')).toBe('false');
    // Scores arrive as text, so they become numbers here; sorted as text, "100" would come before
    // "20".
    const scores = hits.map((h) => Number(h.score));
    expect(scores[0]).toBe(100);
    // Compares with a sorted copy because sort works in place and would otherwise change the list
    // under test. Equal scores are allowed next to each other.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // A match only in the file text ranks below every match in a title.
    const order = hits.map((h) => Number(h.id));
    // The position is -1 for an id that is not among the hits, so this also fails when the
    // quarterly planning is not found at all.
    for (const id of [D.projectPlan, D.projektplan, D.communicationPlan, D.marketingPlan])
      expect(order.indexOf(id)).toBeLessThan(order.indexOf(D.quarterlyPlanning));
    expect(hits.find((h) => h.id === String(D.quarterlyPlanning))!.summary).toBe(
      'Pianificazione trimestrale Obiettivi del business <b>plan</b> per il terzo trimestre Budget e risorse',
    );
    // Only the fields named here are compared; size, score and summary may hold anything.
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
    // Comparing the whole list also proves that there is just one hit. The brackets of the title
    // come back as entities, while the two tags around the match stay real markup.
    expect(hits.map((h) => h.summary)).toEqual(['R&amp;D &lt;<b>draft</b>&gt; notes']);
  });

  it('cuts a long text to an excerpt around the first match', async () => {
    const { hits } = await find({ expression: '*"room 30"*', fields: ['content'] });
    const summary = hits[0].summary;
    // The expression is in lower case but the mark holds "Room 30", so the summary keeps the
    // spelling of the document. An ellipsis at both ends shows that text was cut before and after
    // the match.
    expect(summary).toMatch(/^….*<b>Room 30<\/b>: boxes.*…$/);
    expect(summary.length).toBeLessThan(260);
  });

  it.each<[string, Record<string, string[]>, string]>([
    ['an unknown field', { fields: ['colour'] }, 'Unknown search field colour'],
    ['a size that is no number', { sizeMin: ['ten'] }, 'sizeMin must be a size in KB'],
    ['a day that does not exist', { creationTo: ['31-02-2016'] }, 'creationTo is not a date'],
    ['a folder nobody has', { folderId: ['999'] }, 'Folder 999 not found'],
    ['a switch that is neither', { searchInSubPath: ['maybe'] }, 'searchInSubPath must be 1 or 0'],
  ])('refuses %s with a fault', async (_, options, message) => {
    const answer = await call(
      demo.url,
      'search',
      'find',
      { sid: sids.demo, expression: ['*plan*'], ...options },
      { appendInto: 'options' },
    );
    // A SOAP fault travels with HTTP status 500, so a refused search is told from an empty result
    // by the status already.
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toBe(message);
  });

  it('refuses a request without a valid session', async () => {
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
