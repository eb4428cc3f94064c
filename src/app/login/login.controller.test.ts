/*
 * Runs LoginController against doubles for storage, SOAP, navigation, credentials, device and
 * fingerprint reader, and follows it from opening the screen to the dashboard or a warning. setUp
 * builds a fresh set for each case and returns the controller together with the doubles; a case
 * then scripts answers, drives the controller as a user would, and reads back what the doubles
 * recorded. Answers must be scripted before the call that consumes them. The cases cover opening,
 * typed sign-in, refused values, profile loading, the exit popup and the fingerprint route.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import type { PreferenceKey } from '../core/preference-keys';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  basicProviders,
  fakeCredentials,
  fakeDevice,
  fakeNavigation,
  fakeSoap,
  reply,
  soapBody,
} from '../../testing/fakes';
import { isCollected } from '../../testing/garbage';
import { BackButtonService } from '../core/back-button.service';
import { LoadingService } from '../core/loading/loading.service';
import { PreferenceStore } from '../core/preference-store';
import { StartupService } from '../core/startup.service';
import type { StoredPassword } from '../core/credentials/login-detail';
import { FINGERPRINT } from '../platform/fingerprint/provider';
import { FingerprintResult } from '../platform/fingerprint/definitions';
import { fakeFingerprint } from '../../testing/doubles/fingerprint';
import { LoginController } from './login.controller';

/**
 * A full profile reply for one user. It has no element for a delegate, which is why the success
 * case expects userDelegate to be stored as ''.
 */
const USER_DETAILS = soapBody(
  '<user><id>7</id><firstName>Ann</firstName><lastName>Lee</lastName><fullName>Ann Lee</fullName>' +
    '<mobile>555</mobile><phone>556</phone><email>ann@example.com</email><city>Pune</city>' +
    '<state>MH</state><country>India</country><postalcode>411001</postalcode>' +
    '<notification>1</notification><userStatus>available</userStatus></user>',
);

/**
 * Builds one isolated environment. The defaults describe a device with no stored preferences, a
 * fingerprint request that ends in an error, and a reader that can seal passwords. Passing
 * undefined for the fingerprint keeps its default while still allowing sealing to be set.
 */
async function setUp(
  prefs: Record<string, string> = {},
  fingerprint: FingerprintResult = { kind: 'error', message: 'none' },
  sealing = true,
) {
  const base = basicProviders(prefs);
  const soap = fakeSoap();
  const nav = fakeNavigation();
  const credentials = fakeCredentials();
  const device = fakeDevice();
  const reader = fakeFingerprint(fingerprint);
  reader.state.sealing = sealing;
  // The spies call through to the double, so unseal and enroll keep giving its answers while their
  // arguments are recorded.
  const unseal = vi.spyOn(reader.port, 'unseal');
  const enroll = vi.spyOn(reader.port, 'enroll');
  // Has to come before the first inject, because TestBed accepts no more configuration once its
  // injector exists.
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      soap.provider,
      nav.provider,
      credentials.provider,
      device.provider,
      { provide: FINGERPRINT, useValue: reader.port },
      {
        provide: StartupService,
        useValue: {
          // Only the two members listed are provided. The satisfies check makes the compiler
          // complain if their signatures in StartupService change, without turning the stub into
          // the full type.
          deviceReady: async () => undefined,
          firstScreenShown: () => undefined,
        } satisfies Pick<StartupService, 'deviceReady' | 'firstScreenShown'>,
      },
      LoginController,
    ],
  });
  const preferences = TestBed.inject(PreferenceStore);
  // Awaited before the controller is created, so the seeded preferences are already loaded when it
  // first reads them.
  await preferences.load();
  const controller = TestBed.inject(LoginController);
  // The services come from the same TestBed injector as the controller, so a case reads the very
  // state the controller changes.
  return {
    controller,
    preferences,
    soap,
    nav: nav.navigation,
    credentials: credentials.store,
    device: device.device,
    popups: base.popups,
    unseal,
    enroll,
    keyValue: base.keyValue,
    loading: TestBed.inject(LoadingService),
    backButton: TestBed.inject(BackButtonService),
  };
}

/**
 * Stands in for typing. It sets the signals directly and leaves the server address alone, so cases
 * that need another address set it themselves.
 */
