/*
 * Checks what the search screen does with its hits: how the cards read, opening one, and e-mailing
 * one or several. Each test searches first and then works on the cards by document name. The mail
 * tests follow a selection through the compose sheet to the demo server's outbox, where recipients
 * and attachments are compared with what was chosen. They also pin down when a selection ends: it
 * outlasts a mail sent from the header, but not one sent from a card's menu.
 */
import { expect, test } from '@playwright/test';
import { readMail } from '../server/test-support/mail';
import { pressBack } from './support/app';
import { chips, composeSheet, fillRecipients, longPress, toast } from './support/compose';
import { PLAN, card, hitNames, screen, search, useSearchScreen } from './support/search';
import { screenshot } from './support/screenshots';

const { demo, openSearch } = useSearchScreen();

test('"plan" in the title and comment finds what the demo user may read, with scores and the match marked', async ({
  page,
}) => {
  await openSearch(page);
  await search(page, 'plan');
  // This comparison also comes first because evaluateAll below does not wait: it takes whatever
  // cards are in the DOM at that moment.
  expect(await hitNames(page)).toEqual(PLAN);
  // Each card reads its name first, then its score and summary, and shows its file type's icon.
  const cards = await screen(page)
    .locator('.card')
    .evaluateAll((all) =>
      all.map((c) => {
        // The computed style gives an absolute address in double quotes. Only its path is kept, so
        // the server's host and port do not matter; a card without an icon gives an empty string.
        const url = /^url\("(.*)"\)$/.exec(
          getComputedStyle(c.querySelector('.icon')!).backgroundImage,
        );
        return {
          name: c.querySelector('.name')!.textContent!,
          startsWithName: c.textContent!.trim().startsWith(c.querySelector('.name')!.textContent!),
          order: [...c.querySelectorAll('.name, .score, .summary')].map((e) => e.className),
          icon: url ? new URL(url[1]).pathname : '',
        };
      }),
    );
  // The parts that are equal for all cards; just the icon's name varies.
  const drawnAs = (type: string) => ({
    startsWithName: true,
    order: ['name', 'score', 'summary'],
    icon: `/img/doc-images/${type}.svg`,
  });
  // Sorting by name makes the comparison independent of the ranking on the page. "Project plan"
  // comes before "Projektplan" because c sorts before k.
  expect(cards.sort((a, b) => (a.name < b.name ? -1 : 1))).toEqual([
    { name: 'Office move.txt', ...drawnAs('txt') },
    { name: 'Plan de communication.odt', ...drawnAs('doc') },
    // The icon table knows "ppt" only.
    { name: 'Plan de marketing 2016.pptx', ...drawnAs('default') },
    { name: 'Project plan.docx', ...drawnAs('doc') },
    { name: 'Projektplan Phoenix.docx', ...drawnAs('doc') },
  ]);
  await expect(screen(page).getByTestId('total-hits')).toHaveText('Results 5');
  // The first card must carry the score 100, so the best match stands on top.
  const best = screen(page).locator('.card').first();
  await expect(best.locator('.score')).toHaveText('100');
  await expect(best.locator('.summary b').first()).toHaveText(/plan/i);
  await expect(card(page, 'Project plan.docx').locator('.date')).toHaveText('05 Sep 2016');
  await screenshot(page, 'search-hits');

  await search(page, 'nothing-like-this');
  await expect(screen(page).getByText('No results found! Try again')).toBeVisible();
  // The cards of the search before must go, not merely stand under the message.
  await expect(screen(page).locator('.card')).toHaveCount(0);
});

test('opening a hit shows it on the document screen', async ({ page }) => {
  await openSearch(page);
  await search(page, 'phoenix');
  await card(page, 'Projektplan Phoenix.docx').click();
  // The same id appears as the attachment's documentId in the last test.
  await expect(page).toHaveURL(/\/document\/1021$/);
  await expect(page.locator('app-document')).toContainText('Projektplan Phoenix.docx');
  await expect(page.locator('app-document')).toContainText(
    '/Default/Projects/Apollo/Specifications/',
  );
});

test('select two hits, e-mail them, and leave selection mode by the back button', async ({
  page,
}) => {
  await openSearch(page);
  await search(page, 'plan');
  // A long press starts selection mode with this card; the screen's title gives way to the
  // selection header.
  await longPress(page, card(page, 'Project plan.docx'));
  await expect(card(page, 'Project plan.docx')).toHaveClass(/selected/);
  await expect(screen(page).getByText('Search Documents')).toBeHidden();
  // In selection mode a plain click adds the card instead of opening the document.
  await card(page, 'Office move.txt').click();
  await expect(card(page, 'Office move.txt')).toHaveClass(/selected/);
  await screenshot(page, 'search-selected');

  await screen(page).getByRole('button', { name: 'Email' }).click();
  const sheet = await composeSheet(page);
  // A chip shows the first 12 characters of the file name. "Project plan.docx" loses its whole
  // extension, while "Office move.txt" keeps the dot.
  expect(await chips(sheet)).toEqual(['Project plan', 'Office move.']);
  await fillRecipients(sheet, [['To', 'ana@example.com']]);
  await sheet.getByLabel('Subject').fill('Plans');
  await sheet.getByLabel('Compose email').fill('Both plans attached.');
  await sheet.getByRole('button', { name: 'Send' }).click();
  await expect(toast(page, 'email Sent successfully')).toBeVisible();

  // The toast above is awaited first, so the newest message in the outbox is the one just sent.
  const message = (await demo().control.outbox()).at(-1)!;
  expect(message.to).toEqual(['ana@example.com']);
  expect(message.subject).toBe('Plans');
  // The attachments keep their full names, and their order is that in which the cards were
  // selected.
  expect(message.attachments.map((a) => a.fileName)).toEqual([
    'Project plan.docx',
    'Office move.txt',
  ]);
  expect(readMail(message.eml).text.trim()).toBe('Both plans attached.');

  // Sent from the header: the selection stays until the back button ends it.
  await expect(card(page, 'Office move.txt')).toHaveClass(/selected/);
  // The first back press only ends the selection and stays on the search screen; the second one
  // leaves it.
  await pressBack(page);
  await expect(card(page, 'Office move.txt')).not.toHaveClass(/selected/);
  await expect(screen(page).getByText('Search Documents')).toBeVisible();
  await pressBack(page);
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('"Send Email" from a hit\'s menu mails that hit alone and ends the selection', async ({
  page,
}) => {
  await openSearch(page);
  await search(page, 'phoenix');
  await screen(page)
    .getByRole('button', { name: 'More options for Projektplan Phoenix.docx' })
    .click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Send Email' }).click();
  const sheet = await composeSheet(page);
  // Cut after 12 characters again, here with the space behind "Projektplan" as the last one.
  expect(await chips(sheet)).toEqual(['Projektplan ']);
  await fillRecipients(sheet, [
    ['To', 'ana@example.com'],
    ['Cc', 'ben@example.com'],
  ]);
  await sheet.getByRole('button', { name: 'Send' }).click();
  await expect(toast(page, 'email Sent successfully')).toBeVisible();
  const message = (await demo().control.outbox()).at(-1)!;
  // The outbox lists the To and Cc recipients together, in that order.
  expect(message.to).toEqual(['ana@example.com', 'ben@example.com']);
  expect(message.attachments.map((a) => a.documentId)).toEqual([1021]);
  // No back press is needed here: the selection made through the card's menu ends with the
  // sending.
  await expect(card(page, 'Projektplan Phoenix.docx')).not.toHaveClass(/selected/);
  await expect(screen(page).getByText('Search Documents')).toBeVisible();
});
