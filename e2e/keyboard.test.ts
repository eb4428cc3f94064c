/*
 * Goes through a whole session by keyboard alone, then measures whether the focus ring of each
 * listed control stands out from its background. In the journey, every screen change must put the
 * focus on the new title, which `arrivedAt` checks and from which `tabTo` goes on. The ring tests
 * are generated from the `controls` table: `open` brings the page to the control's screen, and
 * `contrast` compares the ring's computed colour with the one in the table.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { field, useDemoServer } from './support/app';
import { overlay } from './support/vault';

const demo = useDemoServer();

/** Presses Tab (Shift+Tab going back) until `target` holds the focus; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, { back = false, most = 30 } = {}) {
  // The focus is looked at before each press, so a target that already has it costs no press.
  for (let i = 0; i < most; i++) {
    // `:focus-within` also accepts a component whose inner native control holds the focus.
    if (await target.evaluate((element) => element.matches(':focus, :focus-within'))) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // The loop ends right after its last press without looking again, so this check judges where
  // that press led.
  await expect(target).toBeFocused();
}

/** After a screen change: the new screen's title holds the focus and names the page. */
async function arrivedAt(page: Page, title: Locator, pageTitle: string) {
  await expect(title).toBeFocused();
  await expect(page).toHaveTitle(pageTitle);
}

