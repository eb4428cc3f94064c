/**
 * Contents for seeded documents: a small, real, openable file for each type
 * the repository holds, labelled with the document's title.
 */
import { encodeBlockJpeg } from './jpeg';
import { avi, mp3, mp4 } from './media';
import { docx, odt, pptx, xlsx } from './office';
import { pdf } from './pdf';
import { encodePng } from './png';
import { scene } from './picture';
import { html, rtf, svg, txt } from './text';
import { zip } from './zip';

export const SAMPLE_TYPES = [
  'pdf',
  'docx',
  'odt',
  'xlsx',
  'pptx',
  'png',
  'jpg',
  'txt',
  'rtf',
  'html',
  'svg',
  'mp3',
  'mp4',
  'avi',
  'zip',
] as const;
export type SampleType = (typeof SAMPLE_TYPES)[number];

export function isSampleType(type: string): type is SampleType {
  return (SAMPLE_TYPES as readonly string[]).includes(type);
}

export function sampleContent(
  type: SampleType,
  title: string,
  lines: readonly string[] = [],
): Buffer {
  switch (type) {
    case 'pdf':
      return pdf(title, lines);
    case 'docx':
      return docx(title, lines);
    case 'odt':
      return odt(title, lines);
    case 'xlsx':
      return xlsx(
        title,
        lines.map((line, i) => [line, (i + 1) * 125.5] as const),
      );
    case 'pptx':
      return pptx(title, lines);
    case 'png':
      return encodePng(96, 64, (x, y) => [...scene(x, y, 96, 64), 255]);
    case 'jpg':
      return encodeBlockJpeg(12, 8, (bx, by) => scene(bx * 8 + 4, by * 8 + 4, 96, 64));
    case 'txt':
      return txt(title, lines);
    case 'rtf':
      return rtf(title, lines);
    case 'html':
      return html(title, lines);
    case 'svg':
      return svg(title);
    case 'mp3':
      return mp3(1);
    case 'mp4':
      return mp4();
    case 'avi':
      return avi();
    case 'zip':
      return zip([
        { name: 'README.txt', content: txt(title, lines) },
        { name: 'docs/summary.pdf', content: pdf(title, lines) },
      ]);
  }
}
