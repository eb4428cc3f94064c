/*
 * Fixes which texts the two date readers accept, the instants they give, and how the four
 * formatters write them. Instants with an offset are compared in UTC, while local times are built
 * with the local Date constructor, so those cases hold in whatever zone the tests run. The one
 * block that needs a known zone sets it and puts the old one back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  formatDay,
  formatDayTime,
  formatSlashDay,
  formatSlashDayTime,
  getDate,
  getIsoDate,
} from './dates';

describe('getDate', () => {
  // The offset is subtracted to reach UTC: 15:39:02 at +0530 is 10:09:02, and at -0200 it is
  // 17:39:02.
  it.each([
    ['2016-09-02 15:39:02 +0530', '2016-09-02T10:09:02.000Z'],
    ['2016-09-02 15:39:02 -0200', '2016-09-02T17:39:02.000Z'],
    ['2016-09-02 15:39:02 +0000', '2016-09-02T15:39:02.000Z'],
    ['2016-09-02 15:39:02 +05:30', '2016-09-02T10:09:02.000Z'],
    ['2016-09-02 15:39:02 Z', '2016-09-02T15:39:02.000Z'],
    // the offset moves the instant across a day and a year
    ['2016-01-01 02:00:00 +0530', '2015-12-31T20:30:00.000Z'],
    ['2016-12-31 23:30:00 -0100', '2017-01-01T00:30:00.000Z'],
    ['2016-02-29 00:00:00 +0000', '2016-02-29T00:00:00.000Z'],
    ['  2016-09-02 15:39:02 +0530\n', '2016-09-02T10:09:02.000Z'],
  ])('%j is the instant %s', (text, iso) => {
    expect(getDate(text)?.toISOString()).toBe(iso);
  });

  it('reads a time without offset as local time', () => {
    // Date counts months from 0, so 8 is September.
    expect(getDate('2016-09-02 15:39:02')?.getTime()).toBe(
      new Date(2016, 8, 2, 15, 39, 2).getTime(),
    );
  });

  // Some of these miss the pattern, such as a time without seconds or an offset without a sign.
  // Others fit it and fail the range checks: 29 February 2015 is past that month's 28 days, and
  // +2500 is over the limit of 18 hours.
  it.each([
    '',
    '   ',
    'garbage',
    '2016-09-02',
    '2016-09-02 15:39 +0530',
    '2016-09-02 15:39:02 +05',
    '2016-09-02 15:39:02 0530',
    '02-09-2016 15:39:02 +0530',
    '2016-13-01 00:00:00 +0000',
    '2016-00-10 00:00:00 +0000',
    '2015-02-29 00:00:00 +0000',
    '2016-04-31 00:00:00 +0000',
    '2016-09-02 24:00:00 +0000',
    '2016-09-02 15:60:02 +0000',
    '2016-09-02 15:39:02 +2500',
  ])('%j gives no date', (text) => {
    expect(getDate(text)).toBeUndefined();
  });

  it.each([undefined, null])('%s gives no date', (text) => {
    expect(getDate(text)).toBeUndefined();
  });
});

describe('date formatters', () => {
  const formatters = { formatDay, formatDayTime, formatSlashDay, formatSlashDayTime };

  // The last column is on a 12-hour clock: hour 15 gives 03, while 0 and 12 both give 12 because a
  // remainder of 0 is replaced.
  it.each([
    [
      new Date(2016, 8, 2, 15, 39, 2),
      '02 Sep 2016',
      '02 Sep 2016 15:39:02',
      '02/09/2016',
      '02/09/2016 03:39:02',
    ],
    [
      new Date(2016, 0, 5, 0, 7, 9),
      '05 Jan 2016',
      '05 Jan 2016 00:07:09',
      '05/01/2016',
      '05/01/2016 12:07:09',
    ],
    [
      new Date(2020, 11, 31, 12, 0, 0),
      '31 Dec 2020',
      '31 Dec 2020 12:00:00',
      '31/12/2020',
      '31/12/2020 12:00:00',
    ],
    [
      new Date(2020, 4, 10, 9, 5, 0),
      '10 May 2020',
      '10 May 2020 09:05:00',
      '10/05/2020',
      '10/05/2020 09:05:00',
    ],
  ])('%s', (d, day, dayTime, slashDay, slashDayTime) => {
    expect(formatDay(d)).toBe(day);
    expect(formatDayTime(d)).toBe(dayTime);
    expect(formatSlashDay(d)).toBe(slashDay);
    expect(formatSlashDayTime(d)).toBe(slashDayTime);
  });

  it('names every month in English', () => {
    // Characters 3 to 5 of "01 Jan 2016" are the month name.
    const months = Array.from({ length: 12 }, (_, m) =>
      formatDay(new Date(2016, m, 1)).slice(3, 6),
    );
    expect(months).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
  });

  it.each(Object.entries(formatters))(
    '%s shows no date, or an invalid one, as empty',
    (_, format) => {
      expect(format(undefined)).toBe('');
      expect(format(null)).toBe('');
      // An invalid date is still a Date object, so only the check of its time value catches it.
      expect(format(new Date(Number.NaN))).toBe('');
      expect(format(getDate('garbage'))).toBe('');
    },
  );
});

describe('in the device time zone', () => {
  let savedTz: string | undefined;
  beforeAll(() => {
    savedTz = process.env['TZ'];
    // Node applies a changed TZ to later Date calls. This zone is +05:30 without summer time, so
    // the expected texts are fixed.
    process.env['TZ'] = 'Asia/Kolkata';
  });
  afterAll(() => {
    // Assigning undefined would store the text "undefined" in the environment, so an unset
    // variable is deleted instead.
    if (savedTz === undefined) delete process.env['TZ'];
    else process.env['TZ'] = savedTz;
  });

  // In the second case 23:30 at -0200 is 01:30 UTC on the next day, which is 07:00 here.
  it.each([
    ['2016-09-02 15:39:02 +0530', '02 Sep 2016 15:39:02'],
    ['2016-09-02 23:30:00 -0200', '03 Sep 2016 07:00:00'],
    ['2016-09-02 15:39:02', '02 Sep 2016 15:39:02'],
  ])('%j shows as %s', (text, shown) => {
    expect(formatDayTime(getDate(text))).toBe(shown);
  });
});

describe('getIsoDate', () => {
  // A fraction is padded to three digits, so ".25" means 250 milliseconds. Digits alone are a
  // millisecond count.
  it.each([
    ['2016-09-02T15:39:02Z', '2016-09-02T15:39:02.000Z'],
    ['2016-09-02T15:39:02.25+05:30', '2016-09-02T10:09:02.250Z'],
    ['2016-09-02T15:39-0200', '2016-09-02T17:39:00.000Z'],
    ['1472810942000', '2016-09-02T10:09:02.000Z'],
    ['0', '1970-01-01T00:00:00.000Z'],
  ])('%j is the instant %s', (text, iso) => {
    expect(getIsoDate(text)?.toISOString()).toBe(iso);
  });

  it('reads a date alone and a time without offset as local time', () => {
    // Date's own parser would take a date alone as midnight UTC; the reader must give local
    // midnight.
    expect(getIsoDate('2016-09-02')?.getTime()).toBe(new Date(2016, 8, 2).getTime());
    expect(getIsoDate('2016-09-02T15:39:02')?.getTime()).toBe(
      new Date(2016, 8, 2, 15, 39, 2).getTime(),
    );
  });

  // '1e3' would pass as a number, but only plain digits count as milliseconds.
  it.each([
    '',
    'garbage',
    // the server's own form has a blank, not a T, before the time
    '2016-09-02 15:39:02 +0530',
    '2016-09-02 15:39:02',
    '2016-02-30',
    '2016-09-02T24:00:00',
    '2016-9-2',
    '1e3',
  ])('%j is no ISO date', (text) => {
    expect(getIsoDate(text)).toBeUndefined();
  });
});
