import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  basicProviders,
  fakeCredentials,
  fakeDevice,
  fakeNavigation,
  fakeSoap,
  reply,
} from '../../../testing/fakes';
import { LoadingService } from '../../core/loading/loading.service';
import { ResponseRecord } from '../../core/http.service';
import { KeptDocumentsStore } from '../../core/kept-documents/kept-documents.store';
import { PreferenceStore } from '../../core/preference-store';
import { KEPT_FILES } from '../../platform/kept-files/provider';
import { fakeKeptFiles } from '../../../testing/doubles/kept-files';
import { BroadcastService } from '../../core/broadcast.service';
import { LOGOUT_WAIT_MS, SessionEnd } from './session-end.service';
import { SignOut } from './sign-out.service';

/** A signed-in store, and a logout whose reply arrives only when the test says so. */
async function setUp() {
  const base = basicProviders({
    sid: 'S',
    serverIP: 'http://s',
    auth: 'true',
    username: 'ann',
    playerId: 'P',
  });
  const nav = fakeNavigation();
  const credentials = fakeCredentials();
  const device = fakeDevice();
  let answerLogout: (record: ResponseRecord) => void = () => undefined;
  const kept = fakeKeptFiles();
  const soap = fakeSoap();
  soap.answer('auth/logout', new Promise<ResponseRecord>((done) => (answerLogout = done)));
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      nav.provider,
      credentials.provider,
      device.provider,
      soap.provider,
      { provide: KEPT_FILES, useValue: kept.port },
    ],
  });
  const preferences = TestBed.inject(PreferenceStore);
  await preferences.load();
  return {
    kept,
    session: TestBed.inject(SessionEnd),
    signOut: TestBed.inject(SignOut),
    preferences,
    keyValue: base.keyValue,
    popups: base.popups,
    nav: nav.navigation,
    credentials: credentials.store,
    device: device.device,
    // With the address each request was pinned to, as the pipeline receives it.
    sent: soap.sent,
    loading: TestBed.inject(LoadingService),
    answerLogout: () => answerLogout(reply(200, '<return/>')),
  };
}

type Env = Awaited<ReturnType<typeof setUp>>;

const confirmed = { confirmed: true, checked: false };
const flush = () => new Promise((done) => setTimeout(done, 0));
afterEach(() => vi.useRealTimers());

describe('sign-out', () => {
  it.each([
    ['logout', 'Logout Kestova', 'http://s'],
    ['resetUrl', 'Reset Kestova URL', 'null'],
  ] as const)(
    '%s: the logout takes the session of the moment, then the row is marked and the store emptied',
    async (mode, title, addressShownAtSignIn) => {
      const env = await setUp();
      env.popups.answers.push(confirmed);
      const signedOut = vi.fn();
      TestBed.inject(BroadcastService).on('signedOut', signedOut);
      // What the sign-in screen finds as it opens, and when the row is marked.
      const seen: string[] = [];
      env.nav.open.mockImplementation(async (path: string) => {
        seen.push(`open ${path}: serverIP=${env.preferences.read('serverIP')}`);
        return true;
      });
      env.credentials.signedOut.mockImplementation(async () => {
        seen.push(`row: auth=${env.preferences.read('auth')}`);
      });

      await env.signOut.signOut(mode);

      expect(env.popups.shown).toEqual([
        {
          kind: 'confirm',
          options: {
            title,
            text: 'Are you sure you wants to logout?',
            cancel: 'Cancel',
            ok: 'Logout',
          },
        },
      ]);
      const logout = env.sent.find((s) => s.operation === 'logout')!;
      expect([logout.values, logout.options?.serverIP]).toEqual([{ sid: 'S' }, 'http://s']);
      expect(seen).toEqual([
        `open /login: serverIP=${addressShownAtSignIn}`,
        'row: auth=false',
        'open /login: serverIP=null',
      ]);
      expect(env.nav.cleared).toBe(1);
      // What was kept for the user who signed out (the search filter) is told to go.
      expect(signedOut).toHaveBeenCalledTimes(1);
      await env.preferences.flushed();
      expect(Object.fromEntries(env.keyValue.contents)).toEqual({});

      // The reply comes after the store was emptied: its handling writes into the empty store.
      env.answerLogout();
      await flush();
      expect(env.preferences.read('auth')).toBe('false');
      expect(env.preferences.read('sid')).toBeNull();
      expect(env.nav.cleared).toBe(2);
    },
  );

  it('stops before emptying the store when the credential row cannot be marked', async () => {
    const env = await setUp();
    env.credentials.signedOut.mockRejectedValueOnce(new Error('locked'));
    env.popups.answers.push(confirmed);
    await env.signOut.signOut('logout');
    expect(env.preferences.read('sid')).toBe('S');
    expect(env.preferences.read('auth')).toBe('false');
    expect(env.nav.opened).toEqual(['/login']);
  });
});

