/** One-page PDFs with a title and lines of text, through pdf-lib. */
import { PDFDocument, StandardFontEmbedder, StandardFonts, rgb } from 'pdf-lib';

// The demo data's own date (2016-09-02 15:39:02 +0530), so a PDF is the same bytes every time.
const MADE = new Date('2016-09-02T10:09:02Z');
const PRODUCER = 'Kestova demo server';

/** The standard fonts cover WinAnsi only; anything else would make drawText throw. */
// The same names, typed apart in pdf-lib's own font package.
const HELVETICA = StandardFonts.Helvetica as unknown as Parameters<
  typeof StandardFontEmbedder.for
>[0];
const WIN_ANSI = new Set(StandardFontEmbedder.for(HELVETICA).encoding.supportedCodePoints);

function printable(text: string): string {
  return [...text.replace(/[\r\n]+/g, ' ')]
    .map((ch) => (WIN_ANSI.has(ch.codePointAt(0)!) ? ch : '?'))
    .join('');
}

/** What the PDF `pdf` makes for the title and lines shows: a line each, as drawn. */
export function pdfShownText(title: string, lines: readonly string[]): string {
  return [title, ...lines].map(printable).join('\n');
}

export async function pdf(title: string, lines: readonly string[]): Promise<Buffer> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(title);
  doc.setProducer(PRODUCER);
  doc.setCreator(PRODUCER);
  doc.setCreationDate(MADE);
  doc.setModificationDate(MADE);
  const font = await doc.embedFont(StandardFonts.Helvetica);

  const page = doc.addPage([595, 842]); // A4
  page.drawText(printable(title), { x: 72, y: 760, size: 24, font });
  page.drawRectangle({ x: 72, y: 740, width: 451, height: 4, color: rgb(1, 0.757, 0.075) });
  lines.forEach((line, i) =>
    page.drawText(printable(line), { x: 72, y: 716 - i * 16, size: 12, font }),
  );
  return Buffer.from(await doc.save());
}
