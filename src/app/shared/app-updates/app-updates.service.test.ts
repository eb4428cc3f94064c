/*
 * Tests the reload offer from announcement to answer, with fakes for the popups and the update
 * source. Each test calls `start` to begin watching, queues the toast's answer, announces a
 * version and flushes before counting toasts and reloads.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { POPUPS } from '../popups/provider';
import { fakePopups } from '../../../testing/doubles/popups';
import { UPDATES } from '../../platform/updates/provider';
import { fakeUpdates } from '../../../testing/doubles/updates';
import { AppUpdates } from './app-updates.service';

function setUp() {
  const popups = fakePopups();
  const updates = fakeUpdates();
  TestBed.configureTestingModule({
    providers: [
      { provide: POPUPS, useValue: popups.port },
      { provide: UPDATES, useValue: updates.port },
    ],
  });
  return { service: TestBed.inject(AppUpdates), popups, updates };
}

/**
 * A zero timeout fires after pending promise callbacks, so the awaited toast and the `finally`
 * behind it have run.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));
const offer = {
  kind: 'toastWithAction',
  options: { text: 'A new version of Kestova is ready.', action: 'Reload' },
};

describe('a new version of the app', () => {
  it('is looked for only once the app has started', () => {
    const { service, updates } = setUp();
    expect(updates.watching()).toBe(0);
    service.start();
    expect(updates.watching()).toBe(1);
  });

  // The last column is the number of reloads expected.
  it.each([
    ['pressed', true, 1],
    ['not pressed', false, 0],
  ])('is offered in a toast; "Reload" %s reloads %s', async (_, pressed, reloads) => {
    const { service, popups, updates } = setUp();
    service.start();
    popups.answers.push(pressed);
    updates.versionReady();
    await flush();
    expect(popups.shown).toEqual([offer]);
    expect(updates.reloads()).toBe(reloads);
  });

  it('shows one toast while the offer is on show, and offers again after it', async () => {
    const { service, popups, updates } = setUp();
    service.start();
    let answer: (pressed: boolean) => void = () => undefined;
    // The promise's callback runs at once, so `answer` already holds the resolver when the
    // versions are announced; the toast stays open until it is called.
    popups.answers.push(new Promise<boolean>((done) => (answer = done)));
    updates.versionReady();
    updates.versionReady();
    await flush();
    expect(popups.shown).toEqual([offer]);
    // Declining ends the first offer without a reload and lets the next announcement through, so
    // the single reload counted below belongs to the second toast.
    answer(false);
    await flush();
    popups.answers.push(true);
    updates.versionReady();
    await flush();
    expect(popups.shown).toEqual([offer, offer]);
    expect(updates.reloads()).toBe(1);
  });
});
