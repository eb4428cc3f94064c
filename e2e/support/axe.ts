import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';
import type { Result } from 'axe-core';

/** WCAG 2.1 A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export type ColorScheme = 'light' | 'dark';

export interface AxeCheck {
  /** The colour schemes to check in; both unless told. */
  schemes?: ColorScheme[];
  /** Parts of the page left out (CSS selectors), each with a reason at the call. */
  exclude?: string[];
}

/**
 * Runs axe on what the page shows now, in light and in dark mode, and fails
 * with every violation listed when there is any. Call it once the screen (or
 * the popup) has rendered. The page is left in the light scheme.
 *
 *   await expectAccessible(page, 'a folder');
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  { schemes = ['light', 'dark'], exclude = [] }: AxeCheck = {},
): Promise<void> {
  try {
    for (const colorScheme of schemes) {
      await page.emulateMedia({ colorScheme });
      await atRest(page);
      let builder = new AxeBuilder({ page }).withTags(AXE_TAGS);
      for (const selector of exclude) builder = builder.exclude(selector);
      const { violations } = await builder.analyze();
      expect(violations.map(describe), `axe on ${screen} (${colorScheme})`).toEqual([]);
    }
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
  }
}

/** Waits for two drawn frames and for every running animation or transition to end. */
async function atRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    await frame();
    await frame();
    const running = document.getAnimations().filter((a) => a.playState === 'running');
    // An endless animation (a spinner) never finishes: only the ones that end are waited for.
    const ending = running.filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
}

/** One violation in a line: the rule, what it asks, and where (each node's selector and axe's summary). */
function describe(violation: Result): string {
  const where = violation.nodes.map((node) => {
    const summary = (node.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
    return `${node.target.join(' ')}${summary ? ` (${summary})` : ''}`;
  });
  return `${violation.id}: ${violation.help}: ${where.join('; ')}`;
}
