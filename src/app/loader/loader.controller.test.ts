import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { basicProviders, fakeCredentials, fakeNavigation } from '../../testing/fakes';
import { StartupService } from '../core/startup.service';
import { DISPLAY } from '../platform/display/provider';
import { fakeDisplay } from '../../testing/doubles/display';
import { LoaderController } from './loader.controller';

/**
 * An empty target for both routes, so that navigateByUrl can complete and emit NavigationEnd.
 */
@Component({ template: '' })
class Screen {}

function setUp({ reducedMotion = false } = {}) {
  const base = basicProviders();
  const nav = fakeNavigation();
  const credentials = fakeCredentials();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      nav.provider,
      credentials.provider,
      provideRouter([
        { path: '', component: Screen },
        { path: 'login', component: Screen },
      ]),
      { provide: DISPLAY, useValue: fakeDisplay({ reducedMotion }).port },
      {
        provide: StartupService,
        useValue: { deviceReady: async () => undefined } satisfies Pick<
          StartupService,
          'deviceReady'
        >,
      },
      LoaderController,
    ],
  });
  return {
    controller: TestBed.inject(LoaderController),
    router: TestBed.inject(Router),
    nav: nav.navigation,
    credentials: credentials.store,
    popups: base.popups,
  };
}

afterEach(() => vi.useRealTimers());

describe('start screen', () => {
  it('cycles the slogans every 2000 ms and passes on to sign-in at once', () => {
    vi.useFakeTimers();
    const { controller, nav } = setUp();
    controller.open();
    expect(nav.opened).toEqual(['/login']);
    const seen = [controller.slogans[controller.index()]];
    // Stepping 1999 ms and then 1 ms shows that the change falls exactly on the period. Five
    // changes bring the index from 4 back to 0.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1999);
      expect(controller.slogans[controller.index()]).toBe(seen.at(-1));
      vi.advanceTimersByTime(1);
      seen.push(controller.slogans[controller.index()]);
    }
    expect(seen).toEqual(['Capture', 'Organize', 'Search', 'Share', 'Collaborate', 'Capture']);
    controller.ngOnDestroy();
  });

  it('keeps the first slogan when less motion is asked for', () => {
    vi.useFakeTimers();
    const { controller } = setUp({ reducedMotion: true });
    controller.open();
    // Five periods would carry a running index full circle to 0, so turning() is what tells a
    // still slogan from a completed round.
    vi.advanceTimersByTime(5 * 2000);
    expect(controller.slogans[controller.index()]).toBe('Capture');
    expect(controller.turning()).toBe(false);
    controller.ngOnDestroy();
  });

  it('stops the slogans when the screen is left and turns them again when it is shown', async () => {
    vi.useFakeTimers();
    const { controller, router } = setUp();
    controller.open();
    // NavigationEnd for '/login' clears the interval. No time has passed since open(), so the
    // index is still 0 and the next three periods must leave it there.
    await router.navigateByUrl('/login');
    vi.advanceTimersByTime(3 * 2000);
    expect(controller.turning()).toBe(false);
    expect(controller.index()).toBe(0);

    // Coming back starts a new interval without resetting the index, so one period later it is 1,
    // 'Organize'.
    await router.navigateByUrl('/');
    vi.advanceTimersByTime(2000);
    expect(controller.slogans[controller.index()]).toBe('Organize');
    controller.ngOnDestroy();
    expect(controller.turning()).toBe(false);
  });

  it('inserts row 1 into an empty table and checks again', async () => {
    const { controller, credentials } = setUp();
    await controller.checkTable();
    expect(credentials.insertFirstRow).toHaveBeenCalledTimes(1);
    // The first select finds nothing and leads to the insert, the second sees the new row and ends
    // the check.
    expect(credentials.selectAll).toHaveBeenCalledTimes(2);
    await controller.checkTable();
    expect(credentials.insertFirstRow).toHaveBeenCalledTimes(1);
  });

  it('tries the insert once more at most when it keeps failing', async () => {
    const { controller, credentials, popups } = setUp();
    credentials.insertFirstRow.mockRejectedValue(new Error('read-only'));
    await controller.checkTable();
    // checkTable runs with 1, 0 and -1 retries left. Each run selects, but the last stops before
    // inserting, which makes three selects and two inserts. The rejected inserts are swallowed, so
    // no popup appears.
    expect(credentials.insertFirstRow).toHaveBeenCalledTimes(2);
    expect(credentials.selectAll).toHaveBeenCalledTimes(3);
    expect(popups.shown).toEqual([]);
  });

  it('shows "error : " and the error when the select fails', async () => {
    const { controller, credentials, popups } = setUp();
    credentials.selectAll.mockRejectedValue(new Error('no such table: logindetail'));
    await controller.checkTable();
    expect(popups.shown).toEqual([
      { kind: 'alert', options: { text: 'error : no such table: logindetail' } },
    ]);
    expect(credentials.insertFirstRow).not.toHaveBeenCalled();
  });
});
