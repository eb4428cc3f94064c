/*
 * Drives `StartupService` with fakes whose signals (device ready, sign-in shown, painted) are
 * given by hand, and records in one shared list which deferred steps ran and in what order. The
 * tests give the signals in different orders, leave one out under a fake clock, or make steps
 * fail. In each of these the database must come first, then push, then keyboard.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { basicProviders, fakeCredentials, fakeDevice } from '../../testing/fakes';
import { LAUNCH } from '../platform/launch/provider';
import { fakeLaunch } from '../../testing/doubles/launch';
import { PreferenceStore } from './preference-store';
import { FIRST_SCREEN_TIMEOUT_MS, StartupService } from './startup.service';

type Failure = 'none' | 'throws' | 'rejects';

/**
 * A start-up whose device reports ready, and whose first screen is painted,
 * when the test says so; every step notes when it ran.
 */
function setUp(failing: Partial<Record<'database' | 'push' | 'keyboard', Failure>> = {}) {
  const ran: string[] = [];
  // The name is noted before the step fails, so `ran` lists attempted steps, not successful ones.
  // `throws` fails during the call itself, `rejects` only through the returned promise; the
  // service has to survive both.
  const step = (name: 'database' | 'push' | 'keyboard') => () => {
    ran.push(name);
    if (failing[name] === 'throws') throw new Error(`${name} failed`);
    if (failing[name] === 'rejects') return Promise.reject(new Error(`${name} failed`));
    return Promise.resolve(undefined as never);
  };
  // A promise runs its executor at once, so the placeholder has been replaced by the real resolver
  // before `setUp` returns it.
  let reportReady: () => void = () => undefined;
  const ready = new Promise<string>((done) => (reportReady = () => done('dom')));
  const base = basicProviders({ serverIP: 'http://s' });
  const credentials = fakeCredentials();
  const device = fakeDevice();
  const launch = fakeLaunch();
  credentials.store.open.mockImplementation(step('database'));
  device.device.configureKeyboardAndStatusBar.mockImplementation(step('keyboard'));
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      credentials.provider,
      device.provider,
      { provide: LAUNCH, useValue: launch.port },
      { provide: Platform, useValue: { ready: () => ready } satisfies Pick<Platform, 'ready'> },
    ],
  });
  const startup = TestBed.inject(StartupService);
  // Registered before `start` is called, because the service copies its list of steps when its
  // waits end; a step added later would not run.
  startup.atPlatformReady(step('push'));
  return { startup, ran, reportReady, paint: launch.paint };
}

/**
 * A timer callback runs after the pending promise callbacks, so a step released too early would
 * already be in `ran`. It needs the real clock.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('start-up', () => {
  it('has the preferences in memory before the first screen', async () => {
    const { startup } = setUp();
    await startup.beforeFirstScreen();
    expect(TestBed.inject(PreferenceStore).read('serverIP')).toBe('http://s');
  });

  type Signal = 'device ready' | 'sign-in shown' | 'painted';
  it.each<Signal[]>([
    ['device ready', 'sign-in shown', 'painted'],
    ['painted', 'sign-in shown', 'device ready'],
    ['sign-in shown', 'device ready', 'painted'],
  ])(
    'opens the database, then sets up push, keyboard and status bar, only once the device is ready and the sign-in form is shown and painted: %s',
    async (...order) => {
      // `it.each` spreads each row into arguments, and the rest parameter gathers them again.
      const { startup, ran, reportReady, paint } = setUp();
      const signal = {
        'device ready': reportReady,
        'sign-in shown': () => startup.firstScreenShown(),
        painted: paint,
      };
      let deviceReady = false;
      void startup.deviceReady().then(() => (deviceReady = true));
      const started = startup.start();
      for (const [i, next] of order.entries()) {
        await flush();
        expect(ran).toEqual([]);
        // Only signals given in earlier rounds count. In the second order the device reports last,
        // so this stays false in all three rounds, and `painted` has to be remembered until
        // `start` asks for it.
        expect(deviceReady).toBe(order.slice(0, i).includes('device ready'));
        signal[next]();
      }
      await started;
      expect(ran).toEqual(['database', 'push', 'keyboard']);
      expect(deviceReady).toBe(true);
    },
  );

  it('goes on without the first screen when it does not say it is shown', async () => {
    // The fake clock must be in place before `start` sets its timeout.
    vi.useFakeTimers();
    const { startup, ran, reportReady, paint } = setUp();
    reportReady();
    paint();
    const started = startup.start();
    // The asynchronous form also lets promises settle, which is needed because the timeout is set
    // only after device ready has been awaited. At 2999 ms nothing may have run; one millisecond
    // later everything does.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_TIMEOUT_MS - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(ran).toEqual(['database', 'push', 'keyboard']);
    vi.useRealTimers();
  });

  it.each([
    { database: 'throws' },
    { database: 'rejects' },
    { push: 'throws' },
    { push: 'rejects' },
    { keyboard: 'rejects', push: 'rejects' },
  ] as const)('a failing step does not stop the others: %j', async (failing) => {
    // All signals are given before `start`, so only the failures are under test: it must still
    // resolve, with every step attempted.
    const { startup, ran, reportReady, paint } = setUp(failing);
    reportReady();
    startup.firstScreenShown();
    paint();
    await expect(startup.start()).resolves.toBeUndefined();
    expect(ran).toEqual(['database', 'push', 'keyboard']);
  });
});
