/*
 * Checks how the profile's fields are filled from the preference keys and how the status, the
 * delegate list and the chosen delegate move together afterwards. `profileScreen` sets up a
 * controller with faked surroundings, and its arguments override stored keys. The cases act
 * through the controller and read the result from the signals of `ProfileFields`.
 */
import { describe, expect, it } from 'vitest';
import { reply, soapBody } from '../../testing/fakes';
import { ResponseRecord } from '../core/http.service';
import { DEFAULT_PHOTO, photoSource } from './profile-fields';
import { users, profileScreen, flush } from './profile.test-support';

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
    expect(profile.photo()).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(profile.showChooser()).toBe(false);
    expect(profile.delegateList()).toEqual([]);
    expect(profile.chosenDelegate()).toBeUndefined();
    // Setting up loads no list; only a change of status or a direct call to `selectAvailableUsers`
    // does.
    expect(userLoads()).toBe(0);
  });

  it('while not available shows the chooser with the stored delegate chosen', async () => {
    const env = await profileScreen({ userStatus: 'not available', userDelegate: 'Sofia Rossi' });
    expect(env.profile.showChooser()).toBe(true);
    expect(env.profile.delegateList()).toEqual([{ userFullName: 'Sofia Rossi', userId: '' }]);
    // The very same object, not an equal one: `shownDelegate` first looks the record up by
    // identity, and finds it at 0.
    expect(env.profile.chosenDelegate()).toBe(env.profile.delegateList()[0]);
    expect(env.profile.shownDelegate()).toBe(0);
  });

  // Blanks are removed before the pattern is tried, so 'not a picture!' fails on its exclamation
  // mark. 'iVBORw0KGgo' has 11 characters, two groups of four and a rest of three without the
  // closing '='; with it, the text would pass.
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
    // The session id is unchanged, so `profileShown` returns early and the unsaved text survives.
    env.profile.city.set('typed, not saved');
    env.controller.profileShown();
    expect(env.profile.city()).toBe('typed, not saved');

    // Signed out and in as someone else: the kept screen must not show the last user's details.
    env.preferences.write('sid', 'S2');
    env.preferences.write('userFName', 'Amara');
    env.preferences.write('userCity', 'Berlin');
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
    env.controller.statusChange('not available');
    expect(env.profile.showChooser()).toBe(true);
    // Checked before the flush, as the request leaves during `statusChange` itself, while the
    // answer is awaited later.
    expect(env.soap.sent.at(-1)).toMatchObject({
      operation: 'getAvailableUsers',
      values: { sid: 'S' },
    });
    await flush();
    expect(env.profile.sortedDelegates().map((u) => [u.userId, u.userFullName])).toEqual([
      ['1', 'Amara Okafor'],
      ['7', 'Ben Ito'],
      ['3', 'Sofia Rossi'],
    ]);

    env.controller.statusChange('available');
    expect(env.profile.showChooser()).toBe(false);
    // Still one load: going back to available hides the chooser without asking the server again.
    expect(env.userLoads()).toBe(1);
  });

  it('keeps the chosen delegate over a reload and shows it where the list has that user', async () => {
    const env = await profileScreen({ userStatus: 'not available', userDelegate: 'Sofia Rossi' });
    env.soap.answer('user/getAvailableUsers', reply(200, users(['1', 'Amara Okafor'])));
    await env.controller.selectAvailableUsers();
    expect(env.profile.chosenDelegate()?.userFullName).toBe('Sofia Rossi');
    // The stored delegate has an empty id, so the match goes by name; a list holding only Amara
    // Okafor gives -1 while the choice itself remains.
    expect(env.profile.shownDelegate()).toBe(-1);

    env.soap.answer(
      'user/getAvailableUsers',
      reply(200, users(['3', 'Sofia Rossi'], ['1', 'Amara Okafor'])),
    );
    await env.controller.selectAvailableUsers();
    // The reply has Sofia Rossi first, but the position counts in the list sorted by name: Amara
    // Okafor is 0 and Sofia Rossi 1.
    expect(env.profile.shownDelegate()).toBe(1);
  });

  it('drops a list that a later load overtook, and a failed load leaves the list empty', async () => {
    const env = await profileScreen();
    let answerFirst!: (r: ResponseRecord) => void;
    env.soap.answer(
      'user/getAvailableUsers',
      new Promise<ResponseRecord>((resolve) => (answerFirst = resolve)),
    );
    // This load takes number 1 and must be under way before the answer is replaced. The next one
    // takes number 2, fails and leaves the list empty; when the first answer arrives, 1 no longer
    // equals 2 and its user is dropped.
    const first = env.controller.selectAvailableUsers();
    env.soap.answer('user/getAvailableUsers', reply(500, soapBody('<soap:Fault/>')));
    await env.controller.selectAvailableUsers();
    answerFirst(reply(200, users(['1', 'Amara Okafor'])));
    await first;
    expect(env.profile.delegateList()).toEqual([]);
  });
});
