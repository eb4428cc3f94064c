// Date-times from the server look like "2016-09-02 15:39:02 +0530". Screens show
// them in the device's time zone with English month names, whatever the locale.

const SERVER_DATE =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\s*(?:([+-])(\d{2}):?(\d{2})|(Z)))?$/;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Reads a server date-time. The offset may be written "+0530", "+05:30" or "Z";
 * without one the time is taken as the device's local time. An empty text, or
 * one that names no real moment (month 13, 31 April, 24:00), gives undefined.
 */
export function getDate(text: string | null | undefined): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = SERVER_DATE.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hours, minutes, seconds] = m.slice(1, 7).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;

  const date = new Date(0);
  if (m[7] === undefined && m[10] === undefined) {
    // setFullYear rather than the constructor, which maps years 0-99 to 19xx.
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, 0);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, 0);
  if (m[7] !== undefined) {
    const offsetHours = Number(m[8]);
    const offsetMinutes = Number(m[9]);
    if (offsetHours > 18 || offsetMinutes > 59) return undefined;
    const sign = m[7] === '-' ? -1 : 1;
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return date;
}

function valid(d: Date | null | undefined): d is Date {
  return d instanceof Date && !Number.isNaN(d.getTime());
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function day(d: Date): string {
  return `${pad(d.getDate())} ${MONTHS[d.getMonth()]} ${pad(d.getFullYear(), 4)}`;
}

function slashDay(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${pad(d.getFullYear(), 4)}`;
}

function time(hours: number, d: Date): string {
  return `${pad(hours)}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "02 Sep 2016" */
export function formatDay(d: Date | null | undefined): string {
  return valid(d) ? day(d) : '';
}

/** "02 Sep 2016 15:39:02" (24-hour clock) */
export function formatDayTime(d: Date | null | undefined): string {
  return valid(d) ? `${day(d)} ${time(d.getHours(), d)}` : '';
}

/** "02/09/2016" */
export function formatSlashDay(d: Date | null | undefined): string {
  return valid(d) ? slashDay(d) : '';
}

/** "02/09/2016 03:39:02": a 12-hour clock without an am/pm marker. */
export function formatSlashDayTime(d: Date | null | undefined): string {
  return valid(d) ? `${slashDay(d)} ${time(d.getHours() % 12 || 12, d)}` : '';
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?)?$/;

/**
 * Reads an ISO 8601 date or date-time ("2016-09-02", "2016-09-02T15:39:02",
 * with fractions and "Z" or an offset), or a count of milliseconds since
 * 1970. A date alone, or a time without offset, is local time. The server's
 * own form with a blank before the time is not ISO 8601 and gives undefined,
 * as does any text naming no real moment.
 */
export function getIsoDate(text: string | null | undefined): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (/^-?\d+$/.test(trimmed)) {
    const date = new Date(Number(trimmed));
    return valid(date) ? date : undefined;
  }
  const m = ISO_DATE.exec(trimmed);
  if (!m) return undefined;
  const [year, month, day] = m.slice(1, 4).map(Number);
  const [hours, minutes, seconds] = [m[4], m[5], m[6]].map((part) => Number(part ?? 0));
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const date = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, millis);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, millis);
  if (m[9] !== undefined) {
    const offset = Number(m[10]) * 60 + Number(m[11]);
    if (Number(m[10]) > 18 || Number(m[11]) > 59) return undefined;
    date.setTime(date.getTime() - (m[9] === '-' ? -1 : 1) * offset * 60_000);
  }
  return date;
}
