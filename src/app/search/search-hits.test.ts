/*
 * Follows a search on the screen's controller from the request to its end state, then what can be
 * done with the hits: opening one, its menu, selecting, and going back. Replies are queued on the
 * faked server before `searchNow` runs, and the outcome is read from the controller's signals.
 * Selection is shared between the controller and `SelectService`, so several cases check both
 * sides.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { reply, soapBody } from '../../testing/fakes';
import { CatalogueError } from '../core/catalogue';
import { SelectService } from '../shared/selection/select.service';
import { SearchController } from './search.controller';
import { hits, setUp } from './search.test-support';

describe('searching', () => {
  it('goes from the first-time state through loading to the hits', async () => {
    const { controller } = await setUp();
    expect([controller.firstTime(), controller.loading(), controller.haveHits()]).toEqual([
      true,
      false,
      false,
    ]);
    controller.searchText.set('plan');
    const done = controller.searchNow();
    // Read before the promise is awaited: the loading state has to be set at once, not when the
    // answer arrives.
    expect([controller.firstTime(), controller.loading()]).toEqual([false, true]);
    await done;
    expect(controller.loading()).toBe(false);
    expect(controller.haveHits()).toBe(true);
    expect(controller.totalHits()).toBe('3');
    expect(controller.searchResults().map((h) => h.id)).toEqual(['1', '2', '3']);
  });

  // Both replies have status 200, so the status alone cannot lead to the no-results state; it
  // depends on what can be read from the body.
  it.each([
    ['no hits', reply(200, soapBody('<return></return>'))],
    ['an answer that is not XML', reply(200, 'Gateway <timeout')],
  ])('%s ends in the no-results state', async (_, answer) => {
    const { controller, soap } = await setUp();
    soap.answer('search/find', answer);
    await controller.searchNow();
    expect([controller.loading(), controller.haveHits(), controller.empty()]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('tells a catalogue that cannot be read and ends in the no-results state', async () => {
    const { controller, soap, popups } = await setUp();
    // Given as a function so that the error is raised while the request is being made, not when
    // the test is set up.
    soap.answer('search/find', () => {
      throw new CatalogueError('nothing found');
    });
    await controller.searchNow();
    // The comparison covers the whole list, so the user is told exactly once, in the error's own
    // words.
    expect(popups.shown).toEqual([{ kind: 'alert', options: { text: 'nothing found' } }]);
    expect([controller.loading(), controller.haveHits(), controller.empty()]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('shows only the hits of the last search when an earlier answer comes late', async () => {
    const { controller, soap } = await setUp();
    let answerFirst!: () => void;
    soap.answer(
      'search/find',
      new Promise((resolve) => (answerFirst = () => resolve(hits('1', '2')))),
    );
    // This search takes the pending promise, so the answer for the next one may be replaced only
    // after it has started.
    const first = controller.searchNow();
    soap.answer('search/find', hits('9'));
    await controller.searchNow();
    // The older answer is let go after the newer search has finished. If late replies were not
    // dropped, the list would now read '1', '2'.
    answerFirst();
    await first;
    expect(controller.searchResults().map((h) => h.id)).toEqual(['9']);
  });

  it('starts a search by leaving selection mode', async () => {
    const { controller, select } = await setUp();
    await controller.searchNow();
    controller.selection.selectDocument(controller.searchResults()[1], 1, true);
    await controller.searchNow();
    expect(controller.selected()).toBe(false);
    // The selected hit belongs to the previous list, so the shared selection has to be emptied
    // along with the controller's mode.
    expect(select.isEmpty()).toBe(true);
  });
});

describe('hits, selection and back', () => {
  it('opens a hit on the document screen with its path', async () => {
    const { controller, documents, nav } = await setUp();
    await controller.searchNow();
    const second = controller.searchResults()[1];
    // Set by hand, since a hit's path is filled in by a separate request that `searchNow` does not
    // wait for.
    second.path = '/Default/';
    controller.selection.documentClicked(second, 1);
    // `documentClicked` is not awaited here; this gives its pending promise steps a turn before
    // the checks.
    await Promise.resolve();
    expect(documents.getDocument()).toBe(second);
    expect(documents.getPath()).toBe('/Default/');
    expect(nav.opened).toEqual(['/document/2']);
  });

  it('the "more" icon opens its menu outside selection mode and toggles the card inside it', async () => {
    const { controller, popups, select } = await setUp();
    await controller.searchNow();
    const [first, second] = controller.searchResults();
    await controller.childEvent(second, 1);
    expect(popups.shown[0]).toEqual({
      kind: 'actionSheet',
      options: { title: 'More Options', buttons: ['Send Email', 'Property'], cancel: 'Cancel' },
    });
    controller.selection.selectDocument(first, 0, true);
    controller.selection.pressStarted();
    await controller.childEvent(second, 1);
    expect(select.getSelectedItems()()).toEqual([first, second]);
    // Still the one menu from before: inside selection mode the icon adds the card and opens
    // nothing.
    expect(popups.shown).toHaveLength(1);
  });

  it.each([
    ['the header back button', (c: SearchController) => void c.goBack()],
    [
      'the hardware back button',
      (_: SearchController, select: SelectService) => {
        // The hardware button arrives as a flag on the service, and the tick runs the effects that
        // react to it.
        select.setExternalBack(true);
        TestBed.tick();
      },
    ],
  ])('%s leaves selection mode first, then goes back', async (_, press) => {
    const { controller, select, nav } = await setUp();
    await controller.searchNow();
    controller.selection.selectDocument(controller.searchResults()[0], 0, true);
    press(controller, select);
    expect(controller.selected()).toBe(false);
    expect(nav.back).toBe(0);
    press(controller, select);
    expect(nav.back).toBe(1);
    // The flag must be cleared once handled; otherwise setting it to true again would be no
    // change, and the second press would go unnoticed.
    expect(select.externalBack()).toBe(false);
  });
});