const vaultTitle = (page: Page) => page.locator('app-dashboard .screen-title');
/**
 * The exact match matters: "Welcome.pdf" would otherwise also find "More options for Welcome.pdf",
 * and an action on two matches fails.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('a journey by keyboard alone: sign in, a folder, a document, its download, back and sign out', async ({
  page,
}) => {
  await page.goto('/');
  await expect(button(page, 'Login')).toBeVisible();
  // The page has just opened: nothing took the focus away from its start.
  await expect(page).toHaveTitle('Login - Kestova');

  await tabTo(page, field(page, 'Username'));
  await page.keyboard.type('demo');
  await page.keyboard.press('Tab');
  await page.keyboard.type('demo');
  await page.keyboard.press('Tab');
  // The password was typed without a check of its field; finding the focus here after the second
  // Tab shows that just one stop lies between the user name and the address.
  await expect(field(page, 'Server Address')).toBeFocused();
  await page.keyboard.type(demo().url);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/dashboard$/);
  await arrivedAt(page, vaultTitle(page), 'Vault - Kestova');
  // An overlay still open could hold the focus, so tabbing goes on only when none is left.
  await expect(overlay(page)).toHaveCount(0);

  await tabTo(page, button(page, 'Default'));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/dashboard\/101$/);
  await arrivedAt(page, vaultTitle(page), 'Default - Kestova');
  await expect(overlay(page)).toHaveCount(0);

  // Space opens a cell as Enter does.
  await tabTo(page, button(page, 'Welcome.pdf'));
  await page.keyboard.press('Space');
  await expect(page).toHaveURL(/\/document\/1001$/);
  await arrivedAt(page, page.locator('app-document .screen-title'), 'Welcome - Kestova');

  const download = page.getByTestId('download-button');
  const status = page.getByTestId('download-status');
  // The observer must be in place before the download starts, since a status text may be replaced
  // before a polling check sees it. Each batch of changes records the region's text as it then
  // stands.
  await status.evaluate((region) => {
    const said: string[] = [];
    new MutationObserver(() => said.push(region.textContent!.trim())).observe(region, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // Kept on `window` because a later `evaluate` shares no variables with this one; it lasts as
    // long as the page is not reloaded.
    (window as unknown as { said: string[] }).said = said;
  });
  await tabTo(page, download);
  await page.keyboard.press('Enter');
  await expect(download).toHaveText('Open');
  // Busy or not, the button kept the focus.
  await expect(download).toBeFocused();
  const said = await page.evaluate(() => (window as unknown as { said: string[] }).said);
  // Only the first and last announcements are fixed; others may come between them.
  expect(said[0]).toBe('Download started');
  expect(said.at(-1)).toBe('Download complete');

  // The Back button comes before the download button in the tab order, hence the backward tabbing.
  await tabTo(page, button(page, 'Back'), { back: true });
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/dashboard\/101$/);
  await arrivedAt(page, vaultTitle(page), 'Default - Kestova');
  await expect(overlay(page)).toHaveCount(0);

  // Escape closes the menu and gives the focus back to its button.
  const menu = button(page, 'Menu');
  await tabTo(page, menu, { back: true });
  await page.keyboard.press('Enter');
  const popover = page.getByRole('dialog', { name: 'Menu' });
  await expect(popover).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
  await expect(menu).toBeFocused();

  // Needs no tabbing, because Escape has left the focus on the menu button.
  await page.keyboard.press('Enter');
  await expect(popover).toBeVisible();
  await tabTo(page, popover.getByRole('button', { name: 'Logout' }));
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('alertdialog', { name: 'Logout Kestova' });
  await expect(confirm).toBeVisible();
  // Looked up inside the popup, as the menu entry that opened it is also called "Logout".
  await tabTo(page, confirm.getByRole('button', { name: 'Logout' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/login$/);
  await arrivedAt(page, page.locator('app-login .screen-title'), 'Login - Kestova');
});

/** WCAG's contrast ratio of two #rrggbb or rgb() colours. */
function contrast(a: string, b: string): number {
  // Gives red, green and blue from 0 to 255: "#263238" becomes 38, 50, 56. The hex form needs all
  // six digits. From rgb() or rgba() the first three numbers are taken, so an alpha value is
  // ignored.
  const channels = (colour: string) =>
    colour.startsWith('#')
      ? [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16))
      : colour
          .match(/\d+(\.\d+)?/g)!
          .slice(0, 3)
          .map(Number);
  const luminance = (colour: string) => {
    const [r, g, b] = channels(colour).map((v) => {
      const c = v / 255;
      // Undoes the sRGB curve, as luminance is a weighted sum of linear light; the weights below
      // add up to 1, so white gives 1 and black 0.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1. White on black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test.describe('focus rings', () => {
  // Each control reached by keyboard, and the colour its ring is drawn on.
  const controls: {
    name: string;
    open: 'sign-in' | 'folder' | 'document' | 'menu';
    target: (page: Page) => Locator;
    /**
     * The element that draws the ring when it is not the focused one, such as the `ion-item`
     * around a text field; left out, `target` itself is measured.
     */
    ringed?: (page: Page) => Locator;
    /**
     * Written by hand and not read from the page, so a changed background in the app's theme must
     * be changed here too.
     */
    on: { light: string; dark: string };
  }[] = [
    {
      name: 'a text field',
      open: 'sign-in',
      target: (page) => field(page, 'Username'),
      ringed: (page) => page.locator('ion-item').filter({ has: field(page, 'Username') }),
      on: { light: '#ffffff', dark: '#1e1e1e' },
    },
    {
      name: 'a header button',
      open: 'folder',
      target: (page) => button(page, 'Menu'),
      ringed: (page) => page.locator('app-dashboard ion-header ion-button').last(),
      on: { light: '#263238', dark: '#263238' },
    },
    {
      name: 'a cell',
      open: 'folder',
      target: (page) => button(page, 'Welcome.pdf'),
      on: { light: '#f4f5f6', dark: '#121212' },
    },
    {
      name: 'a "more" button',
      open: 'folder',
      target: (page) => button(page, 'More options for Welcome.pdf'),
      on: { light: '#ffffff', dark: '#1e1e1e' },
    },
    {
      name: 'the download button',
      open: 'document',
      target: (page) => page.getByTestId('download-button'),
      on: { light: '#ffffff', dark: '#1e1e1e' },
    },
    {
      name: 'an overflow-menu entry',
      open: 'menu',
      target: (page) => page.getByRole('dialog', { name: 'Menu' }).getByRole('button').first(),
      ringed: (page) => page.locator('ion-popover ion-item').first(),
      on: { light: '#ffffff', dark: '#121212' },
    },
  ];

  // Goes only as far as the control needs: "sign-in" stops at the form, "folder" in Default, and
  // "document" and "menu" one step beyond it. It fills and clicks, so the last input before the
  // ring is measured may be a pointer's.
  async function open(page: Page, where: (typeof controls)[number]['open']) {
    await page.goto('/');
    await expect(button(page, 'Login')).toBeVisible();
    if (where === 'sign-in') return;
    await field(page, 'Username').fill('demo');
    await field(page, 'Password').fill('demo');
    await field(page, 'Server Address').fill(demo().url);
    await button(page, 'Login').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await button(page, 'Default').click();
    await expect(page).toHaveURL(/\/dashboard\/101$/);
    await expect(overlay(page)).toHaveCount(0);
    if (where === 'document') {
      await button(page, 'Welcome.pdf').click();
      await expect(page).toHaveURL(/\/document\/1001$/);
    }
    if (where === 'menu') {
      await button(page, 'Menu').click();
      await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    }
  }

  // Six controls in two colour schemes make twelve tests; the scheme is part of the title, which
  // keeps the titles unique.
  for (const c of controls) {
    for (const scheme of ['light', 'dark'] as const) {
      test(`${c.name} (${scheme}) shows a ring of 3:1 or more`, async ({ page }) => {
        // Set before the page is opened, so the app starts in the scheme under test.
        await page.emulateMedia({ colorScheme: scheme });
        await open(page, c.open);
        // Reached from the keyboard, as the ring is drawn for keyboard users.
        await page.keyboard.press('Shift');
        await c.target(page).focus();
        // Only the outline is read, so a ring drawn in another way, such as a box shadow, would
        // not count.
        const ring = await (c.ringed ?? c.target)(page).evaluate((element) => {
          const style = getComputedStyle(element);
          return {
            colour: style.outlineColor,
            width: style.outlineWidth,
            line: style.outlineStyle,
          };
        });
        expect(ring.line).toBe('solid');
        // The computed width is a text such as "2px", from which `parseFloat` takes the 2.
        expect(Number.parseFloat(ring.width)).toBeGreaterThanOrEqual(2);
        // The computed colour comes as rgb() and the table's as hex, which is why `contrast` reads
        // both forms.
        expect(contrast(ring.colour, c.on[scheme])).toBeGreaterThanOrEqual(3);
      });
    }
  }
});
