/*
 * Checks that a day keeps its date on the way into the picker's text and back, in time zones on
 * both sides of UTC. Each zone case sets `TZ` and only then builds its dates, and the zone found
 * at load is put back at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { dayOfPickerValue, pickerValue } from './definitions';

const zone = process.env['TZ'];
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  if (zone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zone;
});

// Node takes a new time zone at once; the far east and west of the date line are where days slip.
describe.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kolkata', 'UTC'])(
  'the date picker value in %s',
  (timeZone) => {
    // The zone is set while a test runs: `describe` callbacks all run beforehand, during
    // collection, so a zone set there would be the last one for every test.
    const inZone = <T>(run: () => T): T => {
      process.env['TZ'] = timeZone;
      return run();
    };

    it.each([
      ['just after local midnight', 0, 5],
      ['just before the next', 23, 55],
    ])('is the local day, %s', (_, hours, minutes) => {
      inZone(() => expect(pickerValue(new Date(2016, 5, 1, hours, minutes))).toBe('2016-06-01'));
    });

    it.each([
      ['a day', '2016-06-01'],
      ['a day with a time', '2016-06-01T23:30:00'],
      ['a day with a far offset', '2016-06-01T00:30:00+14:00'],
      ['a day with a negative offset', '2016-06-01T23:30:00-11:00'],
    ])('%s reads as that day at local midnight', (_, value) => {
      inZone(() => {
        const day = dayOfPickerValue(value)!;
        expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([
          2016, 5, 1, 0,
        ]);
      });
    });
  },
);

describe('values that name no day', () => {
  // '2016-02-30' fits the pattern but rolls over to 1 March, so the comparison of year, month and
  // day turns it down.
  it.each(['2016-02-30', '', undefined, 'June'])('%j', (value) => {
    expect(dayOfPickerValue(value)).toBeUndefined();
  });

  it('keeps years before 100', () => {
    const date = new Date(0);
    date.setFullYear(99, 0, 2);
    expect(pickerValue(date)).toBe('0099-01-02');
    expect(dayOfPickerValue('0099-01-02')?.getFullYear()).toBe(99);
  });
});
