/*
 * Runs `saveProfile` against a faked server and checks four effects: the request sent, the screen
 * opened, the preference keys and the popups. The order matters as much as the values: the
 * dashboard opens while the save is unanswered, and the keys change only after a successful answer
 * under the same session. Where that gap matters, a case holds the answer back in a promise and
 * resolves it by hand.
 */
import { describe, expect, it } from 'vitest';
import { reply, soapBody } from '../../testing/fakes';
import { ResponseRecord } from '../core/http.service';
import { profileScreen, flush } from './profile.test-support';

describe('saving the profile', () => {
  it('"Not Available" without a delegate warns and sends nothing', async () => {
    const env = await profileScreen();
    // The change of status also starts a load of the delegate list; the flush lets it settle
    // before the save.
    env.controller.statusChange('not available');
    await flush();
    await env.controller.saveProfile();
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
    let answer!: (r: ResponseRecord) => void;
    env.soap.answer('user/saveUserProfile', new Promise((resolve) => (answer = resolve)));
    env.profile.city.set('Bremen');
    env.profile.email.set(' dan@example.org ');
    env.profile.notification.set(false);

    // Not awaited, since the save cannot finish until `answer` is called further down.
    const saving = env.controller.saveProfile();
    await flush();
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
    // The answer is still outstanding, so the store keeps the old city although the field already
    // says Bremen.
    expect(env.preferences.read('userCity')).toBe('Hamburg');

    answer(reply(200, soapBody('')));
    await saving;
    // The blanks typed around the address are gone here too, because the request and the store
    // take their values from the same `details()` result.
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
    // The status change leaves Sofia Rossi chosen in the fields; the save leaves her out because
    // it reads the chosen delegate only for 'not available'.
    env.controller.statusChange('available');
    await env.controller.saveProfile();
    expect(env.saves()[0].values).not.toHaveProperty('delegateuser');
    expect(env.keys()).toMatchObject({ userStatus: 'available', userDelegate: '' });
  });

  // Neither a status of 200 nor the lack of a usable status counts as saved: the fault in the body
  // decides the second case, and -1 and 0 stand for no answer and a time-out.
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
    // The failure is told after the dashboard has opened, and the user is not taken back to the
    // profile.
    expect(env.nav.opened).toEqual(['/dashboard']);
  });

  it('stores nothing when the session ended while the save was on its way', async () => {
    const env = await profileScreen();
    let answer!: (r: ResponseRecord) => void;
    env.soap.answer('user/saveUserProfile', new Promise((resolve) => (answer = resolve)));
    env.profile.city.set('Bremen');
    const saving = env.controller.saveProfile();
    // Clearing the store removes the session id, so the 'S' remembered before the request no
    // longer matches and the successful answer writes nothing.
    env.preferences.clear();
    answer(reply(200, soapBody('')));
    await saving;
    expect(env.preferences.read('userCity')).toBeNull();
  });
});
