/**
 * Draws the stamp "Approved" on the letter and then a signature whose reason
 * is in several scripts, as the server does, and renders the two pages to
 * screenshots/letter-stamped.png (the first) and screenshots/letter-signed.png
 * (the last) with pdftoppm (Debian's poppler-utils). Run by hand:
 *
 *   npx tsx server/test-fixtures/render-marks.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signPdf, stampPdf } from '../content/stamping';

const root = join(__dirname, '..', '..');
const when = new Date('2016-09-02T10:09:02Z');
const date = '2016-09-02 15:39:02 +0530';

async function main(): Promise<void> {
  const letter = readFileSync(join(__dirname, 'letter.pdf'));
  const stamped = await stampPdf(
    letter,
    { text: 'APPROVED', color: '#2e7d32', by: 'Daniel Meyer', date },
    when,
  );
  const signed = await signPdf(
    stamped,
    { signer: 'Daniel Meyer', date, reason: 'Zoë – Łódź – 東京' },
    when,
  );
  const work = mkdtempSync(join(tmpdir(), 'kestova-marks-'));
  try {
    const pdf = join(work, 'letter.pdf');
    writeFileSync(pdf, signed);
    for (const [page, name] of [
      [1, 'letter-stamped'],
      [6, 'letter-signed'],
    ] as const) {
      const out = join(work, name);
      execFileSync('pdftoppm', [
        '-r',
        '90',
        '-f',
        `${page}`,
        '-l',
        `${page}`,
        '-singlefile',
        '-png',
        pdf,
        out,
      ]);
      renameSync(`${out}.png`, join(root, 'screenshots', `${name}.png`));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
