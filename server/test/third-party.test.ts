// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, uploadForm } from '../test-support/client';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';

/** Files another office suite made (samples/third-party/make-third-party.sh) from two small documents. */
const FOLDER = join(__dirname, '..', 'samples', 'third-party');
/**
 * The same letter in seven forms. The recall count expects each LETTER_WORDS entry in each of
 * these files, so a form that lacks even one of the words, say a header or footer word, cannot be
 * listed here.
 */
const LETTERS = [
  'letter.odt',
  'letter.docx',
  'letter.rtf',
  'letter.html',
  'letter.pdf',
  'letter-rotated.pdf',
  'letter-encrypted.pdf',
];
const TABLES = ['table.ods', 'table.xlsx', 'table.csv', 'table.pdf'];
/** The letter's PDF encrypted for opening with a password: stored, but its words are not read. */
const LOCKED = 'letter-password.pdf';

/** Words of each document in five languages, the letter's page header and footer among them. */
const LETTER_WORDS = [
  'Geschäftsführung',
  'Nürnberg',
  'Fußnote',
  'Zürichsee',
  'Vermögensverwaltung',
  'Müller',
  'Prüfung',
  'Jahresabschlüsse',
  'größere',
  'Überstunden',
  'Straßenbahnwerkstatt',
  'espérons',
  'réunion',
  'février',
  'Besançon',
  'théâtre',
  'bibliothèque',
  'réservés',
  'señor',
  'Muñoz',
  'pidió',
  'canción',
  'León',
  'pingüino',
  'cerámica',
  'città',
  'Forlì',
  'ospiterà',
  'università',
  'perché',
  'così',
  'caffè',
  'Zażółć',
  'gęślą',
  'jaźń',
  'dziękujemy',
  'źdźbło',
  'Łodzi',
  'Krakowa',
];
/**
 * None of these may occur in a letter, nor a letter word in a table: a hit in the other group
 * counts as wrong.
 */
const TABLE_WORDS = [
  'Kühlschrank',
  'Lieferschein',
  'Dépenses',
  'imprévues',
  'Sète',
  'Cumpleaños',
  'Cádiz',
  'Attività',
  'straordinarie',
  'Cefalù',
  'Wycieczka',
  'Gdańska',
  'Wrocławia',
];

/** The REST upload as the app sends it. */
async function upload(url: string, sid: string, fileName: string, content: Buffer) {
  // The status is checked here, so a refused file fails at its upload and not later as a missed
  // word. The body of the answer is the new document's id.
  const response = await uploadForm(url, sid, fileName, content, SEED.folders.drafts);
  expect(response.status).toBe(200);
  return Number(await response.text());
}

/** The ids of every document whose file text holds the word, in any folder. */
async function findByContent(url: string, sid: string, word: string): Promise<number[]> {
  // Only the `content` field is searched, so a word that merely stands in a title or file name is
  // not a hit.
  const answer = await call(
    url,
    'search',
    'find',
    { sid, expression: [word], searchInSubPath: ['1'], fields: ['content'] },
    { appendInto: 'options' },
  );
  expect(answer.status).toBe(200);
  return answer.records('hits', ['id']).map((hit) => Number(hit.id));
}

// The limit holds for each test. The first one makes 12 uploads and 52 searches, one after the
// other.
describe('files made by another office suite', { timeout: 60_000 }, () => {
  let demo: StartedDemoServer;
  let sid: string;
  beforeAll(async () => {
    demo = await startDemoServer();
    sid = await signIn(demo.url);
  });
  afterAll(() => demo.stop());

  it('finds each file by its words, in five languages, and no other file', async () => {
    const ids = new Map<string, number>();
    // The locked PDF is uploaded too, though it belongs to neither group: if a search returned it,
    // it would be listed by name under `wrong`.
    for (const name of [...LETTERS, ...TABLES, LOCKED])
      ids.set(name, await upload(demo.url, sid, name, readFileSync(join(FOLDER, name))));
    // Turns the map round, because a search answers with ids while the failure lists should show
    // file names.
    const nameOf = new Map([...ids].map(([name, id]) => [id, name]));

    const missed: string[] = [];
    const wrong: string[] = [];
    let found = 0;
    for (const [words, files] of [
      [LETTER_WORDS, LETTERS],
      [TABLE_WORDS, TABLES],
    ]) {
      for (const word of words) {
        const hits = await findByContent(demo.url, sid, word);
        for (const file of files)
          if (hits.includes(ids.get(file)!)) found++;
          else missed.push(`${word} in ${file}`);
        // A hit on a document this test did not upload has no entry in `nameOf`. It becomes an
        // empty name, which is in neither list, and is reported by its id.
        for (const hit of hits)
          if (!files.includes(nameOf.get(hit) ?? ''))
            wrong.push(`${word}: ${nameOf.get(hit) ?? `document ${hit}`}`);
      }
    }
    // 39 words in 7 letters and 13 words in 4 tables make 273 + 52 = 325 pairs. A single miss
    // gives 324 / 325, so recall is no longer exactly 1.
    const expected = LETTER_WORDS.length * LETTERS.length + TABLE_WORDS.length * TABLES.length;
    // Every word found in every file that holds it (recall 1.00), and nowhere else (precision 1.00).
    expect({ recall: found / expected, missed, wrong }).toEqual({
      recall: 1,
      missed: [],
      wrong: [],
    });
  });

  // The letters of the test before are still on this server and match as well, hence `toContain`
  // and not an exact list. The typed word is passed as the message, so a failure tells which
  // spelling was not found.
  it('finds a word the way it is typed: without accents, in other case', async () => {
    const pdf = await upload(
      demo.url,
      sid,
      'Letter again.pdf',
      readFileSync(join(FOLDER, 'letter-encrypted.pdf')),
    );
    for (const typed of ['BESANCON', 'pinguino', 'forli', 'MULLER', 'dziekujemy'])
      expect(await findByContent(demo.url, sid, typed), typed).toContain(pdf);
  });
});
