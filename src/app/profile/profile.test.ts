/*
 * Checks the profile screen from its stored values to the request that leaves the app. Most groups
 * drive ProfileController over a fake soap layer: they set an answer, act on the controller, and
 * then look at the fields, the stored preferences, the popups and the opened routes. The last
 * group puts UsersApi on a fake HTTP port instead and parses the posted XML. Several tests hold an
 * answer back in an unresolved promise, to see what happens while a request is still on its way.
 */
import { TestBed } from '@angular/core/testing';
import type { PreferenceKey } from '../core/preference-keys';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { catalogueOnDisk } from '../../testing/catalogue-on-disk';
import {
  basicProviders,
  fakeCredentials,
  fakeDevice,
  fakeNavigation,
  fakeSoap,
  reply,
  soapBody,
} from '../../testing/fakes';
import { CATALOGUE_SOURCE } from '../core/catalogue';
import { ResponseRecord } from '../core/http.service';
import { PreferenceStore } from '../core/preference-store';
import { parseXml } from '../core/soap';
import { HTTP } from '../platform/http/provider';
import { fakeHttp } from '../../testing/doubles/http';
import { ProfileController } from './profile.controller';
import { UsersApi } from '../api/users/users.api';
import { DEFAULT_PHOTO, photoSource } from './profile-fields';

/**
 * All values are text, flags included: the '1' under userNotification comes out of details() as
 * the number 1. An empty userDelegate means that no delegate is chosen.
 */
const STORED = {
  sid: 'S',
  serverIP: 'http://s',
  userFName: 'Daniel',
  userLName: 'Meyer',
  userFullname: 'Daniel Meyer',
  userMobile: '+49 151 2',
  userPhone: '+49 40 1',
  userEmail: 'daniel@example.com',
  userCity: 'Hamburg',
  userState: 'Hamburg',
  userCountry: 'Germany',
  userPostalCode: '20095',
  userNotification: '1',
  userStatus: 'available',
  userDelegate: '',
  userPhoto: 'iVBORw0KGgo=',
};

/**
 * The keys compared before and after a save. The session, the server address, the full name, the
 * postal code and the picture are left out, so a change to those goes unnoticed by keys().
 */
const PROFILE_KEYS = [
  'userFName',
  'userLName',
  'userMobile',
  'userPhone',
  'userEmail',
  'userCity',
  'userState',
  'userCountry',
  'userNotification',
  'userStatus',
  'userDelegate',
];

/**
 * Rows keep the order of the arguments, which lets a test hand in an unsorted list. Names go into
 * the markup unescaped, so they must not contain "<" or "&".
 */
const users = (...names: [string, string][]) =>
  soapBody(
    names.map(([id, name]) => `<user><id>${id}</id><fullName>${name}</fullName></user>`).join(''),
  );

/**
 * Resolves once the controller is set up, with no user list requested on the way when the stored
 * status is available. Call it once per test, because it configures the shared TestBed.
 */
async function profileScreen(stored: Record<string, string> = {}) {
  const base = basicProviders({ ...STORED, ...stored });
  const soap = fakeSoap();
  const nav = fakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      soap.provider,
      nav.provider,
      fakeCredentials().provider,
      fakeDevice().provider,
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({}), data: { state: 'profile' } } },
      },
      ProfileController,
    ],
  });
  const preferences = TestBed.inject(PreferenceStore);
  // The preferences must be in memory before setUpProfile runs, or the fields would have nothing
  // stored to show.
  await preferences.load();
  nav.navigation.setCurrent('/profile');
  const controller = TestBed.inject(ProfileController);
  controller.setUpProfile();
  const keys = () =>
    Object.fromEntries(PROFILE_KEYS.map((k) => [k, preferences.read(k as PreferenceKey)]));
  // Filters the record anew on each call, so the same function can show no save early in a test
  // and one later on.
  const saves = () => soap.sent.filter((s) => s.operation === 'saveUserProfile');
  const userLoads = () => soap.sent.filter((s) => s.operation === 'getAvailableUsers').length;
  return {
    controller,
    profile: controller.profile,
    preferences,
    soap,
    nav: nav.navigation,
    popups: base.popups,
    keys,
    saves,
    userLoads,
  };
}

