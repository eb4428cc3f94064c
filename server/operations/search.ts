/**
 * /services/Search: full-text search over the documents the caller may read.
 *
 * `find` takes its filter as elements of `options`: `expression` ('*' stands
 * for any text; words, or "quoted phrases", must all occur), `language`,
 * day limits (`creationFrom`, `creationTo`, `sourceDateFrom`, `sourceDateTo`,
 * `dateFrom`, `dateTo`), `searchInSubPath`, `sizeMin`/`sizeMax` in KB, one
 * `fields` element per field to look in, and `folderId`. The reply's `return`
 * holds a `hits` element per hit (best first, at most MAX_HITS), the
 * estimated number of all hits and the time taken.
 */
import { performance } from 'node:perf_hooks';
import type { SoapArgs } from '../soap/soap';
import type { DocumentRow } from '../store/documents';
import {
  MARK_END,
  MARK_START,
  SEARCH_COLUMNS,
  type DateColumn,
  type Highlighted,
  type SearchColumn,
  type SearchQuery,
} from '../store/search';
import { leaf, record, type XmlNode } from '../soap/xml';
import {
  clientFault,
  folderOrFault,
  optionalText,
  textList,
  withSessionAsync,
  type OperationTable,
  type SessionContext,
} from './context';

/** Hits in one answer; `estimatedHitsNumber` still counts them all. */
export const MAX_HITS = 100;

/** More terms than this are refused rather than run. */
const MAX_TERMS = 32;

/**
 * The field names a client may ask for, and the indexed column of each.
 * Recipient, coverage, source and object are fields of the real server that
 * these documents do not have: asking for them alone finds nothing.
 */
const FIELDS: Record<string, SearchColumn | null> = {
  title: 'title',
  comment: 'comment',
  content: 'content',
  tags: 'tags',
  customid: 'custom_id',
  author: 'author',
  type: 'type',
  recipient: null,
  coverage: null,
  source: null,
  object: null,
};

const DATE_LIMITS: readonly [string, DateColumn, 'from' | 'to'][] = [
  ['creationFrom', 'creation', 'from'],
  ['creationTo', 'creation', 'to'],
  ['sourceDateFrom', 'source_date', 'from'],
  ['sourceDateTo', 'source_date', 'to'],
  ['dateFrom', 'date', 'from'],
  ['dateTo', 'date', 'to'],
];

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/**
 * The calendar day of a date as the user gave it, as YYYY-MM-DD. Taken as
 * written, whatever time or offset follows: the user picked a day. Accepts
 * 2016-09-05 (with a time after it, as ISO texts have), 05-09-2016,
 * 05/09/2016, 05.09.2016 and JavaScript's "Mon Sep 05 2016 …".
 */
export function dayOf(text: string): string | undefined {
  const t = text.trim();
  let year: number, month: number, day: number;
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T ])/.exec(t);
  if (m) [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else if ((m = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})(?:$|[T ])/.exec(t)))
    [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else if ((m = /^(?:[a-z]{3},? )?([a-z]{3})[a-z]* (\d{1,2}),? (\d{4})(?:$| )/i.exec(t))) {
    month = MONTHS.indexOf(m[1].toLowerCase()) + 1;
    [day, year] = [Number(m[2]), Number(m[3])];
  } else return undefined;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    month < 1 ||
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  )
    return undefined;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The texts the expression asks for: its words and "quoted phrases", cut at
 * each '*' (which stands for any text). Case and accents do not matter.
 */
export function searchTerms(expression: string): string[] {
  const terms: string[] = [];
  for (const m of expression.matchAll(/"([^"]*)"|([^\s"]+)/g)) {
    for (const piece of (m[1] ?? m[2]).split('*')) {
      const term = piece.trim().replace(/\s+/g, ' ');
      if (term !== '') terms.push(term);
    }
  }
  return terms;
}

/** A size in KB as typed ("100", "1.5", "1,5"), in bytes. */
function sizeLimit(options: SoapArgs, name: string): number | undefined {
  const text = optionalText(options, name)?.trim();
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,12}([.,]\d+)?$/.test(text)) throw clientFault(`${name} must be a size in KB`);
  return Math.round(Number(text.replace(',', '.')) * 1024);
}

