import { formatSlashDay, formatSlashDayTime, getIsoDate } from '../core/dates';

// The workflow screens format ISO 8601 texts and millisecond counts; any other
// text, the server's own date-time form included, is shown as it came.

/** "02/09/2016", or the text unchanged. */
export function slashDay(text: string): string {
  const date = getIsoDate(text);
  return date ? formatSlashDay(date) : text;
}

/** "02/09/2016 03:39:02" on the 12-hour clock, or the text unchanged. */
export function slashDayTime(text: string): string {
  const date = getIsoDate(text);
  return date ? formatSlashDayTime(date) : text;
}
