/*
 * Opens the capture surface in the test document and answers it by button, back key, Escape or
 * closing. Each test then awaits the surface's choice, which must be settled by that one action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { elapsed, openCaptureSurface } from './capture-surface';
import { CAPTURE_TEXTS } from './texts';

const surfaceElement = () => document.querySelector<HTMLElement>('[data-capture]');
/**
 * The text must match exactly; without a match the click on the result throws and the test fails.
 */
const buttonNamed = (text: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent === text)!;

describe('the capture surface', () => {
  // Some tests leave their surface open, and a leftover would be found first by the next lookup.
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['photo', CAPTURE_TEXTS.shutter, 'done'],
    ['video', CAPTURE_TEXTS.stop, 'done'],
    ['sound', CAPTURE_TEXTS.cancel, 'cancel'],
  ] as const)('on a %s, %j answers %j', async (mode, text, choice) => {
    const surface = openCaptureSurface({ mode });
    expect(surfaceElement()?.dataset['capture']).toBe(mode);
    buttonNamed(text).click();
    expect(await surface.choice).toBe(choice);
  });

  it('is cancelled by the back key or Escape, and takes its back handler away on close', async () => {
    const handlers: (() => void)[] = [];
    const removed = vi.fn();
    const backKey = (handler: () => void) => {
      // Kept so that the test can press the back key itself.
      handlers.push(handler);
      return removed;
    };
    const byBack = openCaptureSurface({ mode: 'sound', backKey });
    handlers[0]();
    expect(await byBack.choice).toBe('cancel');
    byBack.close();
    expect(removed).toHaveBeenCalledOnce();
    expect(surfaceElement()).toBeNull();

    const byEscape = openCaptureSurface({ mode: 'photo' });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await byEscape.choice).toBe('cancel');
  });

  it('closing unanswered counts as cancelled', async () => {
    const surface = openCaptureSurface({ mode: 'video' });
    surface.close();
    expect(await surface.choice).toBe('cancel');
    expect(surfaceElement()).toBeNull();
  });

  it.each([
    [0, '0:00'],
    [7_900, '0:07'],
    [750_000, '12:30'],
    [3_723_000, '1:02:03'],
  ])('shows %i ms of recording as %j', (ms, text) => {
    // Part seconds are cut off, not rounded: 7,900 ms shows 0:07. 3,723 seconds are 1 hour, 2
    // minutes and 3 seconds, and minutes get a leading zero once hours are shown.
    expect(elapsed(ms)).toBe(text);
  });
});
