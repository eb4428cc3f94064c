/*
 * Drives the Vault's document list in a browser to pin down multi-selection: what starts it, what
 * ends it, and how selected documents travel into an e-mail. Each test signs in first, then judges
 * the result by the class on a cell, the header's buttons, the address of the page, or the demo
 * server's outbox and request log. The presence of the "Email" button stands for selection mode
 * throughout. Checks that something did not happen usually wait for the page to settle first,
 * because they would otherwise pass before a late reaction arrives.
 */
import { Page, expect, test } from '@playwright/test';
import { readMail } from '../server/test-support/mail';
import { useDemoServer } from './support/app';
import {
  chips,
  composeSheet,
  fillRecipients,
  longPress,
  toast,
  touchLongPress,
} from './support/compose';
import { drawnTwice } from './support/settle';
import { cell, openFolders, signedInVault } from './support/vault';
import { screenshot } from './support/screenshots';

const demo = useDemoServer();

const vault = (page: Page) => page.locator('app-dashboard');
/**
 * Without exact, Playwright matches a name by substring and would also accept a button such as
 * "Send Email".
 */
const emailButton = (page: Page) => vault(page).getByRole('button', { name: 'Email', exact: true });
/**
 * The pattern matches anywhere in the class attribute and is retried until it fits. The promise is
 * returned, so a caller has to await it or the check is lost.
 */
const isSelected = (page: Page, name: string) => expect(cell(page, name)).toHaveClass(/selected/);
const isNotSelected = (page: Page, name: string) =>
  expect(cell(page, name)).not.toHaveClass(/selected/);

/**
 * Waits for a known document to be visible, so that a press or a measurement that follows finds
 * the list already drawn.
 */
async function inDefault(page: Page): Promise<void> {
  await signedInVault(page, demo());
  await openFolders(page, 'Default');
  await expect(cell(page, 'Welcome.pdf')).toBeVisible();
}

test('a long press selects a document with its outline; the tap at its end does not unselect; unselecting the last leaves selection mode', async ({
  page,
}) => {
  await inDefault(page);
  await longPress(page, cell(page, 'Welcome.pdf'));
  await isSelected(page, 'Welcome.pdf');
  // Selection mode: the header holds "Email" instead of its buttons.
  await expect(emailButton(page)).toBeVisible();
  await expect(vault(page).getByRole('button', { name: 'Search' })).toHaveCount(0);
  // The release that ends the long press could still arrive as a tap and toggle the cell back. The
  // check above may pass before that, so it is repeated once the page has been drawn again.
  await drawnTwice(page);
  await isSelected(page, 'Welcome.pdf');
  await expect(page).toHaveURL(/\/dashboard\/101$/);

  // With selection mode on, a plain click is enough to add a second document; no long press is
  // needed.
  await cell(page, 'Company policy.pdf').click();
  await isSelected(page, 'Company policy.pdf');
  await screenshot(page, 'selection-vault');

  // A folder cannot be selected, and a tap on it in selection mode opens nothing.
  await cell(page, 'Projects').click();
  // The folder is unselected to begin with, so the check below would pass at once; waiting gives a
  // wrong selection or a navigation time to show.
  await drawnTwice(page);
  await isNotSelected(page, 'Projects');
  await expect(page).toHaveURL(/\/dashboard\/101$/);

  // Two documents are selected here. Removing the first leaves one, so "Email" must stay; removing
  // the second leaves none and brings "Search" back.
  await cell(page, 'Welcome.pdf').click();
  await isNotSelected(page, 'Welcome.pdf');
  await expect(emailButton(page)).toBeVisible();
  await cell(page, 'Company policy.pdf').click();
  await expect(emailButton(page)).toHaveCount(0);
  await expect(vault(page).getByRole('button', { name: 'Search' })).toBeVisible();
});

