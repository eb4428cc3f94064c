/*
 * Exercises the fingerprint route into LoginController: opening the stored sealed password,
 * signing in with it, and deciding whether a password must be sealed again afterwards. Each case
 * calls setUp with preferences and mostly a chosen fingerprint result, scripts the SOAP reply,
 * then awaits authent or getUrl. Assertions read what reached the doubles: unseal and enroll
 * calls, requests sent and credential writes. Cases that check credential writes or enrolment call
 * flush first, so that work still pending after the sign-in can finish.
 */
import { describe, expect, it } from 'vitest';
import { reply, soapBody } from '../../testing/fakes';
import type { StoredPassword } from '../core/credentials/login-detail';
import { FingerprintResult } from '../platform/fingerprint/definitions';
import { fill, flush, setUp } from './login.test-support';

describe('fingerprint sign-in', () => {
  it.each([
    [{ kind: 'fingerprint', password: 'opened' } as FingerprintResult, 1],
    [{ kind: 'backup-password', password: 'opened' } as FingerprintResult, 1],
    [{ kind: 'unconfirmed' } as FingerprintResult, 0],
    [{ kind: 'error', message: 'cancelled' } as FingerprintResult, 0],
  ])('%j signs in %i times with the stored user', async (result, signIns) => {
    const env = await setUp({ serverIP: 'http://s', username: 'ann' }, result);
    env.credentials.storedPassword.mockResolvedValue({ signedIn: true, sealed: 'sealed-in-db' });
    // A 500 reply ends the attempt at the warning, so the case sees the request without a session
    // being stored. For the two results that sign in 0 times this answer is never used.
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
      // A cancelled or unconfirmed finger must end silently, without a popup.
      expect(env.popups.shown).toEqual([]);
    }
  });

  it.each<[string, boolean, StoredPassword | Error]>([
    ['a signed-out row, whose password is empty', true, { signedIn: false, sealed: '' }],
    ['a signed-in user with nothing sealed', false, { signedIn: true, sealed: '' }],
    ['a database that cannot be read', false, new Error('locked')],
  ])('with %s the finger is asked for: %s', async (_, asked, stored) => {
    const env = await setUp(
      { serverIP: 'http://s', username: 'ann' },
      { kind: 'fingerprint', password: '' },
    );
    if (stored instanceof Error) env.credentials.storedPassword.mockRejectedValue(stored);
    else env.credentials.storedPassword.mockResolvedValue(stored);
    env.soap.answer('auth/login', reply(500, ''));
    await env.controller.authent();
    // An empty sealed value alone does not decide this: with signedIn false the finger is still
    // asked for, with signedIn true it is not.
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
    // The third argument tells the two kinds of sign-in apart: undefined goes with a password the
    // finger opened, '' with a typed one that has yet to be sealed.
    expect(env.credentials.signedIn).toHaveBeenLastCalledWith('S', 'ann', undefined);
    expect(env.enroll).not.toHaveBeenCalled();

    fill(env.controller, 'ann', 'typed');
    await env.controller.getUrl();
    await flush();
    // The first sign-in already called signedIn, so only the last call is compared.
    expect(env.credentials.signedIn).toHaveBeenLastCalledWith('S', 'ann', '');
    expect(env.enroll).toHaveBeenCalledWith('myAppName', 'ann', 'typed');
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
    // Both statuses leave a warning but lead to different second attempts. After -1 the user
    // submits 'opened', the password already sealed, so enroll is not called; after 500 the user
    // submits 'typed', so it is called once.
    env.soap.answer('auth/login', reply(firstStatus, ''));
    await env.controller.authent();
    expect(env.controller.invalidCredentials()).toBe(true);

    env.soap.answer('auth/login', reply(200, soapBody('<return>S</return>')));
    // Only the password is set, yet signedIn must later receive 'ann': the failed fingerprint
    // attempt has to leave the user name in place.
    env.controller.password.set(typed);
    await env.controller.getUrl();
    await flush();
    expect(env.credentials.signedIn).toHaveBeenCalledWith('S', 'ann', sealsAgain ? '' : undefined);
    expect(env.enroll).toHaveBeenCalledTimes(sealsAgain ? 1 : 0);
  });
});
