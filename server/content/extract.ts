/**
 * The searchable text of a stored file: plain text as is, the words of HTML,
 * RTF (rtf-text.ts) and SVG, the text a PDF's pages show (pdf-text.ts, with
 * PDF.js), and the text parts of office packages, their headers and footers
 * included. Pictures, sound and video have none. Anything that cannot
 * be read gives empty text rather than an error: a document without text is
 * still found by its title.
 *
 * Every reader here goes through its input once (no pattern is tried again
 * from each position of a long run), and what is unpacked is bounded: per
 * package entry or PDF stream, in all, and in the number of entries looked
 * at. Reading stops once the text kept per document is complete.
 */
import { markupText, MarkupText } from './markup-text';
import { pdfText } from './pdf-text';
import { rtfText } from './rtf-text';
import { Budget, DEFAULT_EXTRACT_LIMITS, type ExtractLimits } from './text-budget';
import { tidyText } from './tidy-text';
import { readEntry, zipEntries, type ZipEntry } from './zip-entries';

export { DEFAULT_EXTRACT_LIMITS, MAX_TEXT_CHARS, type ExtractLimits } from './text-budget';
export { tidyText } from './tidy-text';

export async function extractText(
  type: string,
  content: Buffer,
  limits: ExtractLimits = DEFAULT_EXTRACT_LIMITS,
): Promise<string> {
  let text: string;
  try {
    const budget = new Budget(limits);
    const lower = type.toLowerCase();
    text = lower === 'pdf' ? await pdfText(content, budget) : extractByType(lower, content, budget);
  } catch {
    text = '';
  }
  return tidyText(text);
}

function extractByType(type: string, content: Buffer, budget: Budget): string {
  switch (type) {
    case 'txt':
    case 'csv':
    case 'md':
    case 'json':
      return content.toString('utf8');
    case 'html':
    case 'htm':
    case 'xml':
    case 'svg':
      return markupText(content.toString('utf8'), budget);
    case 'rtf':
      return rtfText(content, budget);
    case 'docx':
      // The body first, then the headers and the footers of its sections.
      return packageText(content, budget, (name) =>
        name === 'word/document.xml'
          ? 0
          : /^word\/header\d*\.xml$/.test(name)
            ? 1
            : /^word\/footer\d*\.xml$/.test(name)
              ? 2
              : undefined,
      );
    case 'xlsx':
      return packageText(content, budget, (name) =>
        name === 'xl/sharedStrings.xml' || /^xl\/worksheets\/[^/]+\.xml$/.test(name)
          ? 0
          : undefined,
      );
    case 'pptx':
      return packageText(content, budget, (name) =>
        /^ppt\/slides\/[^/]+\.xml$/.test(name) ? 0 : undefined,
      );
    case 'odt':
      // The headers and footers are in the master pages of the styles.
      return packageText(content, budget, (name) =>
        name === 'content.xml' ? 0 : name === 'styles.xml' ? 1 : undefined,
      );
    case 'ods':
    case 'odp':
      return packageText(content, budget, (name) => (name === 'content.xml' ? 0 : undefined));
    case 'zip':
      return archiveText(content, budget);
    default:
      return '';
  }
}

/**
 * Hands the entry's text to `take`, read and decoded a piece at a time. An
 * entry that says it is larger than an entry may be is skipped (false); one
 * that is larger than it says is cut there; a damaged one gives what was
 * read before the damage.
 */
function entryText(
  content: Buffer,
  entry: ZipEntry,
  budget: Budget,
  take: (text: string) => void,
): boolean {
  if (entry.statedSize > budget.limits.maxEntryBytes) return false;
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  try {
    readEntry(content, entry, Math.min(budget.limits.maxEntryBytes, budget.bytesLeft), (piece) => {
      budget.bytesLeft -= piece.length;
      take(decoder.decode(piece, { stream: true }));
      return !budget.full;
    });
  } catch {
    // What came before the damage stays.
  }
  take(decoder.decode());
  return true;
}

/** The entries wanted, one per name (the last of a name, as an unpacker writing them out keeps). */
function wantedEntries(
  content: Buffer,
  budget: Budget,
  wanted: (name: string) => boolean,
): { names: string[]; entries: Map<string, ZipEntry> } {
  const names: string[] = [];
  const entries = new Map<string, ZipEntry>();
  for (const entry of zipEntries(content, budget.limits.maxEntries)) {
    names.push(entry.name);
    if (wanted(entry.name)) entries.set(entry.name, entry);
  }
  return { names, entries };
}

/**
 * The XML parts of a ZIP package that `rank` gives a place, lower places
 * first and in the natural order of their names within a place.
 */
function packageText(
  content: Buffer,
  budget: Budget,
  rank: (name: string) => number | undefined,
): string {
  const { entries } = wantedEntries(content, budget, (name) => rank(name) !== undefined);
  const parts: string[] = [];
  const order = (a: string, b: string) => rank(a)! - rank(b)! || naturalOrder(a, b);
  for (const name of [...entries.keys()].sort(order)) {
    if (budget.full || budget.bytesLeft <= 0) break;
    const reader = new MarkupText(budget);
    if (entryText(content, entries.get(name)!, budget, (text) => reader.push(text)))
      parts.push(reader.end());
  }
  return parts.join('\n');
}

/** slide2 before slide10. */
const naturalOrder = (a: string, b: string) => a.localeCompare(b, 'en', { numeric: true });

/** A plain archive: the names of its entries and the text of its text files. */
function archiveText(content: Buffer, budget: Budget): string {
  const { names, entries } = wantedEntries(content, budget, (name) =>
    /\.(txt|md|csv)$/i.test(name),
  );
  for (const name of names) budget.count(name);
  const texts: string[] = [];
  for (const entry of entries.values()) {
    if (budget.full || budget.bytesLeft <= 0) break;
    const pieces: string[] = [];
    const kept = entryText(content, entry, budget, (text) => {
      pieces.push(text);
      budget.count(text);
    });
    if (kept) texts.push(pieces.join(''));
  }
  return [...names, ...texts].join('\n');
}
