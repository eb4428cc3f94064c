import { Locator, Page, expect, test } from '@playwright/test';
import { openApp, pressBack, useDemoServer } from './support/app';
import { cell, openFolders, sheetButtons, signedInVault } from './support/vault';
import { screenshot } from './support/screenshots';

const demo = useDemoServer();

/**
 * The texts of the elements as they are drawn: each text node with the
 * text-transform and small capitals of the element it is drawn in, which for
 * slotted text is the slot inside the component.
 */
function drawn(elements: Locator): Promise<string[]> {
  // The callback runs in the browser and can use only its own variables and the page's globals.
  // `evaluateAll` does not wait: with no matching element it gives an empty list, so callers wait
  // for the screen or overlay first.
  return elements.evaluateAll((all) =>
    all.map((element) => {
      // The walker goes through the text nodes in document order but does not enter shadow roots,
      // so a component's slotted text is met where it was written, outside the component.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let text = '';
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // `assignedSlot` is null for text that is not slotted, and then the parent's style counts.
        // Taking the parent for slotted text would miss a transform that the component sets inside
        // its shadow root.
        const drawnIn = (node as Text).assignedSlot ?? node.parentElement!;
        const style = getComputedStyle(drawnIn);
        let part = node.textContent ?? '';
        // Small capitals count as upper case, so "Login" under either style reads "LOGIN" and
        // fails a comparison with "Login".
        if (style.textTransform === 'uppercase' || style.fontVariantCaps !== 'normal')
          part = part.toUpperCase();
        else if (style.textTransform === 'lowercase') part = part.toLowerCase();
        else if (style.textTransform === 'capitalize')
          part = part.replace(
            /(^|\s)(\S)/g,
            (_, space: string, c: string) => space + c.toUpperCase(),
          );
        text += part;
      }
      // Runs after the parts are joined, so line breaks and indentation between nodes shrink to
      // one space: " Reset\n  URL " becomes "Reset URL".
      return text.replace(/\s+/g, ' ').trim();
    }),
  );
}

/** Waits until the overlay has finished opening, so that a screenshot shows it in place. */
async function settled(overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible();
  // An overlay is already visible while it is still moving in, so its running animations and those
  // of its descendants are polled down to none. Finished animations that only hold their end state
  // are not counted.
  await expect
    .poll(() =>
      overlay.evaluate(
        (element) =>
          element.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
      ),
    )
    .toBe(0);
}

const alert = (page: Page) => page.locator('ion-alert');

/** Title, text and buttons of the open popup as drawn. */
async function drawnAlert(page: Page) {
  await settled(alert(page));
  return {
    title: await drawn(alert(page).locator('.alert-title')),
    // The message element stays in place, empty, when the popup has a checkbox instead.
    text: (await drawn(alert(page).locator('.alert-message, .alert-checkbox-label'))).filter(
      (text) => text !== '',
    ),
    buttons: await drawn(alert(page).locator('.alert-button')),
  };
}

async function closeAlert(page: Page, button: string): Promise<void> {
  await alert(page).getByRole('button', { name: button }).click();
  // Waits until the popup has left the DOM, so that the next `alert` locator cannot match the one
  // still closing.
  await expect(alert(page)).toHaveCount(0);
}

test('the sign-in screen: "Login" and the exit popup', async ({ page }) => {
  await openApp(page);
  expect(await drawn(page.locator('ion-button.login-button'))).toEqual(['Login']);
  await pressBack(page);
  expect(await drawnAlert(page)).toEqual({
    title: ['Kestova'],
    text: ['Reset URL'],
    buttons: ['Cancel', 'OK'],
  });
  await screenshot(page, 'popup-sign-in-exit');
  await closeAlert(page, 'Cancel');
});

test('the Vault: the overflow menu, the sign-out popups and the exit popup', async ({ page }) => {
  await signedInVault(page, demo());
  const menu = page.locator('ion-popover ion-item');
  for (const [entry, title] of [
    ['Logout', 'Logout Kestova'],
    ['Reset URL', 'Reset Kestova URL'],
  ]) {
    await page.getByRole('button', { name: 'Menu' }).click();
    await settled(page.locator('ion-popover'));
    expect(await drawn(menu)).toEqual([
      'Profile',
      'About Us',
      'Help',
      'Reset URL',
      'Logout',
      'Offline',
    ]);
    if (entry === 'Logout') await screenshot(page, 'popover-overflow');
    await menu.filter({ hasText: entry }).click();
    expect(await drawnAlert(page)).toEqual({
      title: [title],
      text: ['Are you sure you wants to logout?'],
      buttons: ['Cancel', 'Logout'],
    });
    await screenshot(page, `popup-${entry === 'Logout' ? 'logout' : 'reset-url'}`);
    await closeAlert(page, 'Cancel');
  }

  await pressBack(page);
  expect(await drawnAlert(page)).toEqual({
    title: ['Kestova'],
    text: ['Do you want to exit ?'],
    buttons: ['Cancel', 'OK'],
  });
  await screenshot(page, 'popup-vault-exit');
  await closeAlert(page, 'Cancel');
});

test('a folder: the document and folder menus and the locked-folder alert', async ({ page }) => {
  await signedInVault(page, demo());
  await openFolders(page, 'Default');
  const sheets = [
    {
      more: 'More options for Welcome.pdf',
      buttons: ['Send Email', 'Property', 'Delete', 'Start Workflow', 'Cancel'],
      shot: 'sheet-document',
    },
    {
      more: 'More options for Media',
      buttons: ['Add Document', 'Create Folder', 'Rename', 'Cancel'],
      shot: 'sheet-folder',
    },
  ];
  for (const sheet of sheets) {
    await page.getByRole('button', { name: sheet.more }).click();
    await settled(page.locator('ion-action-sheet'));
    expect(await drawn(page.locator('ion-action-sheet .action-sheet-title'))).toEqual([
      'More Options',
    ]);
    expect(await drawn(sheetButtons(page))).toEqual(sheet.buttons);
    await screenshot(page, sheet.shot);
    await sheetButtons(page).filter({ hasText: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  }

  await cell(page, 'Templates').click();
  expect(await drawnAlert(page)).toEqual({
    title: ['Alert'],
    text: ["You don't have access to open this folder!"],
    buttons: ['OK'],
  });
  await closeAlert(page, 'OK');
});

test('the document screen: "Preview", "Download" and the refusal popup', async ({ page }) => {
  await signedInVault(page, demo());
  await openFolders(page, 'Default', 'Archive');
  await cell(page, 'Signed contract.pdf').click();
  await expect(page).toHaveURL(/\/document\/\d+$/);
  expect(await drawn(page.getByTestId('preview-button'))).toEqual(['Preview']);
  expect(await drawn(page.getByTestId('download-button'))).toEqual(['Download']);

  await page.getByTestId('download-button').click();
  expect(await drawnAlert(page)).toEqual({
    title: [],
    text: ['You do not have permission for downlaod document :'],
    buttons: ['OK'],
  });
  await screenshot(page, 'popup-no-download');
  await closeAlert(page, 'OK');
});
