/*
 * Follows a typed sign-in through LoginController.getUrl, from the request to the stored session,
 * the profile calls and the dashboard, and checks where each kind of failure stops that chain. The
 * SOAP double is given an answer per service and operation, and the cases then compare the
 * requests sent, the preferences, the credential writes and the opened routes. Steps that getUrl
 * may leave running are given time by flush before the assertions. The last group calls the two
 * profile loaders directly, without a sign-in before them.
 */
import type { PreferenceKey } from '../core/preference-keys';
import { describe, expect, it } from 'vitest';
import { reply, soapBody } from '../../testing/fakes';
import { USER_DETAILS, fill, flush, setUp } from './login.test-support';

describe('signing in', () => {
  // An undefined warning means that invalidCredentials stays false. The rows mark the edges: 400
  // gives no message, while 401 and 499 give the connection one and 500 the credentials one.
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
    const { controller, soap, loading, preferences, nav, enroll } = await setUp();
    soap.answer('auth/login', reply(status, 'x'));
    fill(controller);
    controller.serverAddress.set('http://typed.example ');
    await controller.getUrl('auth', 'login');
    expect(loading.shown()).toBe(false);
    expect(controller.invalidCredentials()).toBe(warning !== undefined);
    if (warning) expect(controller.warningMessage()).toBe(warning);
    expect(controller.username()).toBe('ann');
    // The address is stored although the sign-in failed, and exactly as typed, trailing space
    // included.
    expect(preferences.read('serverIP')).toBe('http://typed.example ');
    // Null means never written, unlike the '' that a successful reply without a return element
    // leaves.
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
    // Quotes, an ampersand and an angle bracket have meaning in XML, so these values show that the
    // controller hands them on unescaped and unchanged.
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
    // The order matters: login has no session id to send, and both profile calls carry the one it
    // returned, so the id must be stored before they start.
    expect(soap.sent.map((s) => [s.operation, s.values['sid']])).toEqual([
      ['login', undefined],
      ['getUserDetails', 'SID-1'],
      ['getUserImage', 'SID-1'],
    ]);
    // The password is stored only as the fingerprint service sealed it.
    expect(credentials.signedIn).toHaveBeenCalledWith('SID-1', `O'Neil "&<"`, '');
    expect(enroll).toHaveBeenCalledWith('myAppName', `O'Neil "&<"`, `p'w"&<`);
    expect(credentials.passwordSealed).toHaveBeenCalledWith(`sealed:p'w"&<`);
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
    // The unclosed br is what stops this body from parsing as XML.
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
    // Rejects one call only. The profile must still load and navigate, so the credential write may
    // not block the rest of the sign-in.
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
    // U+0001 is a control character that XML 1.0 does not allow, not even as a character
    // reference, so escaping cannot help and nothing is sent.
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
    const set = keyValue.set;
    keyValue.set = async (key, value) => {
      if (value.length > 1000) throw new DOMException('full', 'QuotaExceededError');
      return set(key, value);
    };
    soap.answer('auth/login', reply(200, soapBody(`<return>${'S'.repeat(1001)}</return>`)));
    fill(controller);
    await controller.getUrl();
    await flush();
    expect(controller.warningMessage()).toBe('Unable to connect Server Please try again later!');
    expect(preferences.read('sid')).toBeNull();
    // The chain stops at the failed write: no profile call follows, since it would need the
    // session id.
    expect(soap.sent.map((s) => s.operation)).toEqual(['login']);
    expect(credentials.signedIn).not.toHaveBeenCalled();
    expect(nav.opened).toEqual([]);
  });
});

describe('profile loading', () => {
  it('writes nothing and does not navigate without a user element', async () => {
    // The old first name is seeded so that an unwanted overwrite, even with an empty string, would
    // show.
    const { controller, soap, preferences, nav } = await setUp({ userFName: 'Old' });
    soap.answer('user/getUserDetails', reply(500, soapBody('<faultstring>x</faultstring>')));
    await controller.getProfile();
    expect(preferences.read('userFName')).toBe('Old');
    expect(nav.opened).toEqual([]);
  });

  // The first user element wins when there are two, and without one the stored photo stays. These
  // bodies carry no SOAP envelope, so the lookup does not depend on it.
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