/**
 * Timers run after the queued promise callbacks, so awaiting this lets a call that was started
 * without await get as far as it can.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('setting up the profile screen', () => {
  it('shows the stored details, the notification choice, the status and the picture', async () => {
    const { profile, userLoads } = await profileScreen();
    expect(profile.details()).toEqual({
      firstName: 'Daniel',
      lastName: 'Meyer',
      mobile: '+49 151 2',
      phone: '+49 40 1',
      email: 'daniel@example.com',
      city: 'Hamburg',
      state: 'Hamburg',
      country: 'Germany',
      notification: 1,
      userStatus: 'available',
    });
    // The stored picture is bare Base64; the data URL prefix is added for display.
    expect(profile.photo()).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(profile.showChooser()).toBe(false);
    expect(profile.delegateList()).toEqual([]);
    expect(profile.chosenDelegate()).toBeUndefined();
    expect(userLoads()).toBe(0);
  });

  it('while not available shows the chooser with the stored delegate chosen', async () => {
    const env = await profileScreen({ userStatus: 'not available', userDelegate: 'Sofia Rossi' });
    expect(env.profile.showChooser()).toBe(true);
    // Preferences hold the delegate's name but no id, so the list starts with one entry made from
    // that name, with an empty userId.
    expect(env.profile.delegateList()).toEqual([{ userFullName: 'Sofia Rossi', userId: '' }]);
    // toBe asks for the same object, not an equal one: the choice points into the list.
    expect(env.profile.chosenDelegate()).toBe(env.profile.delegateList()[0]);
    expect(env.profile.shownDelegate()).toBe(0);
  });

  // The broken ending is the picture from STORED without its final "=": 11 characters instead of
  // 12, and padded Base64 comes in groups of four. The markup case has characters outside the
  // Base64 alphabet.
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is not Base64', 'not a picture!'],
    ['a broken Base64 ending', 'iVBORw0KGgo'],
    ['markup', '"><script>'],
  ])('shows the default picture for %s', (_case, stored) => {
    expect(photoSource(stored)).toBe(DEFAULT_PHOTO);
  });

  it('reads the details afresh on a visit after another sign-in, not on one in the same session', async () => {
    const env = await profileScreen();
    env.profile.city.set('typed, not saved');
    // setUpProfile has already run under session S, so this counts as a second visit in that
    // session and must keep what the user typed.
    env.controller.profileShown();
    expect(env.profile.city()).toBe('typed, not saved');

    // Signed out and in as someone else: the kept screen must not show the last user's details.
    env.preferences.write('sid', 'S2');
    env.preferences.write('userFName', 'Amara');
    env.preferences.write('userCity', 'Berlin');
    // With sid now S2 the same call reads the preferences again, and the typed city gives way to
    // the stored Berlin.
    env.controller.profileShown();
    expect([env.profile.firstName(), env.profile.city()]).toEqual(['Amara', 'Berlin']);
  });
});

describe('the status and the delegate list', () => {
  it('"Not Available" shows the chooser and loads the list by full name; "Available" hides it', async () => {
    const env = await profileScreen();
    env.soap.answer(
      'user/getAvailableUsers',
      reply(200, users(['3', 'Sofia Rossi'], ['1', 'Amara Okafor'], ['7', 'Ben Ito'])),
    );
    // Not awaited: the request is expected in the record as soon as the call returns, while the
    // list itself arrives after the flush.
    env.controller.statusChange('not available');
    expect(env.profile.showChooser()).toBe(true);
    expect(env.soap.sent.at(-1)).toMatchObject({
      operation: 'getAvailableUsers',
      values: { sid: 'S' },
    });
    await flush();
    // The answer came as Sofia, Amara, Ben; the order here is by full name, so the ids read 1, 7,
    // 3.
    expect(env.profile.sortedDelegates().map((u) => [u.userId, u.userFullName])).toEqual([
      ['1', 'Amara Okafor'],
      ['7', 'Ben Ito'],
      ['3', 'Sofia Rossi'],
    ]);

    env.controller.statusChange('available');
    expect(env.profile.showChooser()).toBe(false);
    // Still one load: switching back to available hides the chooser without asking the server
    // again.
    expect(env.userLoads()).toBe(1);
  });

  it('keeps the chosen delegate over a reload and shows it where the list has that user', async () => {
    const env = await profileScreen({ userStatus: 'not available', userDelegate: 'Sofia Rossi' });
    env.soap.answer('user/getAvailableUsers', reply(200, users(['1', 'Amara Okafor'])));
    await env.controller.selectAvailableUsers();
    // The new list holds Amara alone, yet the choice stays Sofia. It has no row to be shown in,
    // hence the -1 below.
    expect(env.profile.chosenDelegate()?.userFullName).toBe('Sofia Rossi');
    expect(env.profile.shownDelegate()).toBe(-1);

    env.soap.answer(
      'user/getAvailableUsers',
      reply(200, users(['3', 'Sofia Rossi'], ['1', 'Amara Okafor'])),
    );
    await env.controller.selectAvailableUsers();
    // The position counts in the sorted list: Amara is 0 and Sofia is 1, although the server sent
    // Sofia first.
    expect(env.profile.shownDelegate()).toBe(1);
  });

  it('drops a list that a later load overtook, and a failed load leaves the list empty', async () => {
    const env = await profileScreen();
    // The "!" tells TypeScript that the variable will be set before use. A promise runs its
    // executor at once, so answerFirst is assigned as soon as the promise below is built.
    let answerFirst!: (r: ResponseRecord) => void;
    env.soap.answer(
      'user/getAvailableUsers',
      new Promise<ResponseRecord>((resolve) => (answerFirst = resolve)),
    );
    // Kept as a promise instead of awaited, because its answer is released further down; awaiting
    // it here would hang the test.
    const first = env.controller.selectAvailableUsers();
    env.soap.answer('user/getAvailableUsers', reply(500, soapBody('<soap:Fault/>')));
    await env.controller.selectAvailableUsers();
    // The older load succeeds last. Without a check for overtaken loads, Amara would appear here
    // in place of the empty list left by the newer, failed one.
    answerFirst(reply(200, users(['1', 'Amara Okafor'])));
    await first;
    expect(env.profile.delegateList()).toEqual([]);
  });
});

describe('saving the profile', () => {
  it('"Not Available" without a delegate warns and sends nothing', async () => {
    const env = await profileScreen();
    env.controller.statusChange('not available');
    await flush();
    await env.controller.saveProfile();
    // The comparison covers the whole record of popups, so the warning is the single message and
    // the list load adds none. The screen also stays open, as nothing is navigated to.
    expect(env.popups.shown).toEqual([
      {
        kind: 'alert',
        options: { title: '! Warning', text: 'First Select the User', button: 'OK' },
      },
    ]);
    expect(env.saves()).toEqual([]);
    expect(env.nav.opened).toEqual([]);
  });

  it('sends every field with the delegate, opens the Vault at once, and stores the values once saved', async () => {
    const env = await profileScreen({ userStatus: 'not available', userDelegate: 'Sofia Rossi' });
    // Holding the answer back splits the save in two: what happens on sending, and what happens
    // once the server has agreed.
    let answer!: (r: ResponseRecord) => void;
    env.soap.answer('user/saveUserProfile', new Promise((resolve) => (answer = resolve)));
    env.profile.city.set('Bremen');
    env.profile.email.set(' dan@example.org ');
    env.profile.notification.set(false);

    const saving = env.controller.saveProfile();
    // Lets the save run up to its pending answer. Awaiting saving itself would never finish at
    // this point.
    await flush();
    // The values show the conversions on the way out: the e-mail loses its outer spaces,
    // notification false becomes the number 0, and the delegate goes by full name, not by id.
    expect(env.saves().map((s) => s.values)).toEqual([
      {
        sid: 'S',
        firstName: 'Daniel',
        lastName: 'Meyer',
        mobile: '+49 151 2',
        phone: '+49 40 1',
        email: 'dan@example.org',
        city: 'Bremen',
        state: 'Hamburg',
        country: 'Germany',
        notification: 0,
        userStatus: 'not available',
        delegateuser: 'Sofia Rossi',
      },
    ]);
    expect(env.nav.opened).toEqual(['/dashboard']);
    // The city sent was Bremen, but the store keeps Hamburg until the answer is in. Writing
    // earlier would leave wrong details behind if the save were refused.
    expect(env.preferences.read('userCity')).toBe('Hamburg');

    answer(reply(200, soapBody('')));
    await saving;
    expect(env.keys()).toMatchObject({
      userCity: 'Bremen',
      userEmail: 'dan@example.org',
      userNotification: '0',
      userStatus: 'not available',
      userDelegate: 'Sofia Rossi',
    });
    expect(env.popups.shown).toEqual([]);
  });

  it('as available sends no delegate and stores an empty one', async () => {
    const env = await profileScreen({ userStatus: 'not available', userDelegate: 'Sofia Rossi' });
    env.controller.statusChange('available');
    await env.controller.saveProfile();
    // The key is absent from the values, not present with an empty text. The stored delegate must
    // still be overwritten with '', or Sofia would come back on the next set-up.
    expect(env.saves()[0].values).not.toHaveProperty('delegateuser');
    expect(env.keys()).toMatchObject({ userStatus: 'available', userDelegate: '' });
  });

  // The HTTP status alone does not decide: a fault inside a 200 answer counts as a failed save,
  // just like the 500 and the empty answers with status -1 and 0.
  it.each<[string, ResponseRecord]>([
    [
      'a fault',
      reply(500, soapBody('<soap:Fault><faultstring>bad e-mail</faultstring></soap:Fault>')),
    ],
    ['a fault with status 200', reply(200, soapBody('<soap:Fault/>'))],
    ['no answer', reply(-1, '')],
    ['a time-out', reply(0, '')],
  ])('after %s stores nothing and says so', async (_case, answer) => {
    const env = await profileScreen();
    const before = env.keys();
    env.soap.answer('user/saveUserProfile', answer);
    env.profile.email.set('dan@');
    await env.controller.saveProfile();
    expect(env.keys()).toEqual(before);
    expect(env.popups.shown).toEqual([
      { kind: 'toast', options: 'Your profile could not be saved' },
    ]);
    // Navigation does not wait for the outcome, so the user is already on the dashboard when the
    // toast tells of the failure.
    expect(env.nav.opened).toEqual(['/dashboard']);
  });

  it('stores nothing when the session ended while the save was on its way', async () => {
    const env = await profileScreen();
    let answer!: (r: ResponseRecord) => void;
    env.soap.answer('user/saveUserProfile', new Promise((resolve) => (answer = resolve)));
    env.profile.city.set('Bremen');
    const saving = env.controller.saveProfile();
    // Clearing stands for signing out while the request is pending. The good answer that follows
    // must not write the old user's details into the emptied store, so the city reads null, not
    // Bremen.
    env.preferences.clear();
    answer(reply(200, soapBody('')));
    await saving;
    expect(env.preferences.read('userCity')).toBeNull();
  });
});

describe('the profile requests on the wire', () => {
  // Swaps the fake soap layer for the real one, with the catalogue read from disk and just the
  // HTTP port replaced, so the XML itself can be checked. For a token provided twice Angular takes
  // the later provider, which is why these two come after base.providers.
  async function onTheWire() {
    const base = basicProviders({ serverIP: 'http://s', sid: 'S' });
    const http = fakeHttp();
    TestBed.configureTestingModule({
      providers: [
        ...base.providers,
        { provide: CATALOGUE_SOURCE, useValue: catalogueOnDisk },
        { provide: HTTP, useValue: http.port },
      ],
    });
    await TestBed.inject(PreferenceStore).load();
    // Looks at the latest request at the time of the call. The operation is the first element
    // inside Body, whatever its namespace prefix, and its children become name and text pairs;
    // were a name to repeat, the last one would win.
    const sent = () => {
      const doc = parseXml(http.requests.at(-1)!.body)!;
      const operation = doc.getElementsByTagNameNS('*', 'Body')[0].firstElementChild!;
      return {
        url: http.requests.at(-1)!.url,
        operation: operation.localName,
        values: Object.fromEntries(
          Array.from(operation.children).map((c) => [c.localName, c.textContent]),
        ),
      };
    };
    return { service: TestBed.inject(UsersApi), sent };
  }

  // "as const" keeps the type of notification at the literal 0, which would otherwise widen to
  // number.
  const details = {
    firstName: 'Dan',
    lastName: 'Meyer',
    mobile: '1',
    phone: '2',
    email: 'd@x.org',
    city: 'Bremen',
    state: 'Bremen',
    country: 'Germany',
    notification: 0 as const,
    userStatus: 'not available',
  };

  it('fills every field of the save, the delegate in the lower-case element', async () => {
    const { service, sent } = await onTheWire();
    await service.saveUserDetails(details, 'Sofia Rossi');
    // Element content is text, so the number 0 is overridden with '0' after the spread.
    expect(sent()).toEqual({
      url: 'http://s/services/User',
      operation: 'saveUserProfile',
      values: { sid: 'S', ...details, notification: '0', delegateuser: 'Sofia Rossi' },
    });
    await service.saveUserDetails({ ...details, userStatus: 'available' });
    // Without a delegate the element is still in the request, but empty. Were it missing, this
    // would be undefined instead of ''.
    expect(sent().values['delegateuser']).toBe('');
  });

  it('asks for the available users with the session', async () => {
    const { service, sent } = await onTheWire();
    await service.getAvailableUserList();
    expect(sent()).toEqual({
      url: 'http://s/services/User',
      operation: 'getAvailableUsers',
      values: { sid: 'S' },
    });
  });
});
