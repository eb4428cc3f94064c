import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { basicProviders, fakeCredentials, fakeDevice } from '../../testing/fakes';
import { PreferenceStore } from './preference-store';
import { StartupService } from './startup.service';

type Failure = 'none' | 'throws' | 'rejects';

/** A start-up whose device reports ready when the test says so; every step notes when it ran. */
function setUp(failing: Partial<Record<'database' | 'push' | 'keyboard', Failure>> = {}) {
  const ran: string[] = [];
  const step = (name: 'database' | 'push' | 'keyboard') => () => {
    ran.push(name);
    if (failing[name] === 'throws') throw new Error(`${name} failed`);
    if (failing[name] === 'rejects') return Promise.reject(new Error(`${name} failed`));
    return Promise.resolve(undefined as never);
  };
  let reportReady: () => void = () => undefined;
  const ready = new Promise<string>((done) => (reportReady = () => done('dom')));
  const base = basicProviders({ serverIP: 'http://s' });
  const credentials = fakeCredentials();
  const device = fakeDevice();
  credentials.store.open.mockImplementation(step('database'));
  device.device.configureKeyboardAndStatusBar.mockImplementation(step('keyboard'));
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      credentials.provider,
      device.provider,
      { provide: Platform, useValue: { ready: () => ready } },
    ],
  });
  const startup = TestBed.inject(StartupService);
  startup.atPlatformReady(step('push'));
  return { startup, ran, reportReady };
}

const flush = () => new Promise((done) => setTimeout(done, 0));

describe('start-up', () => {
  it('has the preferences in memory before the first screen', async () => {
    const { startup } = setUp();
    await startup.beforeFirstScreen();
    expect(TestBed.inject(PreferenceStore).read('serverIP')).toBe('http://s');
  });

  it('opens the database, then sets up push, keyboard and status bar, once the device is ready', async () => {
    const { startup, ran, reportReady } = setUp();
    let deviceReady = false;
    void startup.deviceReady().then(() => (deviceReady = true));
    const started = startup.start();
    await flush();
    expect(ran).toEqual([]);
    expect(deviceReady).toBe(false);

    reportReady();
    await started;
    expect(ran).toEqual(['database', 'push', 'keyboard']);
    expect(deviceReady).toBe(true);
  });

  it.each([
    { database: 'throws' },
    { database: 'rejects' },
    { push: 'throws' },
    { push: 'rejects' },
    { keyboard: 'rejects', push: 'rejects' },
  ] as const)('a failing step does not stop the others: %j', async (failing) => {
    const { startup, ran, reportReady } = setUp(failing);
    reportReady();
    await expect(startup.start()).resolves.toBeUndefined();
    expect(ran).toEqual(['database', 'push', 'keyboard']);
  });
});