function flag(options: SoapArgs, name: string): boolean {
  const text = optionalText(options, name)?.trim().toLowerCase();
  if (text === undefined || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return true;
  throw clientFault(`${name} must be 1 or 0`);
}

/** The indexed columns of the requested fields; all of them when none is named. */
function columnsOf(options: SoapArgs): SearchColumn[] {
  const fields = textList(options, 'fields');
  if (fields.length === 0) return [...SEARCH_COLUMNS];
  const columns = new Set<SearchColumn>();
  for (const field of fields) {
    const key = field.trim().toLowerCase();
    if (!Object.prototype.hasOwnProperty.call(FIELDS, key))
      throw clientFault(`Unknown search field ${field}`);
    const column = FIELDS[key];
    if (column) columns.add(column);
  }
  return SEARCH_COLUMNS.filter((c) => columns.has(c));
}

function queryOf(ctx: SessionContext): SearchQuery {
  const raw = ctx.args['options'] ?? {};
  if (typeof raw === 'string' || Array.isArray(raw))
    throw clientFault('options must be given once, holding the search elements');
  const options = raw;

  const terms = searchTerms(optionalText(options, 'expression') ?? '');
  if (terms.length > MAX_TERMS)
    throw clientFault(`The expression has more than ${MAX_TERMS} words`);

  const dates: { column: DateColumn; from?: string; to?: string }[] = [];
  for (const [name, column, end] of DATE_LIMITS) {
    const text = optionalText(options, name);
    if (text === undefined) continue;
    const day = dayOf(text);
    if (day === undefined) throw clientFault(`${name} is not a date`);
    let limit = dates.find((d) => d.column === column);
    if (!limit) dates.push((limit = { column }));
    limit[end] = day;
  }

  let folderIds: number[] | undefined;
  const folderText = optionalText(options, 'folderId');
  if (folderText !== undefined) {
    if (!/^\s*\d{1,15}\s*$/.test(folderText)) throw clientFault('folderId is not a valid id');
    const folder = folderOrFault(ctx, Number(folderText.trim()));
    folderIds = flag(options, 'searchInSubPath')
      ? ctx.store.search.subtree(folder.id)
      : [folder.id];
  } else flag(options, 'searchInSubPath');

  const language = optionalText(options, 'language')?.trim();
  return {
    terms,
    columns: columnsOf(options),
    language: language === '' ? undefined : language,
    sizeMin: sizeLimit(options, 'sizeMin'),
    sizeMax: sizeLimit(options, 'sizeMax'),
    dates,
    folderIds,
  };
}

const SUMMARY_CHARS = 200;
const BEFORE_MATCH = 60;

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * A short excerpt as HTML: from just before the first match (or the start),
 * cut at word boundaries, matches in <b>, everything else escaped.
 */
export function excerpt(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const first = flat.indexOf(MARK_START);
  let start = first < 0 ? 0 : Math.max(0, first - BEFORE_MATCH);
  if (start > 0) {
    const space = flat.indexOf(' ', start);
    start = space >= 0 && space < first ? space + 1 : start;
  }
  let end = Math.min(flat.length, start + SUMMARY_CHARS);
  if (end < flat.length) {
    const space = flat.lastIndexOf(' ', end);
    if (space > start) end = space;
  }
  let piece = flat.slice(start, end);
  // A match cut at the end still ends its mark.
  if (piece.lastIndexOf(MARK_START) > piece.lastIndexOf(MARK_END)) piece += MARK_END;
  const html = escapeHtml(piece).replaceAll(MARK_START, '<b>').replaceAll(MARK_END, '</b>');
  return `${start > 0 ? '…' : ''}${html}${end < flat.length ? '…' : ''}`;
}

/** The summary of a hit: the first searched text with a match (the file text first), else its text's start. */
function summaryOf(texts: Highlighted | undefined, columns: readonly SearchColumn[]): string {
  if (!texts) return '';
  const order = (['content', 'comment', 'title', 'tags'] as const).filter((c) =>
    columns.includes(c),
  );
  const marked = order.map((c) => texts[c]).find((t) => t.includes(MARK_START));
  return excerpt(marked ?? (texts.content || texts.comment));
}

function hitRecord(document: DocumentRow, score: number, summary: string): XmlNode {
  return record('hits', {
    id: document.id,
    fileName: document.file_name,
    title: document.title,
    type: document.type,
    fileSize: document.file_size,
    fileVersion: document.file_version,
    version: document.version,
    folderId: document.folder_id,
    comment: document.comment,
    creation: document.creation,
    creator: document.creator,
    creatorId: document.creator_id,
    customId: document.custom_id,
    date: document.date,
    exportStatus: document.export_status,
    immutable: document.immutable,
    indexed: document.indexed,
    language: document.language,
    lastModified: document.last_modified,
    lockUserId: document.lock_user_id,
    nature: document.nature,
    pages: document.pages,
    published: document.published,
    publisher: document.publisher,
    publisherId: document.publisher_id,
    rating: document.rating,
    score,
    signed: document.signed,
    sourceDate: document.source_date,
    startPublishing: document.start_publishing,
    status: document.status,
    summary,
  });
}

export const searchOperations: OperationTable = {
  find: withSessionAsync(async (ctx) => {
    const started = performance.now();
    // The text of what was just stored is being read: it is searched as soon as it is.
    await ctx.textIndex.caughtUp();
    return ctx.store.transaction(() => findNow(ctx, started));
  }),
};

/** The search itself, on the index as it is now. */
function findNow(ctx: SessionContext, started: number): XmlNode[] {
  const query = queryOf(ctx);

  // Named fields that these documents lack find nothing; with no words, fields do not matter.
  const { hits: shown, total } =
    query.columns.length === 0 && query.terms.length > 0
      ? { hits: [], total: 0 }
      : ctx.store.search.find(
          query,
          MAX_HITS,
          // Permissions are checked in the query, on folder ids: only the hits shown are read whole.
          ctx.user.role === 'admin' ? undefined : ctx.user.id,
        );
  const rows = ctx.store.search.documents(shown.map((c) => c.id));
  const texts = new Map(
    ctx.store.search
      .highlights(
        shown.map((c) => c.id),
        query,
      )
      .map((h) => [h.id, h]),
  );
  // Scores relative to the best hit; bm25 ranks are negative, better ones lower.
  const best = shown[0]?.rank ?? 0;
  const hits = shown.map((c) =>
    hitRecord(
      rows.get(c.id)!,
      best < 0 ? Math.max(1, Math.round((100 * c.rank) / best)) : 100,
      summaryOf(texts.get(c.id), query.columns),
    ),
  );
  return [
    {
      name: 'return',
      children: [
        ...hits,
        leaf('estimatedHitsNumber', total),
        leaf('moreHitsPresent', total > shown.length),
        leaf('time', Math.round(performance.now() - started)),
      ],
    },
  ];
}
