/**
 * Contents for seeded documents: a small, real, openable file for each type
 * the repository holds. Documents and packages are made for the document's
 * title and lines; pictures, sound and video are fixed files made with
 * standard tools (media/, make-samples.sh).
 */
import { mediaFile } from './media';
import { docx, odt, pptx, xlsx } from './office';
import { pdf } from './pdf';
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

export async function sampleContent(
  type: SampleType,
  title: string,
  lines: readonly string[] = [],
): Promise<Buffer> {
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
      return mediaFile('scene.png');
    case 'jpg':
      return mediaFile('scene.jpg');
    case 'txt':
      return txt(title, lines);
    case 'rtf':
      return rtf(title, lines);
    case 'html':
      return html(title, lines);
    case 'svg':
      return svg(title);
    case 'mp3':
      return mediaFile('jingle.mp3');
    case 'mp4':
      return mediaFile('walkthrough.mp4');
    case 'avi':
      return mediaFile('old-clip.avi');
    case 'zip':
      return zip([
        { name: 'README.txt', content: txt(title, lines) },
        { name: 'docs/summary.pdf', content: await pdf(title, lines) },
      ]);
  }
}
