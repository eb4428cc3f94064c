/*
 * Covers what LoginController does from open until a sign-in starts: choosing whether to ask for
 * the address, offering the last user name, showing the form after a delay, starting the
 * fingerprint route and registering the back rule. The exit popup behind that rule is checked too,
 * both for what it writes to the preferences and for what it keeps alive once the screen is
 * destroyed. Some cases install fake timers, and a shared afterEach puts the real ones back.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isCollected } from '../../testing/garbage';
import { LoginController } from './login.controller';
import { fill, flush, setUp } from './login.test-support';

describe('opening the sign-in screen', () => {
  it.each([
    [undefined, true, ''],
    [' ', true, ''],
    ['null', true, ''],
    ['http://dms.example:8080/base', false, 'http://dms.example:8080/base'],
    ['', false, ''],
  ])('with serverIP %j the address field shown is %s', async (stored, shown, address) => {
    // An undefined row leaves the key out altogether, which differs from storing '': the missing
    // key shows the address field, the empty string hides it.
    const { controller } = await setUp(stored === undefined ? {} : { serverIP: stored });
    controller.open();
    expect(controller.existURL()).toBe(shown);
    expect(controller.serverAddress()).toBe(address);
    fill(controller);
    // An empty stored address counts as known, so Login stays disabled.
    expect(controller.loginDisabled()).toBe(address === '');
  });

  it.each<[string, string | null, number, Record<string, string>, string, string]>([
    ['the last user, kept by the sign-out', 'ann', 0, {}, '', 'ann'],
    ['nothing when the row holds no name', null, 0, {}, '', ''],
    ['nothing over a name already typed', 'ann', 0, {}, 'bob', 'bob'],
    ['nothing while the row is signed in (no sign-out came)', 'ann', 1, {}, '', ''],
    ['nothing where the fingerprint sign-in fills it', 'ann', 0, { auth: 'true' }, '', ''],
  ])('offers in the user-name field %s', async (_, kept, isFirst, prefs, typed, shown) => {
    const { controller, credentials } = await setUp(prefs);
    credentials.rows.push({ id: 1, username: kept, password: '', sid: 'S', isFirst });
    // Holds the database reply back so that a name can be typed between open and the answer. It
    // does nothing until selectAll is called and puts the real resolver here.
    let answer: () => void = () => undefined;
    credentials.selectAll.mockImplementationOnce(
      () => new Promise((done) => (answer = () => done(credentials.rows))),
    );
    controller.open();
    controller.username.set(typed);
    answer();
    // Lets the continuations of the released promise run before the field is read.
    await new Promise((done) => setTimeout(done, 0));
    expect(controller.username()).toBe(shown);
    expect(controller.password()).toBe('');
  });

  it('registers its back rule, clears the history and shows the form 200 ms later', async () => {
    // Installed before open, so that the 200 ms delay is counted on the fake clock.
    vi.useFakeTimers();
    const { controller, nav, popups, backButton } = await setUp();
    controller.open();
    expect(nav.cleared).toBe(1);
    expect(controller.loginInit()).toBe(false);
    // 199 ms and then 1 ms more pin the delay to exactly 200 ms.
    vi.advanceTimersByTime(199);
    expect(controller.loginInit()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controller.loginInit()).toBe(true);
    backButton.press();
    expect(popups.shown.at(-1)).toMatchObject({ kind: 'confirm', options: { title: 'Kestova' } });
  });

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
      // The async form also lets promises settle while time advances, so awaited steps before
      // unseal can complete.
      await vi.advanceTimersByTimeAsync(200);
      expect(unseal).toHaveBeenCalledTimes(calls);
    },
  );
});

afterEach(() => vi.useRealTimers());

describe('sign-in exit confirmation', () => {
  let env: Awaited<ReturnType<typeof setUp>>;
  beforeEach(async () => {
    // With auth 'false' open does not start the fingerprint route, and the later value 'true' is a
    // visible change.
    env = await setUp({ serverIP: 'http://s', auth: 'false' });
    env.controller.open();
  });

  it('keeps the box checked across a cancel', async () => {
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

  // 'null' is the four-letter string, which open treats as no known address, so the address field
  // is shown again next time.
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
    // The inner function keeps the only strong reference to the controller in a local and returns
    // just a WeakRef, so the test itself does not hold the screen alive.
    const left = (() => {
      const screen = createEnvironmentInjector(
        [LoginController],
        TestBed.inject(EnvironmentInjector),
      );
      const controller = screen.get(LoginController);
      controller.open();
      controller.resetUrl.set(true);
      screen.destroy();
      return new WeakRef(controller);
    })();
    // Collection is proved before the back press, so the popup that follows can only draw on what
    // the rule itself holds.
    expect(await isCollected(left)).toBe(true);
    env.backButton.press();
    await flush();
    expect(env.popups.shown.at(-1)).toMatchObject({
      kind: 'confirm',
      options: { title: 'Kestova', checkbox: { label: 'Reset URL', checked: true } },
    });
  });
});