describe('the Vault exit', () => {
  it('logs out, leaves auth "true" stored and exits once the logout reply is in', async () => {
    const env = await setUp();
    env.preferences.write('auth', 'false');
    env.popups.answers.push(confirmed);
    const exiting = env.session.vaultExit();
    await flush();
    expect(env.popups.shown[0].options).toEqual({
      title: 'Kestova',
      text: 'Do you want to exit ?',
      cancel: 'Cancel',
      ok: 'OK',
    });
    expect(env.sent.map((s) => [s.operation, s.values])).toEqual([['logout', { sid: 'S' }]]);
    expect(env.nav.cleared).toBe(1);
    // Still sending: the app must not end under the request, and the user sees it wait.
    expect(env.device.exitApp).not.toHaveBeenCalled();
    expect(env.loading.shown()).toBe(true);

    env.answerLogout();
    await exiting;
    expect(env.device.exitApp).toHaveBeenCalledTimes(1);
    expect(env.loading.shown()).toBe(false);
    expect(env.nav.cleared).toBe(2);
    // The store keeps the session, and auth reached the platform store before the exit.
    expect(env.keyValue.contents.get('auth')).toBe('true');
    expect(env.preferences.read('sid')).toBe('S');
  });

  it(`exits after ${LOGOUT_WAIT_MS} ms when the logout reply does not come`, async () => {
    vi.useFakeTimers();
    const env = await setUp();
    env.popups.answers.push(confirmed);
    void env.session.vaultExit();
    await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
    expect(env.device.exitApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(env.device.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('the sign-in exit', () => {
  it.each([
    [true, 'null'],
    [false, 'http://s'],
  ])('OK with "Reset URL" %s leaves serverIP %j and auth "true", then exits', async (box, ip) => {
    const env = await setUp();
    env.preferences.write('auth', 'false');
    env.popups.answers.push({ confirmed: true, checked: box });
    await env.session.signInExit(signal(false));
    expect(env.keyValue.contents.get('serverIP')).toBe(ip);
    expect(env.keyValue.contents.get('auth')).toBe('true');
    expect(env.device.exitApp).toHaveBeenCalledTimes(1);
    expect(env.sent).toEqual([]);
  });
});

describe('kept documents', () => {
  /** Keeps a document for the signed-in user, and one for another user of the same server. */
  async function keepTwo(env: Env) {
    const store = TestBed.inject(KeptDocumentsStore);
    env.kept.downloads.set('/Download/a.pdf', new Uint8Array(10));
    const request = {
      id: '1',
      name: 'a.pdf',
      title: 'a',
      type: 'pdf',
      mimeType: 'application/pdf',
      folderPath: '/',
      version: '1',
      lastModified: '',
    };
    await store.keep(request, '/Download/a.pdf', 'a.pdf');
    await store.keep(request, '/Download/a.pdf', 'a.pdf', new Date(), {
      user: 'bob',
      server: 'http://s',
    });
    return store;
  }

  it.each(['logout', 'resetUrl'] as const)(
    'go with the %s sign-out, files and list, and only the user’s own',
    async (mode) => {
      const env = await setUp();
      const store = await keepTwo(env);
      env.popups.answers.push(confirmed);
      await env.signOut.signOut(mode);
      expect(await store.list({ user: 'ann', server: 'http://s' })).toEqual([]);
      expect(await store.list({ user: 'bob', server: 'http://s' })).toHaveLength(1);
      expect(env.kept.files.size).toBe(2); // bob's file and list
    },
  );

  it('stay after the Vault exit', async () => {
    const env = await setUp();
    const store = await keepTwo(env);
    env.popups.answers.push(confirmed);
    const exiting = env.session.vaultExit();
    env.answerLogout();
    await exiting;
    expect(await store.list()).toHaveLength(1);
    expect(env.kept.files.size).toBe(4);
  });
});

describe('Cancel', () => {
  it.each([
    ['the sign-out', (env: Env) => env.signOut.signOut('resetUrl')],
    ['the Vault exit', (env: Env) => env.session.vaultExit()],
    ['the sign-in exit', (env: Env) => env.session.signInExit(signal(true))],
  ])('on %s changes nothing', async (_, open) => {
    const env = await setUp();
    await open(env);
    await flush();
    expect(env.popups.shown).toHaveLength(1);
    expect(env.sent).toEqual([]);
    expect(env.preferences.read('auth')).toBe('true');
    expect(env.preferences.read('serverIP')).toBe('http://s');
    expect(env.nav.cleared + env.nav.opened.length).toBe(0);
    expect(env.device.exitApp).not.toHaveBeenCalled();
  });
});
