/*
 * Tests the profile screen, with its "Not Available" status and choice of a delegate, and the
 * about and help screens. A saved profile is followed to two places: the server's data store, read
 * straight from its directory, and the preferences the app keeps in the browser. Both have to
 * agree after a save and both have to stay unchanged after a refused one. The data is reset before
 * every test, because the saves would otherwise carry over into the next.
 */
import { Page, expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { readStore } from '../server/test-support/snapshot';
import { SEED } from '../server/testing';
import {
  openApp,
  preferences,
  pressBack,
  signIn,
  useDemoServer,
  withSettings,
} from './support/app';
import { drawnTwice } from './support/settle';
import { cell, openFolders, signedInVault } from './support/vault';
import { screenshot } from './support/screenshots';

const demo = useDemoServer();

/**
 * Each call reads the store again, so it can be polled until a save arrives.
 */
const stored = () => readStore(demo().dataDir, (store) => store.users.get(SEED.users.demo)!);

async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover ion-item', { hasText: entry }).click();
  // An open popover would lie over the next screen, so the step ends only when it is gone.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Locators are looked up at each use. One such object can therefore be made before the screen is
 * drawn and still work after a reload or a second visit.
 */
function profileScreen(page: Page) {
  const screen = page.locator('app-profile');
  return {
    screen,
    field: (label: string) => screen.getByLabel(label, { exact: true }),
    notification: screen.getByRole('checkbox', { name: 'Notification' }),
    // Matched exactly, since "Available" is also part of "Not Available" and would find both
    // buttons.
    status: (label: string) => screen.getByRole('radio', { name: label, exact: true }),
    chooser: screen.getByTestId('delegate-chooser'),
    apply: screen.getByRole('button', { name: 'Apply' }),
  };
}

/** The entries of the open "User" chooser, in the order shown. */
function chooserEntries(page: Page) {
  return page.locator('ion-action-sheet').getByRole('radio');
}

test.beforeEach(async () => {
  await demo().control.reset({ data: true });
});

test('the profile shows the signed-in user; a change saved there is kept by the server and shown again', async ({
  page,
}) => {
  await signedInVault(page, demo());
  await fromMenu(page, 'Profile');
  await expect(page).toHaveURL(/\/profile$/);
  const profile = profileScreen(page);
  await expect(page.locator('app-profile ion-title')).toHaveText('Profile');
  for (const [label, value] of [
    ['First Name :', 'Daniel'],
    ['Last Name :', 'Meyer'],
    ['Mobile :', '+49 151 23456702'],
    ['Phone :', '+49 40 12345602'],
    ['Email :', 'daniel.meyer@example.com'],
    ['City :', 'Hamburg'],
    ['State :', 'Hamburg'],
    ['Country :', 'Germany'],
  ]) {
    await expect(profile.field(label)).toHaveValue(value);
  }
  await expect(profile.notification).toBeChecked();
  await expect(profile.status('Available')).toBeChecked();
  // An available user needs no delegate, so the chooser is not there at all.
  await expect(profile.chooser).toHaveCount(0);
  await expect(profile.screen.getByText('User Status :')).toBeVisible();
  // The server's picture, drawn.
  const photo = profile.screen.getByTestId('profile-photo');
  await expect(photo).toHaveAttribute('src', /^data:image\/png;base64,/);
  // A width above 0 shows that the picture was decoded, which a well-formed src alone does not.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await screenshot(page, 'profile');
  await expectAccessible(page, 'the profile screen');

  await profile.field('City :').fill('Bremen');
  // The box was checked, so this click turns notification off: 0 in the server's store and the
  // text "0" in the preferences.
  await profile.notification.click();
  await profile.apply.click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(cell(page, 'Default')).toBeVisible();
  await expect.poll(() => stored().city).toBe('Bremen');
  // Fields that were not touched have to come through the save unchanged.
  expect(stored()).toMatchObject({
    notification: 0,
    first_name: 'Daniel',
    user_status: 'available',
  });
  // The preferences are written separately from the server's store, so they get their own wait.
  await expect.poll(async () => (await preferences(page))['userCity']).toBe('Bremen');
  expect((await preferences(page))['userNotification']).toBe('0');

  // A later run reads the profile from the server afresh.
  await page.reload();
  // The profile locators made before the reload are used again below, now on the new page.
  await openApp(page);
  await signIn(page, demo());
  await expect(page).toHaveURL(/\/dashboard$/);
  await fromMenu(page, 'Profile');
  await expect(profile.field('City :')).toHaveValue('Bremen');
  await expect(profile.notification).not.toBeChecked();
});

test('"Not Available" offers the available users by full name and insists on a choice', async ({
  page,
}) => {
  // The administrator has no delegate yet.
  await openApp(page);
  await signIn(page, demo(), 'admin', 'admin');
  await expect(page).toHaveURL(/\/dashboard$/);
  // Set up before the screen is opened. The names come unsorted, Sofia, Amara, Ben, so that the
  // order in the chooser shows that the app sorts them by full name.
  await demo().control.inject('getAvailableUsers', {
    body:
      '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
      '<ns2:getAvailableUsersResponse xmlns:ns2="urn:user">' +
      '<user><id>3</id><fullName>Sofia Rossi</fullName></user>' +
      '<user><id>1</id><fullName>Amara Okafor</fullName></user>' +
      '<user><id>9</id><fullName>Ben Ito</fullName></user>' +
      '</ns2:getAvailableUsersResponse></soap:Body></soap:Envelope>',
  });
  await fromMenu(page, 'Profile');
  const profile = profileScreen(page);
  await profile.status('Not Available').click();
  await expect(profile.chooser).toBeVisible();
  await profile.chooser.click();
  await expect(chooserEntries(page)).toHaveText(['Amara Okafor', 'Ben Ito', 'Sofia Rossi']);
  // Clicks near the corner, away from the sheet, which closes it with nothing chosen.
  await page.locator('ion-action-sheet ion-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  await profile.apply.click();
  const warning = page.locator('ion-alert');
  await expect(warning.locator('.alert-title')).toHaveText('! Warning');
  await expect(warning.locator('.alert-message')).toHaveText('First Select the User');
  await screenshot(page, 'profile-warning');
  await warning.getByRole('button', { name: 'OK' }).click();
  await expect(warning).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile$/);
  // Gives a wrongly sent save time to reach the server before its log is checked for one.
  await drawnTwice(page);
  expect(
    (await demo().control.requests()).filter((r) => r.operation === 'saveUserProfile'),
  ).toEqual([]);
});

test('a delegate chosen while not available is recorded by the server', async ({ page }) => {
  await signedInVault(page, demo());
  await fromMenu(page, 'Profile');
  const profile = profileScreen(page);
  await profile.status('Not Available').click();
  await profile.chooser.click();
  // demo is not offered as a delegate for himself.
  await expect(chooserEntries(page)).toHaveText(['Amara Okafor', 'Sofia Rossi']);
  // demo's delegate so far, shown chosen.
  await expect(chooserEntries(page).nth(1)).toHaveAttribute('aria-checked', 'true');
  // Picks Amara, the entry that is not chosen yet, so the record on the server has to change.
  await chooserEntries(page).first().click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(profile.chooser).toContainText('Amara Okafor');
  // Brings the button into view for the screenshot; a click would scroll to it anyway.
  await profile.apply.scrollIntoViewIfNeeded();
  await screenshot(page, 'profile-delegate');
  await profile.apply.click();

  await expect(page).toHaveURL(/\/dashboard$/);
  // The server records the delegate by id, while the preferences hold the full name.
  await expect.poll(() => stored().delegate_id).toBe(SEED.users.admin);
  expect(stored().user_status).toBe('not available');
  await expect.poll(async () => (await preferences(page))['userDelegate']).toBe('Amara Okafor');
});

test('a save the server refuses keeps nothing and says so', async ({ page }) => {
  await signedInVault(page, demo());
  await fromMenu(page, 'Profile');
  const profile = profileScreen(page);
  // The unfinished address is what the server refuses. The city is valid by itself, so finding
  // Hamburg afterwards shows that nothing of the form was saved in part.
  await profile.field('Email :').fill('daniel@');
  await profile.field('City :').fill('Bremen');
  await profile.apply.click();
  // The app leaves the screen after a refusal too, so the toast is the only sign that the save
  // failed.
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('ion-toast')).toHaveText('Your profile could not be saved');
  expect(stored()).toMatchObject({ city: 'Hamburg', email: 'daniel.meyer@example.com' });
  // The browser's copy must not run ahead of the server, or later screens would show values that
  // were never saved.
  expect(await preferences(page)).toMatchObject({
    userCity: 'Hamburg',
    userEmail: 'daniel.meyer@example.com',
  });
  // What was typed is still there to be put right.
  await fromMenu(page, 'Profile');
  await expect(profile.field('Email :')).toHaveValue('daniel@');
});

