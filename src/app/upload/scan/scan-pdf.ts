import { PDFDocument } from 'pdf-lib';
import { pageLayout } from './page-layout';

/** A page ready for the PDF: a JPEG at the size its layout asked for. */
export interface PdfPage {
  jpeg: Uint8Array;
  width: number;
  height: number;
}

/** "Scan 2027-01-03 14.05.pdf", in the phone's own time. */
export function scanName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `Scan ${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}.${two(at.getMinutes())}.pdf`
  );
}

/**
 * One PDF of the pages, in order: each on a sheet of its own (A4 or letter
 * by its shape), the JPEG embedded as it is, without decoding it again.
 */
export async function scanPdf(
  pages: readonly PdfPage[],
  title: string,
  made: Date,
): Promise<Uint8Array> {
  if (pages.length === 0) throw new RangeError('a scan has at least one page');
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setCreator('Kestova');
  pdf.setProducer('Kestova');
  pdf.setCreationDate(made);
  pdf.setModificationDate(made);
  for (const page of pages) {
    const { page: sheet, box } = pageLayout(page);
    const image = await pdf.embedJpg(page.jpeg);
    pdf.addPage([sheet.width, sheet.height]).drawImage(image, box);
  }
  return pdf.save();
}
