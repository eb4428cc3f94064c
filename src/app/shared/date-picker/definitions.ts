/** The platform's date dialog. */
export interface DatePickerPort {
  /**
   * Lets the user pick a day, starting at `start`'s day. The day chosen, at
   * local midnight; undefined when the dialog was cancelled.
   */
  pickDate(start: Date): Promise<Date | undefined>;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The date picker's value for a day: its local calendar day, with no time
 * and no offset. The picker ignores an offset it is given, so a value in UTC
 * would show the wrong day east or west of Greenwich.
 */
export function pickerValue(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The day the picker's value names, at local midnight, whatever time or
 * offset follows it: the user picked that day. Undefined for a value that
 * names no day.
 */
export function dayOfPickerValue(value: string | null | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(value ?? '');
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(0);
  // setFullYear rather than the constructor, which maps years 0-99 to 19xx.
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return date;
}
