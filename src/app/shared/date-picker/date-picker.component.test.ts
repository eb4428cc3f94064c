/*
 * Runs `mendCalendar` on a hand-built copy of the calendar's buttons, repeating it as the
 * component's observer would after each render.
 */
import { describe, expect, it } from 'vitest';
import { mendCalendar } from './date-picker.component';

describe("the calendar's names for screen readers", () => {
  it('marks the chosen day pressed, and names the month button after the month it shows', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<button class="calendar-month-year-toggle" aria-label="Show year picker"><span>June 2016</span></button>' +
      '<button class="calendar-day" aria-selected="true">1</button>' +
      '<button class="calendar-day">2</button>';
    const [toggle, chosen, other] = root.querySelectorAll('button');
    mendCalendar(root);
    // The second pass must change nothing: a label growing again each time would keep waking the
    // observer that watches it.
    mendCalendar(root);
    expect(chosen.getAttribute('aria-pressed')).toBe('true');
    expect(chosen.hasAttribute('aria-selected')).toBe(false);
    expect(other.hasAttribute('aria-pressed')).toBe(false);
    expect(toggle.getAttribute('aria-label')).toBe('June 2016, Show year picker');

    // The next month, and the year picker opened: the name follows both.
    toggle.querySelector('span')!.textContent = 'July 2016';
    // The old label does not start with "July 2016, ", so only its part after the last comma is
    // kept behind the new month.
    mendCalendar(root);
    expect(toggle.getAttribute('aria-label')).toBe('July 2016, Show year picker');
    toggle.setAttribute('aria-label', 'Hide year picker');
    mendCalendar(root);
    expect(toggle.getAttribute('aria-label')).toBe('July 2016, Hide year picker');
  });
});
