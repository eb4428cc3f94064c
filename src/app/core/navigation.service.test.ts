import { Location } from '@angular/common';
import { SpyLocation, provideLocationMocks } from '@angular/common/testing';
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { describe, expect, it } from 'vitest';
import { BackButtonService } from './back-button.service';
import { NavigationService } from './navigation.service';

@Component({ template: '' })
class Screen {}

/** Clears the history while it is being opened, as the sign-in and Vault root screens do. */
@Component({ template: '' })
class ClearingScreen {
  /**
   * The constructor runs while the router is activating the route, so the clear reaches the
   * service before the `open` call has settled.
   */
  constructor() {
    inject(NavigationService).clearHistory();
  }
}

async function setUp() {
  // The router takes the first route that matches, so the catch-all has to come last.
  TestBed.configureTestingModule({
    providers: [
      provideLocationMocks(),
      provideRouter([
        { path: '', component: Screen },
        { path: 'a', component: Screen },
        { path: 'b', component: Screen },
        { path: 'folder/:id', component: Screen },
        { path: 'root', component: ClearingScreen },
        { path: '**', redirectTo: '' },
      ]),
    ],
  });
  // An outlet, so that the screens are really created as they are opened.
  await RouterTestingHarness.create();
  // The cast gives access to `urlChanges`, which the mocked location has and the plain Location
  // type does not.
  return {
    navigation: TestBed.inject(NavigationService),
    router: TestBed.inject(Router),
    location: TestBed.inject(Location) as SpyLocation,
  };
}

/** Runs the steps and gives the route shown after each, as the router has it. */
async function walk(
  navigation: NavigationService,
  router: Router,
  steps: string[],
): Promise<string[]> {
  const shown: string[] = [];
  for (const step of steps) {
    // 'back' and 'clear' are commands and anything else is a route to open. Moves are awaited, so
    // the URL noted below is the settled one.
    if (step === 'back') await navigation.goBack();
    else if (step === 'clear') navigation.clearHistory();
    else await navigation.open(step);
    shown.push(router.url);
  }
  return shown;
}

describe('the navigation history', () => {
  // In the clearing case only '/b' is left after 'clear', so 'back' stays there. '/folder/1' is
  // then added on top, and the two last steps give '/b' and '/b' again. In the unmatched case
  // '/nowhere' is recorded as '/', and 'back' drops that entry, so a later 'back' from '/b' leads
  // to '/a'.
  it.each([
    {
      name: 'back retraces the opened screens and stops at the first',
      steps: ['/a', '/folder/1', '/folder/2', 'back', 'back', 'back'],
      shown: ['/a', '/folder/1', '/folder/2', '/folder/1', '/a', '/a'],
    },
    {
      name: 'clearing keeps only the current screen',
      steps: ['/a', '/b', 'clear', 'back', '/folder/1', 'back', 'back'],
      shown: ['/a', '/b', '/b', '/b', '/folder/1', '/b', '/b'],
    },
    {
      name: 'opening the shown screen adds no step',
      steps: ['/a', '/b', '/b', 'back', 'back'],
      shown: ['/a', '/b', '/b', '/a', '/a'],
    },
    {
      name: 'a screen that clears while it is opened becomes the only entry',
      steps: ['/a', '/b', '/root', 'back', '/folder/1', 'back'],
      shown: ['/a', '/b', '/root', '/root', '/folder/1', '/root'],
    },
    {
      name: 'a route that matches nothing is recorded where it landed',
      steps: ['/a', '/nowhere', 'back', '/b', 'back'],
      shown: ['/a', '/', '/a', '/b', '/a'],
    },
  ])('$name', async ({ steps, shown }) => {
    const { navigation, router } = await setUp();
    expect(await walk(navigation, router, steps)).toEqual(shown);
    // The service's idea of the current screen must agree with the router's after the last step.
    expect(navigation.current()).toBe(shown.at(-1));
  });

  it('replaces the browser entry on every move, so the browser has no history of its own', async () => {
    const { navigation, router, location } = await setUp();
    await walk(navigation, router, ['/a', '/folder/7', 'back', '/b']);
    // The mock marks a replaced entry with "replace: "; a pushed one would appear without it.
    // Going back is a replacing move too, not a step in the browser's history.
    expect(location.urlChanges).toEqual([
      'replace: /a',
      'replace: /folder/7',
      'replace: /a',
      'replace: /b',
    ]);
  });

  it("takes the browser's Back as the back button's press, and keeps the screen shown", async () => {
    const { navigation, router, location } = await setUp();
    const pressed: string[] = [];
    TestBed.inject(BackButtonService).register(() => pressed.push(navigation.current()), 0);
    // As at the app's start: the router follows the browser's moves from now on.
    router.setUpLocationChangeListener();
    await walk(navigation, router, ['/a', '/folder/7']);
    // The entry under the app's own, left at the first screen's address.
    location.back();
    await expect.poll(() => pressed).toEqual(['/folder/7']);
    expect([router.url, navigation.current()]).toEqual(['/folder/7', '/folder/7']);
    // The rule's own moves go on as before.
    await navigation.goBack();
    expect(router.url).toBe('/a');
    // Any other change of address is the router's, as ever: no press.
    location.simulateUrlPop('/b');
    await expect.poll(() => router.url).toBe('/b');
    expect(pressed).toHaveLength(1);
  });

  it('tells what is shown before the first move, and back does nothing then', async () => {
    const { navigation } = await setUp();
    expect(navigation.current()).toBe('/');
    expect(await navigation.goBack()).toBe(false);
  });
});