test('a press that moves is no long press, and a long press on a folder selects nothing', async ({
  page,
}) => {
  await inDefault(page);
  // boundingBox gives null for an element that is not visible, so the folder has to be drawn by
  // now.
  const box = (await cell(page, 'Projects').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Five steps over 30 pixels send moves of 6 pixels each, as a drag would. The button then stays
  // down for 800 ms, so a press that ignored the movement would have time to count as long.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 30, { steps: 5 });
  await page.waitForTimeout(800);
  // Released 200 pixels above the folder's top edge, the press cannot end as a click on the folder
  // and open it.
  await page.mouse.move(box.x + box.width / 2, box.y - 200);
  await page.mouse.up();
  await drawnTwice(page);
  await expect(emailButton(page)).toHaveCount(0);

  // Outside selection mode a long press on a folder selects nothing; the tap that ends it opens the folder.
  await longPress(page, cell(page, 'Projects'));
  await expect(page).toHaveURL(/\/dashboard\/103$/);
});

test('a finger held on a document selects it; the back arrow ends the selection', async ({
  page,
}) => {
  await inDefault(page);
  await touchLongPress(page, cell(page, 'Welcome.pdf'));
  await isSelected(page, 'Welcome.pdf');
  await drawnTwice(page);
  await isSelected(page, 'Welcome.pdf');
  // In selection mode "Back" only ends the selection: the address checked below is still that of
  // the same folder.
  await vault(page).getByRole('button', { name: 'Back' }).click();
  await isNotSelected(page, 'Welcome.pdf');
  await expect(emailButton(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/dashboard\/101$/);
});

test('"Email" in the header sends one message to both recipients with the three documents in selection order', async ({
  page,
}) => {
  await signedInVault(page, demo());
  await openFolders(page, 'Default', 'Media');
  // The order of these three picks is the order expected in the chips, in the server's record and
  // in the mail itself.
  await longPress(page, cell(page, 'Team.jpg'));
  await cell(page, 'Logo.svg').click();
  await cell(page, 'Site photo.png').click();
  await emailButton(page).click();

  // Read before sending, so the later check asks for exactly one more message, whatever the outbox
  // held already.
  const sentBefore = (await demo().control.outbox()).length;
  const sheet = await composeSheet(page);
  // The third chip shows 12 of the 14 characters of "Site photo.png"; the attachment checks below
  // expect the full name.
  expect(await chips(sheet)).toEqual(['Team.jpg', 'Logo.svg', 'Site photo.p']);
  await fillRecipients(sheet, [
    ['To', 'ana@example.com'],
    ['Cc', 'ben@example.com'],
  ]);
  await sheet.getByLabel('Subject').fill('Pictures from the site');
  await sheet.getByLabel('Compose email').fill('Three of them.\nSee you Monday.');
  await screenshot(page, 'selection-compose');
  await sheet.getByRole('button', { name: 'Send' }).click();
  // The outbox is read once, without polling, so the success message has to be awaited first.
  await expect(toast(page, 'email Sent successfully')).toBeVisible();

  const outbox = await demo().control.outbox();
  expect(outbox).toHaveLength(sentBefore + 1);
  const message = outbox.at(-1)!;
  // The "To" and the "Cc" address both end up in this one list, in the order of the lines.
  expect(message.to).toEqual(['ana@example.com', 'ben@example.com']);
  expect(message.subject).toBe('Pictures from the site');
  expect(message.attachments.map((a) => a.fileName)).toEqual([
    'Team.jpg',
    'Logo.svg',
    'Site photo.png',
  ]);
  const mail = readMail(message.eml);
  // Line ends in a mail are CRLF, so they are brought back to what was typed; trim drops blank
  // space around the text.
  expect(mail.text.replace(/\r\n/g, '\n').trim()).toBe('Three of them.\nSee you Monday.');
  expect(mail.attachments.map((a) => a.fileName)).toEqual([
    'Team.jpg',
    'Logo.svg',
    'Site photo.png',
  ]);

  // Sent from the header: the selection stays, and the next e-mail starts with one empty line.
  await isSelected(page, 'Logo.svg');
  await emailButton(page).click();
  const again = await composeSheet(page);
  await expect(again.getByLabel('E-mail address')).toHaveCount(1);
  await expect(again.getByLabel('E-mail address')).toHaveValue('');
  await expect(again.getByLabel('Subject')).toHaveValue('');
  await expect(again.getByLabel('Compose email')).toHaveValue('');
});

test('"Send Email" in a document menu: closing the sheet leaves selection mode; a mistyped address is held back; no address shows the server\'s answer', async ({
  page,
}) => {
  await inDefault(page);
  // Opens the compose sheet for one document through its own menu, without a long press. The
  // action sheet is looked up on the whole page, not inside the Vault screen.
  const menuOf = async (name: string) => {
    await vault(page)
      .getByRole('button', { name: `More options for ${name}` })
      .click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Send Email' }).click();
    return composeSheet(page);
  };

  let sheet = await menuOf('Welcome.pdf');
  expect(await chips(sheet)).toEqual(['Welcome.pdf']);
  await sheet.getByRole('button', { name: 'Close' }).click();
  // The sheet must be gone before the checks on the list behind it mean anything.
  await expect(page.locator('ion-modal.form-sheet')).toHaveCount(0);
  await isNotSelected(page, 'Welcome.pdf');
  await expect(emailButton(page)).toHaveCount(0);

  const sentBefore = (await demo().control.outbox()).length;
  sheet = await menuOf('Welcome.pdf');
  await fillRecipients(sheet, [['To', 'not an address']]);
  await sheet.getByLabel('Subject').fill('The welcome letter');
  await sheet.getByLabel('Compose email').fill('As promised.');
  await sheet.getByRole('button', { name: 'Send' }).click();
  // Held back: the sheet stays with what was typed, the line marked and told why.
  const address = sheet.getByLabel('E-mail address');
  await expect(address).toHaveAttribute('aria-invalid', 'true');
  await expect(address).toBeFocused();
  await expect(address).toHaveAccessibleDescription(
    'Not an e-mail address: write it as name@example.com',
  );
  await expect(address).toHaveValue('not an address');
  await expect(sheet.getByLabel('Subject')).toHaveValue('The welcome letter');
  await expect(sheet.getByLabel('Compose email')).toHaveValue('As promised.');
  await drawnTwice(page);
  const sends = async () =>
    (await demo().control.requests()).filter((r) => r.operation === 'sendEmail');
  // Compares with an empty list, not with an earlier count, so the log must hold no sendEmail from
  // before.
  expect(await sends()).toEqual([]);
  await screenshot(page, 'selection-compose-mistyped');

  // Nothing at all is no mistake of form: it goes as it stands, and the server answers.
  await address.fill('');
  // The pattern fits any non-empty value, so this passes once the attribute is removed or emptied.
  await expect(address).not.toHaveAttribute('aria-invalid', /./);
  await sheet.getByRole('button', { name: 'Send' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('No valid recipient address');
  expect(await demo().control.outbox()).toHaveLength(sentBefore);
  await alert.getByRole('button', { name: 'OK' }).click();
  // The send failed, yet confirming the alert ends with the document unselected.
  await isNotSelected(page, 'Welcome.pdf');
});