test('after a sign-out the kept profile screen shows the next user, not the last one', async ({
  page,
}) => {
  await signedInVault(page, demo());
  await fromMenu(page, 'Profile');
  const profile = profileScreen(page);
  await expect(profile.field('First Name :')).toHaveValue('Daniel');
  // The button is looked for inside the profile screen, so that a Back button on another screen
  // still in the page is not matched.
  await page.locator('app-profile').getByRole('button', { name: 'Back' }).click();
  await fromMenu(page, 'Logout');
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await signIn(page, demo(), 'admin', 'admin');
  await expect(page).toHaveURL(/\/dashboard$/);
  // Waits until the new user's data has replaced the last one's. Opening the profile sooner could
  // show Daniel for a moment for reasons this test is not about.
  await expect.poll(async () => (await preferences(page))['userFName']).toBe('Amara');
  await fromMenu(page, 'Profile');
  await expect(profile.field('First Name :')).toHaveValue('Amara');
  // A second field is checked because the city differs too, Hamburg before and Berlin now, so a
  // partly refreshed form would be noticed.
  await expect(profile.field('City :')).toHaveValue('Berlin');
});

test.describe('about and help', () => {
  test('open from the overflow menu of a folder and go back to it, by arrow and by the back button', async ({
    page,
  }) => {
    // The maker and the support address are the installation's.
    await withSettings(page, {
      makerName: 'Nordlicht Software',
      supportAddress: 'hilfe@nordlicht.example',
    });
    await signedInVault(page, demo());
    await openFolders(page, 'Default');
    // Kept so that both ways back can be compared with the exact folder, not just with some
    // dashboard address.
    const folder = page.url();

    await fromMenu(page, 'About Us');
    await expect(page).toHaveURL(/\/about$/);
    const about = page.locator('app-about');
    await expect(about.locator('ion-title')).toHaveText('About Us');
    await expect(about.getByRole('heading', { name: 'Kestova v9.0' })).toBeVisible();
    await expect(about.getByText('The software is owned by Nordlicht Software')).toBeVisible();
    await expect(about.getByText('© 2026 Nordlicht Software. All rights reserved.')).toBeVisible();
    const mail = about.getByRole('link', { name: 'hilfe@nordlicht.example' });
    await expect(mail).toHaveAttribute('href', 'mailto:hilfe@nordlicht.example');
    await screenshot(page, 'about');
    await expectAccessible(page, 'the about screen');
    await about.getByRole('button', { name: 'Back' }).click();
    expect(page.url()).toBe(folder);

    await fromMenu(page, 'Help');
    await expect(page).toHaveURL(/\/help$/);
    const help = page.locator('app-help');
    await expect(help.locator('ion-title')).toHaveText('Help');
    await expect(help.getByText('A detailed guide to Kestova is being prepared')).toBeVisible();
    await expect(help.getByRole('link', { name: 'hilfe@nordlicht.example' })).toHaveAttribute(
      'href',
      'mailto:hilfe@nordlicht.example',
    );
    await screenshot(page, 'help');
    await expectAccessible(page, 'the help screen');
    await pressBack(page);
    // Given as a full address and not a pattern, so the back button has to lead to the same folder
    // as the arrow did.
    await expect(page).toHaveURL(folder);
    // The address alone could be right over an empty screen, so an entry of the folder has to be
    // visible as well.
    await expect(cell(page, 'Media')).toBeVisible();
  });
});