function fill(controller: LoginController, username = 'ann', password = 'secret') {
  controller.username.set(username);
  controller.password.set(password);
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets work that was started
 * but not awaited finish. It needs real timers: under fake ones it would not resolve until the
 * clock was advanced.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('opening the sign-in screen', () => {
  it.each([
    [undefined, true, ''],
    [' ', true, ''],
    ['null', true, ''],
    ['http://dms.example:8080/base', false, 'http://dms.example:8080/base'],
    ['', false, ''],
  ])('with serverIP %j the address field shown is %s', async (stored, shown, address) => {
    // A missing key, ' ' and 'null' all count as no address and show the field. The empty string
    // does not: it hides the field and leaves the address blank.
    const { controller } = await setUp(stored === undefined ? {} : { serverIP: stored });
    controller.open();
    expect(controller.existURL()).toBe(shown);
    expect(controller.serverAddress()).toBe(address);
    // With user name and password filled in, the address is the only thing left that can keep
    // Login disabled.
    fill(controller);
    // An empty stored address counts as known, so Login stays disabled.
    expect(controller.loginDisabled()).toBe(address === '');
  });

  // The columns after the title are the name in the row, its isFirst value, the preferences, what
  // the user types meanwhile, and the name finally shown. Only isFirst 0 with a stored name, an
  // empty field and no fingerprint route yields an offer.
  it.each<[string, string | null, number, Record<string, string>, string, string]>([
    ['the last user, kept by the sign-out', 'ann', 0, {}, '', 'ann'],
    ['nothing when the row holds no name', null, 0, {}, '', ''],
    ['nothing over a name already typed', 'ann', 0, {}, 'bob', 'bob'],
    ['nothing while the row is signed in (no sign-out came)', 'ann', 1, {}, '', ''],
    ['nothing where the fingerprint sign-in fills it', 'ann', 0, { auth: 'true' }, '', ''],
  ])('offers in the user-name field %s', async (_, kept, isFirst, prefs, typed, shown) => {
    const { controller, credentials } = await setUp(prefs);
    credentials.rows.push({ id: 1, username: kept, password: '', sid: 'S', isFirst });
    // A placeholder until selectAll runs and swaps in the real resolver, which gives the case
    // control over when the database replies.
    let answer: () => void = () => undefined;
    credentials.selectAll.mockImplementationOnce(
      () => new Promise((done) => (answer = () => done(credentials.rows))),
    );
    // The order open, type, answer reproduces a user who is quicker than the database. With 'bob'
    // typed, the late 'ann' must not replace it.
    controller.open();
    controller.username.set(typed);
    answer();
    await new Promise((done) => setTimeout(done, 0));
    expect(controller.username()).toBe(shown);
    // The offer covers the name only; the password field stays empty in each row.
    expect(controller.password()).toBe('');
  });

  it('registers its back rule, clears the history and shows the form 200 ms later', async () => {
    // Must precede open, otherwise the form's delay would run on the real clock.
    vi.useFakeTimers();
    const { controller, nav, popups, backButton } = await setUp();
    controller.open();
    expect(nav.cleared).toBe(1);
    expect(controller.loginInit()).toBe(false);
    // Still hidden at 199 ms and shown at 200 ms, which fixes the delay from both sides.
    vi.advanceTimersByTime(199);
    expect(controller.loginInit()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controller.loginInit()).toBe(true);
    // The press reaches the rule that open registered, and its effect is the exit popup.
    backButton.press();
    expect(popups.shown.at(-1)).toMatchObject({ kind: 'confirm', options: { title: 'Kestova' } });
  });

  // The comparison is case-sensitive, so 'True' does not start the fingerprint route.
  it.each([
    ['true', 1],
    ['True', 0],
    ['false', 0],
    [undefined, 0],
  ])(
    'starts the fingerprint sign-in only when auth is exactly "true" (%s)',
    async (auth, calls) => {
      vi.useFakeTimers();
      const { controller, unseal } = await setUp(auth === undefined ? {} : { auth });
      controller.open();
      // The plain advance would fire the timer without waiting for promises. This form lets the
      // asynchronous steps that lead to unseal run as well.
      await vi.advanceTimersByTimeAsync(200);
      expect(unseal).toHaveBeenCalledTimes(calls);
    },
  );
});

// Registered at the top level, so it follows each test here and a case that fails midway cannot
// leave fake timers to the next one.
afterEach(() => vi.useRealTimers());

// All of these cases go through getUrl. Only status 200 with a body that parses goes on to store a
// session; other outcomes stop there, with or without a warning.
describe('signing in', () => {
  it.each([
    [0, 'Server response timeout please try again!'],
    [-1, 'Unable to connect Server Please try again later!'],
    [401, 'Unable to connect Server Please try again later!'],
    [404, 'Unable to connect Server Please try again later!'],
    [499, 'Unable to connect Server Please try again later!'],
    [500, 'Invalid username or password, please try again'],
    [503, 'Invalid username or password, please try again'],
    [204, undefined],
    [302, undefined],
    [400, undefined],
  ])('status %i shows %j and keeps the fields', async (status, warning) => {
    // No address is seeded, so the value read back from serverIP below can only come from the
    // field.
    const { controller, soap, loading, preferences, nav, enroll } = await setUp();
    soap.answer('auth/login', reply(status, 'x'));
    fill(controller);
    controller.serverAddress.set('http://typed.example ');
    await controller.getUrl('auth', 'login');
    expect(loading.shown()).toBe(false);
    expect(controller.invalidCredentials()).toBe(warning !== undefined);
    if (warning) expect(controller.warningMessage()).toBe(warning);
    expect(controller.username()).toBe('ann');
    // Saved even when the sign-in fails, and without trimming: the trailing space is kept.
    expect(preferences.read('serverIP')).toBe('http://typed.example ');
    expect(preferences.read('sid')).toBeNull();
    expect(nav.opened).toEqual([]);
    expect(enroll).not.toHaveBeenCalled();
  });

  it('on success stores the session, loads the profile, records the user and opens the Vault', async () => {
    const { controller, soap, preferences, credentials, nav, enroll } = await setUp({
      serverIP: 'http://s',
    });
    soap.answer('auth/login', reply(200, soapBody('<return>SID-1</return>')));
    soap.answer('user/getUserDetails', reply(200, USER_DETAILS));
    soap.answer('user/getUserImage', reply(200, soapBody('<user>ABC</user>')));
    controller.open();
    // The characters are ones that XML markup would need escaped. The request values, the
    // preferences, the credentials and enroll must each receive them as typed.
    fill(controller, `O'Neil "&<"`, `p'w"&<`);
    await controller.getUrl('auth', 'login');
    await flush();

    expect(soap.sent[0]).toEqual({
      service: 'auth',
      operation: 'login',
      values: { username: `O'Neil "&<"`, password: `p'w"&<` },
    });
    expect(preferences.read('sid')).toBe('SID-1');
    expect(preferences.read('username')).toBe(`O'Neil "&<"`);
    expect(preferences.read('serverIP')).toBe('http://s');
    // Login is sent without a session id. The two later requests carry 'SID-1', which requires the
    // reply to be stored before the profile is asked for.
    expect(soap.sent.map((s) => [s.operation, s.values['sid']])).toEqual([
      ['login', undefined],
      ['getUserDetails', 'SID-1'],
      ['getUserImage', 'SID-1'],
    ]);
    // The password is stored only as the fingerprint service sealed it.
    expect(credentials.signedIn).toHaveBeenCalledWith('SID-1', `O'Neil "&<"`, '');
    expect(enroll).toHaveBeenCalledWith('myAppName', `O'Neil "&<"`, `p'w"&<`);
    expect(credentials.passwordSealed).toHaveBeenCalledWith(`sealed:p'w"&<`);
    // Exactly one navigation is expected, although the sign-in starts several pieces of work.
    expect(nav.opened).toEqual(['/dashboard']);
    expect(preferences.read('userFullname')).toBe('Ann Lee');
    expect(preferences.read('userDelegate')).toBe('');
    expect(preferences.read('userPhoto')).toBe('ABC');
    // The password never goes into the preference store.
    for (const key of ['password', 'Password'])
      expect(preferences.read(key as PreferenceKey)).toBeNull();
  });

  it('a reply without return stores an empty session id and still opens the Vault', async () => {
    const { controller, soap, preferences, nav } = await setUp({ serverIP: 'http://s' });
    // The missing return element is read as an empty id rather than a failure, so the sign-in
    // continues.
    soap.answer('auth/login', reply(200, soapBody('')));
    fill(controller);
    await controller.getUrl();
    await flush();
    expect(preferences.read('sid')).toBe('');
    expect(nav.opened).toEqual(['/dashboard']);
  });

  it('a status-200 body that is not XML ends quietly', async () => {
    const { controller, soap, preferences, nav, loading, credentials } = await setUp({
      serverIP: 'http://s',
    });
    // HTML with an unclosed br is not well-formed XML. Despite status 200 nothing is stored, no
    // warning appears and the loading indicator is gone.
    soap.answer('auth/login', reply(200, '<html><body>Welcome<br></body></html>'));
    fill(controller);
    await controller.getUrl();
    await flush();
    expect(loading.shown()).toBe(false);
    expect(controller.invalidCredentials()).toBe(false);
    expect(preferences.read('sid')).toBeNull();
    expect(credentials.signedIn).not.toHaveBeenCalled();
    expect(nav.opened).toEqual([]);
  });

  it('still opens the Vault through the profile when the credential update fails', async () => {
    const { controller, soap, credentials, nav } = await setUp({ serverIP: 'http://s' });
    // Fails a single write. Navigation has to come through the profile reply, independently of
    // whether the credentials were recorded.
    credentials.signedIn.mockRejectedValueOnce(new Error('disk full'));
    soap.answer('auth/login', reply(200, soapBody('<return>S</return>')));
    soap.answer('user/getUserDetails', reply(200, USER_DETAILS));
    fill(controller);
    await controller.getUrl();
    await flush();
    expect(nav.opened).toEqual(['/dashboard']);
  });
});

describe('values the app cannot send or keep', () => {
  it('refuses a user name or password XML cannot carry, with its own warning', async () => {
    const { controller, soap, loading, nav } = await setUp({ serverIP: 'http://s' });
    // XML 1.0 excludes U+0001 even in escaped form, so the sign-in must be refused before a
    // request is made, which the empty sent list confirms.
    fill(controller, 'ann', 'pass\u0001word');
    await controller.getUrl();
    expect(soap.sent).toEqual([]);
    expect(loading.shown()).toBe(false);
    expect(controller.warningMessage()).toBe(
      'Username or password contains a character that cannot be sent, please remove it',
    );
    expect(nav.opened).toEqual([]);
  });

  it('ends a sign-in whose session id the store cannot keep with the connection warning', async () => {
    const { controller, soap, preferences, credentials, nav, keyValue } = await setUp({
      serverIP: 'http://s',
    });
    // Keeps the working setter so that the replacement can pass short values on to it.
    const set = keyValue.set;
    keyValue.set = async (key, value) => {
      // The limit separates the writes: the address and user name are far below 1000 characters,
      // the 1001-character session id is just above it and is the one that fails.
      if (value.length > 1000) throw new DOMException('full', 'QuotaExceededError');
      return set(key, value);
    };
    soap.answer('auth/login', reply(200, soapBody(`<return>${'S'.repeat(1001)}</return>`)));
    fill(controller);
    await controller.getUrl();
    await flush();
    expect(controller.warningMessage()).toBe('Unable to connect Server Please try again later!');
    expect(preferences.read('sid')).toBeNull();
    // Without a stored id there must be no profile request, no credential write and no navigation.
    expect(soap.sent.map((s) => s.operation)).toEqual(['login']);
    expect(credentials.signedIn).not.toHaveBeenCalled();
    expect(nav.opened).toEqual([]);
  });
});

describe('profile loading', () => {
  it('writes nothing and does not navigate without a user element', async () => {
    const { controller, soap, preferences, nav } = await setUp({ userFName: 'Old' });
    // A SOAP fault has a body but no user element, so there is nothing to copy into the
    // preferences.
    soap.answer('user/getUserDetails', reply(500, soapBody('<faultstring>x</faultstring>')));
    await controller.getProfile();
    expect(preferences.read('userFName')).toBe('Old');
    expect(nav.opened).toEqual([]);
  });

  // Two user elements give 'A', the first. A body without one, or an empty body, leaves 'kept' as
  // it was instead of clearing the photo.
  it.each([
    ['<user>ABC</user>', 'ABC'],
    ['<r><user>A</user><user>B</user></r>', 'A'],
    ['<return>no markers</return>', 'kept'],
    ['', 'kept'],
  ])('the photo of %j is %j', async (body, photo) => {
    const { controller, soap, preferences } = await setUp({ userPhoto: 'kept' });
    soap.answer('user/getUserImage', reply(200, body));
    await controller.getUserProfileImage();
    expect(preferences.read('userPhoto')).toBe(photo);
  });
});

describe('sign-in exit confirmation', () => {
  let env: Awaited<ReturnType<typeof setUp>>;
  beforeEach(async () => {
    // auth starts as 'false' for two reasons: open then leaves the fingerprint alone, and the
    // 'true' written on exit can be told from the initial value.
    env = await setUp({ serverIP: 'http://s', auth: 'false' });
    env.controller.open();
  });

  it('keeps the box checked across a cancel', async () => {
    // One answer is queued for two popups. What matters in the second is the options it opens
    // with, which carry the checked box over from the cancelled first.
    env.popups.answers.push({ confirmed: false, checked: true });
    await env.controller.showExitPopUp();
    await env.controller.showExitPopUp();
    expect(env.popups.shown.at(-1)!.options).toMatchObject({
      checkbox: { label: 'Reset URL', checked: true },
      cancel: 'Cancel',
      ok: 'OK',
    });
    expect(env.device.exitApp).not.toHaveBeenCalled();
    expect(env.preferences.read('serverIP')).toBe('http://s');
  });

  it.each([
    [true, 'null'],
    [false, 'http://s'],
  ])(
    'OK with the box checked %s leaves serverIP %j, auth "true", and exits',
    async (checked, address) => {
      env.popups.answers.push({ confirmed: true, checked });
      await env.controller.showExitPopUp();
      expect(env.preferences.read('serverIP')).toBe(address);
      expect(env.preferences.read('auth')).toBe('true');
      expect(env.device.exitApp).toHaveBeenCalledTimes(1);
    },
  );
});

describe('a back rule that outlives its sign-in screen', () => {
  it('holds the "Reset URL" box but not the screen', async () => {
    const env = await setUp();
    // Wrapped in a function so that its locals are gone when it returns; a strong reference left
    // in the test would keep the controller from being collected.
    const left = (() => {
      // A child injector gives the controller a lifetime of its own. Destroying it ends the
      // screen, while the back button service in the parent injector keeps the registered rule.
      const screen = createEnvironmentInjector(
        [LoginController],
        TestBed.inject(EnvironmentInjector),
      );
      const controller = screen.get(LoginController);
      controller.open();
      // Set before the screen goes away, so the checked box seen later proves that the rule still
      // holds this state.
      controller.resetUrl.set(true);
      screen.destroy();
      return new WeakRef(controller);
    })();
    // Must hold before the back press: the rule may keep the box's state, but no path back to the
    // controller.
    expect(await isCollected(left)).toBe(true);
    env.backButton.press();
    await flush();
    expect(env.popups.shown.at(-1)).toMatchObject({
      kind: 'confirm',
      options: { title: 'Kestova', checkbox: { label: 'Reset URL', checked: true } },
    });
  });
});

describe('fingerprint sign-in', () => {
  // A finger match and the backup password both lead to one sign-in with 'opened'. The unconfirmed
  // and error results lead to none.
  it.each([
    [{ kind: 'fingerprint', password: 'opened' } as FingerprintResult, 1],
    [{ kind: 'backup-password', password: 'opened' } as FingerprintResult, 1],
    [{ kind: 'unconfirmed' } as FingerprintResult, 0],
    [{ kind: 'error', message: 'cancelled' } as FingerprintResult, 0],
  ])('%j signs in %i times with the stored user', async (result, signIns) => {
    const env = await setUp({ serverIP: 'http://s', username: 'ann' }, result);
    env.credentials.storedPassword.mockResolvedValue({ signedIn: true, sealed: 'sealed-in-db' });
    // The refusal keeps the case to a single request, since neither a session nor a profile call
    // follows.
    env.soap.answer('auth/login', reply(500, ''));
    await env.controller.authent();
    // The service is handed what the database holds, and gives back what it opened.
    expect(env.unseal).toHaveBeenCalledWith('myAppName', 'sealed-in-db');
    expect(env.soap.sent.filter((s) => s.operation === 'login')).toHaveLength(signIns);
    if (signIns) {
      expect(env.soap.sent[0].values).toEqual({ username: 'ann', password: 'opened' });
      expect(env.controller.warningMessage()).toBe(
        'Invalid username or password, please try again',
      );
    } else {
      expect(env.popups.shown).toEqual([]);
    }
  });

  // The boolean says whether unseal is expected. A signed-out row has an empty password of its
  // own, so opening it makes sense; a signed-in user with nothing sealed has nothing to open.
  it.each<[string, boolean, StoredPassword | Error]>([
    ['a signed-out row, whose password is empty', true, { signedIn: false, sealed: '' }],
    ['a signed-in user with nothing sealed', false, { signedIn: true, sealed: '' }],
    ['a database that cannot be read', false, new Error('locked')],
  ])('with %s the finger is asked for: %s', async (_, asked, stored) => {
    const env = await setUp(
      { serverIP: 'http://s', username: 'ann' },
      { kind: 'fingerprint', password: '' },
    );
    // An Error in the table stands for a failed read and is turned into a rejection; other values
    // are returned as the stored row.
    if (stored instanceof Error) env.credentials.storedPassword.mockRejectedValue(stored);
    else env.credentials.storedPassword.mockResolvedValue(stored);
    env.soap.answer('auth/login', reply(500, ''));
    await env.controller.authent();
    expect(env.unseal).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) {
      // As the user left it: a sign-in with the stored user and an empty password.
      expect(env.soap.sent[0].values).toEqual({ username: 'ann', password: '' });
    } else {
      // Nothing the finger could open: the form waits, with the user's name in it.
      expect(env.soap.sent).toEqual([]);
      expect(env.controller.username()).toBe('ann');
      expect(env.controller.password()).toBe('');
      expect(env.controller.invalidCredentials()).toBe(false);
    }
  });

  it('stores no password where nothing can seal it', async () => {
    // Undefined selects the default fingerprint result, and false makes the reader unable to seal.
    // The sign-in still succeeds, but passwordSealed gets no call.
    const env = await setUp({ serverIP: 'http://s' }, undefined, false);
    env.soap.answer('auth/login', reply(200, soapBody('<return>S</return>')));
    fill(env.controller);
    await env.controller.getUrl();
    await flush();
    expect(env.credentials.signedIn).toHaveBeenCalledWith('S', 'ann', '');
    expect(env.credentials.passwordSealed).not.toHaveBeenCalled();
  });

  it('keeps the sealed password through its own sign-in and seals a typed one afresh', async () => {
    const env = await setUp(
      { serverIP: 'http://s', username: 'ann' },
      { kind: 'fingerprint', password: 'opened' },
    );
    env.soap.answer('auth/login', reply(200, soapBody('<return>S</return>')));
    await env.controller.authent();
    await flush();
    // Undefined marks a password that came from the store, so it needs no sealing and enroll stays
    // unused.
    expect(env.credentials.signedIn).toHaveBeenLastCalledWith('S', 'ann', undefined);
    expect(env.enroll).not.toHaveBeenCalled();

    // The same controller signs in a second time. It must not treat 'typed' as the password opened
    // earlier, which shows as '' in signedIn and a call to enroll.
    fill(env.controller, 'ann', 'typed');
    await env.controller.getUrl();
    await flush();
    expect(env.credentials.signedIn).toHaveBeenLastCalledWith('S', 'ann', '');
    expect(env.enroll).toHaveBeenCalledWith('myAppName', 'ann', 'typed');
    // The value comes from the reader's answer, so the text handed over for storage is the sealed
    // one and not 'typed' itself.
    expect(env.credentials.passwordSealed).toHaveBeenCalledWith('sealed:typed');
  });

  it.each([
    ['the password the finger opened, after the server could not be reached', -1, 'opened', false],
    ['another password, after the server refused the opened one', 500, 'typed', true],
  ])('a typed sign-in with %s asks to seal it: %s', async (_, firstStatus, typed, sealsAgain) => {
    const env = await setUp(
      { serverIP: 'http://s', username: 'ann' },
      { kind: 'fingerprint', password: 'opened' },
    );
    env.credentials.storedPassword.mockResolvedValue({ signedIn: true, sealed: 'sealed-in-db' });
    // The first attempt fails in both rows, and the controller has to remember which password the
    // finger opened. Submitting 'opened' again gives undefined and no enrolment; submitting
    // 'typed' gives '' and one enrolment.
    env.soap.answer('auth/login', reply(firstStatus, ''));
    await env.controller.authent();
    expect(env.controller.invalidCredentials()).toBe(true);

    env.soap.answer('auth/login', reply(200, soapBody('<return>S</return>')));
    // The user name is not touched, so the 'ann' expected below has to survive from the
    // fingerprint attempt.
    env.controller.password.set(typed);
    await env.controller.getUrl();
    await flush();
    expect(env.credentials.signedIn).toHaveBeenCalledWith('S', 'ann', sealsAgain ? '' : undefined);
    expect(env.enroll).toHaveBeenCalledTimes(sealsAgain ? 1 : 0);
  });
});
