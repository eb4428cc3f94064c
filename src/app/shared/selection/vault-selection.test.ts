/*
 * Runs selection through the Vault's controller, with fakes for the platform services around it.
 * Each test builds the controller, puts a listing straight into its folders signal and then acts
 * as the screen would: item menu, long press, taps, back and leaving. Results are read from the
 * shared selection, the controller's selection mode and the recorded navigation and popups.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { describe, expect, it } from 'vitest';
import {
  basicProviders,
  fakeCredentials,
  fakeDevice,
  fakeNavigation,
  fakeSoap,
} from '../../../testing/fakes';
import { PreferenceStore } from '../../core/preference-store';
import { emptyDocument } from '../documents/document.service';
import { FormModel, SheetOptions } from '../popups/form';
import { DashboardController } from '../../dashboard/dashboard.controller';
import { SelectService } from './select.service';
import { DocumentRecord, FolderRecord, ListingItem } from '../../api/documents/records';

const doc = (id: string, name: string): DocumentRecord => ({
  ...emptyDocument(),
  id,
  name,
  type: 'pdf',
});
const folder = { id: '20', name: 'Sub', type: '0', templateLocked: '0' } as FolderRecord;

/** The Vault in folder 12, its listing already loaded. */
async function vault() {
  const base = basicProviders({ sid: 'S', serverIP: 'http://s' });
  const nav = fakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      fakeSoap().provider,
      nav.provider,
      fakeCredentials().provider,
      fakeDevice().provider,
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: { paramMap: convertToParamMap({ folderID: '12' }), data: { state: 'folder' } },
        },
      },
      DashboardController,
    ],
  });
  await TestBed.inject(PreferenceStore).load();
  nav.navigation.setCurrent('/dashboard/12');
  const controller = TestBed.inject(DashboardController);
  // Positions matter to the tests: the folder is at 0 and the documents at 1 and 2.
  const listing: ListingItem[] = [folder, doc('1', 'Quarterly report.pdf'), doc('2', 'Notes.txt')];
  controller.folders.set(listing);
  return {
    controller,
    listing,
    nav: nav.navigation,
    popups: base.popups,
    shared: TestBed.inject(SelectService).getSelectedItems(),
  };
}

describe('selection on the Vault', () => {
  it('"Send Email" in a document menu composes with that document, and closing ends the selection', async () => {
    const { controller, listing, popups, shared } = await vault();
    let chips: unknown;
    // Answers are used in order: the first picks the menu entry, the second is given the compose
    // sheet's form model. The chips are read inside it, while the sheet is open, because closing
    // empties the selection. Returning no button makes openModal take its closing path instead of
    // sending.
    popups.answers.push('Send Email', (model: FormModel) => {
      const field = model.fields.find((f) => f.type === 'chips');
      chips = field && 'items' in field && typeof field.items === 'function' && field.items();
      return {};
    });
    await controller.documentActions.showMore(listing[2] as DocumentRecord);
    // The name has 9 characters, under the chip limit of 12, so it appears whole.
    expect(chips).toEqual(['Notes.txt']);
    expect((popups.shown.find((p) => p.kind === 'sheet')!.options as SheetOptions).title).toBe(
      'Compose',
    );
    expect(shared()).toEqual([]);
    expect(controller.selected()).toBe(false);
  });

  it('in selection mode a tap toggles a document, a folder stays put, and the back arrow ends the selection', async () => {
    const { controller, listing, nav, shared } = await vault();
    controller.selection.selectDocument(listing[1], 1, true);
    // The long press left its flag set; unless a new press clears it, the next tap would be
    // swallowed and document 2 would not be selected.
    controller.selection.pressStarted();
    controller.documentClicked(listing[2]);
    controller.documentClicked(listing[0]);
    expect(shared().map((d) => d.id)).toEqual(['1', '2']);
    expect(nav.opened).toEqual([]);

    // The first back is spent on ending selection mode, so the navigation count stays at 0; the
    // second finds no selection and really goes back.
    await controller.goBack();
    expect(controller.selected()).toBe(false);
    expect(shared()).toEqual([]);
    expect(nav.back).toBe(0);
    await controller.goBack();
    expect(nav.back).toBe(1);
  });

  it('leaving the screen in selection mode empties the shared selection', async () => {
    const { controller, listing, shared } = await vault();
    controller.selection.selectDocument(listing[1], 1, true);
    // Called directly, since the controller is injected here without a component whose destruction
    // would trigger it.
    controller.ngOnDestroy();
    expect(shared()).toEqual([]);
  });
});
