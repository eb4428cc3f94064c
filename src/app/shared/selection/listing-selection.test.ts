/*
 * Exercises the selection on a listing and the compose sheet it opens, against fake providers, a
 * fake server and scripted popups. Each test gets its own selection from the set-up helper and
 * plays the screen's part: a long press is a select call with true, and a later tap is a press
 * start followed by a click. Results are read from the selection, from the list shared through the
 * select service and from the item objects. For the sheet, the answers are queued before it is
 * opened; a function among them receives the live form, edits it and returns the button pressed.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { basicProviders, fakeSoap, reply, soapBody } from '../../../testing/fakes';
import { LoadingService } from '../../core/loading/loading.service';
import { PreferenceStore } from '../../core/preference-store';
import { emptyDocument } from '../documents/document.service';
import { FormModel, RowsField, SheetOptions } from '../popups/form';
import { SelectService } from './select.service';
import { DocumentRecord, FolderRecord, ListingItem } from '../../api/documents/records';
import { ListingSelection, chipText } from './listing-selection';

/**
 * The type stays 'pdf' whatever name is passed; without a name, doc('1') is called "Document
 * 1.pdf".
 */
const doc = (id: string, name = `Document ${id}.pdf`): DocumentRecord => ({
  ...emptyDocument(),
  id,
  name,
  type: 'pdf',
});
const folder = (id: string): FolderRecord => ({
  id,
  name: `Folder ${id}`,
  parentId: '1',
  type: '0',
  hidden: '0',
  templateLocked: '0',
  position: '',
  creator: '',
  creation: undefined,
  lastModified: '',
  isSelected: false,
  image: '',
});

/**
 * In the default list the folder takes position 0, so each document's id equals its position:
 * items[2] is document '2'. A test that passes its own list loses that match.
 */
async function setUp(items: ListingItem[] = [folder('10'), doc('1'), doc('2'), doc('3')]) {
  const base = basicProviders({ sid: 'S', serverIP: 'http://s' });
  const soap = fakeSoap();
  TestBed.configureTestingModule({ providers: [...base.providers, soap.provider] });
  await TestBed.inject(PreferenceStore).load();
  const listing = signal<readonly ListingItem[]>(items);
  const open = vi.fn();
  // The selection is built with new, from a list and a callback, so it needs an injection context
  // for what it injects while being constructed.
  const selection = TestBed.runInInjectionContext(() => new ListingSelection(listing, open));
  const select = TestBed.inject(SelectService);
  return {
    selection,
    items,
    open,
    soap,
    popups: base.popups,
    select,
    shared: select.getSelectedItems(),
    loading: TestBed.inject(LoadingService),
  };
}

describe('selecting on a listing', () => {
  it('a long press selects a document and enters selection mode; the tap when the finger lifts is swallowed', async () => {
    const { selection, items, shared, open } = await setUp();
    selection.selectDocument(items[2], 2, true);
    // With no press start in between, this is the tap that ends the long press. If it counted, it
    // would toggle the document off again and leave the shared list empty.
    selection.documentClicked(items[2], 2);
    expect(selection.selected()).toBe(true);
    expect(shared()).toEqual([items[2]]);
    expect(selection.isMarked(items[2])).toBe(true);
    expect(open).not.toHaveBeenCalled();
    // The next tap toggles again.
    selection.pressStarted();
    // A press start came first, so this tap counts: it removes the one selected document, and
    // selection mode ends with it.
    selection.documentClicked(items[2], 2);
    expect(shared()).toEqual([]);
    expect(selection.selected()).toBe(false);
  });

  it('a long press the platform ends without a tap does not swallow the next real tap', async () => {
    const { selection, items, shared } = await setUp();
    selection.selectDocument(items[1], 1, true);
    // No tap arrived; the next press starts, and its tap selects.
    selection.pressStarted();
    // Were the long press still waiting for its tap, this one would be lost and the shared list
    // would hold items[1] alone.
    selection.documentClicked(items[3], 3);
    expect(shared()).toEqual([items[1], items[3]]);
  });

  it('keeps taps in selection order and leaves selection mode when the last one is unselected', async () => {
    const { selection, items, shared } = await setUp();
    selection.selectDocument(items[3], 3, true);
    selection.pressStarted();
    selection.documentClicked(items[1], 1);
    selection.pressStarted();
    selection.documentClicked(items[2], 2);
    expect(shared().map((d) => d.id)).toEqual(['3', '1', '2']);
    // The shared list holds the items and this one their positions as numbers; both follow the
    // order of the taps, not that of the listing.
    expect(selection.selectedDocuments()).toEqual([3, 1, 2]);
    // Unselecting runs in another order than selecting did: two remain after position 1, one after
    // 3 and none after 2, so the mode may end at position 2 and no earlier.
    for (const position of [1, 3, 2]) {
      selection.pressStarted();
      selection.documentClicked(items[position], position);
      expect(selection.selected()).toBe(position !== 2);
    }
    expect(selection.isMarked(items[3])).toBe(false);
  });

  it('never selects a folder: a long press outside selection mode leaves it, a tap inside does nothing', async () => {
    const { selection, items, shared, open } = await setUp();
    selection.selectDocument(items[0], 0, true);
    expect(selection.selected()).toBe(false);
    // The tap when the finger lifts opens the folder as any tap does.
    selection.pressStarted();
    // The long press on the folder did not start selection mode, so this tap goes to the open
    // callback.
    selection.documentClicked(items[0], 0);
    expect(open).toHaveBeenCalledWith(items[0]);

    selection.selectDocument(items[1], 1, true);
    selection.pressStarted();
    selection.documentClicked(items[0], 0);
    expect(shared()).toEqual([items[1]]);
    // The one call is from the tap before selection mode; the second tap on the folder neither
    // selected nor opened it.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('unselectAll empties the shared selection and every flag it set, wherever the list is shown', async () => {
    const { selection, items, shared } = await setUp();
    selection.selectDocument(items[1], 1, true);
    // Passing false adds a document without a long press; with two selected, clearing has more
    // than one flag to take back.
    selection.selectDocument(items[2], 2, false);
    selection.unselectAll();
    expect(shared()).toEqual([]);
    // The flags are read from the very objects put in the listing, so a flag left on one of them
    // would show here.
    expect(items.map((i) => i.isSelected)).toEqual([false, false, false, false]);
    expect(selection.selectedDocuments()).toEqual([]);
    expect(selection.selected()).toBe(false);
  });

  it('leaving the screen in selection mode takes its selection along', async () => {
    const { selection, items, shared } = await setUp();
    // Leaving with nothing selected has to get through as well; the second call below has one
    // document to take along.
    selection.leave();
    selection.selectDocument(items[1], 1, true);
    selection.leave();
    expect(shared()).toEqual([]);
  });

  // In "Quarterly report.pdf" the twelfth character is the "e" of "report". Each page symbol takes
  // two UTF-16 units, so a plain slice(0, 12) would keep six of them instead of twelve.
  it.each([
    ['a name of 20 characters', 'Quarterly report.pdf', 'Quarterly re'],
    ['a short name', 'a.txt', 'a.txt'],
    ['whole characters', '📄📄📄📄📄📄📄📄📄📄📄📄📄📄', '📄📄📄📄📄📄📄📄📄📄📄📄'],
  ])('a chip shows the first 12 characters: %s', (_, name, shown) => {
    expect(chipText(name)).toBe(shown);
  });
});

/** The compose sheet's live parts, as the scripted sheet hands them over. */
function sheetParts(model: FormModel) {
  const rows = model.fields.find((f): f is RowsField => f.type === 'rows')!;
  const chips = model.fields.find((f) => f.type === 'chips');
  // The check narrows the field's type to one with items; a sheet without chips gives undefined
  // instead of failing here.
  return { rows, chips: chips && 'items' in chips ? chips.items : undefined };
}

describe('the compose sheet', () => {
  it('opens with one empty "To" line, adds "Cc" lines, removes them, and lists the selection as chips', async () => {
    const { selection, items, popups, select } = await setUp([
      doc('1', 'Quarterly report.pdf'),
      doc('2', 'Notes.txt'),
    ]);
    // The second document is selected first, so the chips must read "Notes.txt" before "Quarterly
    // re": selection order, not list order.
    selection.selectDocument(items[1], 1, true);
    selection.selectDocument(items[0], 0, false);
    let seen: { rows: unknown; chips: unknown } | undefined;
    popups.answers.push((model: FormModel) => {
      const { rows, chips } = sheetParts(model);
      // Taken before any line is added; it still shows one line at the end, so adding must not
      // extend this array in place.
      const firstRows = rows.rows();
      rows.add.run();
      rows.add.run();
      model.editRow(rows, 1, 'body', 'not an address');
      model.editRow(rows, 2, 'body', 'b@x.org');
      rows.remove.run(1);
      seen = {
        rows: [firstRows, rows.rows()],
        chips: typeof chips === 'function' ? chips() : chips,
      };
      // An answer without a button stands for closing the sheet.
      return {};
    });
    await selection.openModal();
    expect(seen).toEqual({
      rows: [
        [{ type: 'To', body: '' }],
        [
          { type: 'To', body: '' },
          { type: 'Cc', body: 'b@x.org' },
        ],
      ],
      chips: ['Notes.txt', 'Quarterly re'],
    });
    const sheet = popups.shown[0].options as SheetOptions;
    expect(sheet.title).toBe('Compose');
    // Undefined stands for a field without a label, whether the property is missing or unset.
    expect(sheet.fields.map((f) => [f.type, 'label' in f ? f.label : undefined])).toEqual([
      ['rows', undefined],
      ['text', 'Subject'],
      ['chips', undefined],
      ['textarea', undefined],
    ]);
    expect(sheet.fields[3]).toMatchObject({ placeholder: 'Compose email', rows: 8 });
    // Closed without sending: the recipients go, so the next opening shows one empty "To" line.
    expect(select.getRecieptents()()).toEqual([]);
    // Closing drops the recipients but not the selected documents, unlike a sheet opened from a
    // menu.
    expect(selection.selected()).toBe(true);
  });

  it('sends what the sheet holds, then starts the next e-mail empty, with one empty line', async () => {
    const { selection, items, popups, soap, select, loading } = await setUp();
    soap.answer('document/sendEmail', reply(200, soapBody('')));
    selection.selectDocument(items[2], 2, true);
    selection.selectDocument(items[1], 1, false);
    popups.answers.push((model: FormModel) => {
      model.editRow(sheetParts(model).rows, 0, 'body', 'a@x.org');
      return { values: { subject: 'Hello', emailBody: 'See attached' }, button: 'Send' };
    });
    // The spy still calls the real method; it is set before the sheet opens so that both calls are
    // recorded.
    const overlay = vi.spyOn(loading, 'loading');
    await selection.openModal();
    // The subject travels as arg3 and the body as arg4. The document ids follow the selection
    // order, '2' before '1'.
    expect(soap.sent).toEqual([
      {
        service: 'document',
        operation: 'sendEmail',
        values: {
          sid: 'S',
          recipients: 'a@x.org',
          arg3: 'Hello',
          arg4: 'See attached',
          docIds: ['2', '1'],
        },
      },
    ]);
    expect(overlay.mock.calls).toEqual([[true], [false]]);
    expect(popups.shown.at(-1)).toEqual({ kind: 'toast', options: 'email Sent successfully' });
    // Sent from the header: the selection stays; the e-mail itself is done with.
    expect(selection.selected()).toBe(true);
    expect([selection.subject(), selection.emailBody()]).toEqual(['', '']);
    expect(select.getRecieptents()()).toEqual([]);
  });

  it('keeps the recipients, subject and body after a refusal, to be put right', async () => {
    const { selection, items, popups, soap, select } = await setUp();
    soap.answer('document/sendEmail', reply(500, 'refused'));
    selection.selectDocument(items[1], 1, true);
    popups.answers.push((model: FormModel) => {
      model.editRow(sheetParts(model).rows, 0, 'body', 'a@x.org');
      return { values: { subject: 'Hello', emailBody: 'See attached' }, button: 'Send' };
    });
    await selection.openModal();
    // The text of the server's reply is what the alert shows, and no success toast follows it.
    expect(popups.shown.at(-1)).toEqual({ kind: 'alert', options: { text: 'refused' } });
    expect(select.getRecieptents()()).toEqual([{ type: 'To', body: 'a@x.org' }]);
    expect([selection.subject(), selection.emailBody()]).toEqual(['Hello', 'See attached']);
  });

  it('holds back an address that is not well formed: the sheet stays open with the line marked', async () => {
    const { selection, items, popups, soap } = await setUp();
    soap.answer('document/sendEmail', reply(200, soapBody('')));
    selection.selectDocument(items[1], 1, true);
    const marks: (string | undefined)[][] = [];
    // Notes the error of the column at index 1 for each line, as it stands at that moment;
    // undefined means the line is not marked.
    const marked = (model: FormModel) => {
      const { rows } = sheetParts(model);
      marks.push(rows.rows().map((row) => model.rowError(row, rows.columns[1])));
    };
    // Two answers are needed for one opening: the first press of "Send" is held back, and the
    // sheet that stays open takes the second.
    popups.answers.push(
      (model: FormModel) => {
        const { rows } = sheetParts(model);
        rows.add.run();
        model.editRow(rows, 0, 'body', 'ana.example.com');
        model.editRow(rows, 1, 'body', 'ben@example.com');
        // The first address is already malformed here, yet no line is marked: the mark comes with
        // "Send", not while typing.
        marked(model);
        return { values: { subject: 'Hello' }, button: 'Send' };
      },
      (model: FormModel) => {
        marked(model);
        model.editRow(sheetParts(model).rows, 0, 'body', 'ana@example.com');
        // Correcting the line clears its mark at once, before "Send" is pressed again.
        marked(model);
        return { button: 'Send' };
      },
    );
    await selection.openModal();
    const message = 'Not an e-mail address: write it as name@example.com';
    expect(marks).toEqual([
      [undefined, undefined],
      [message, undefined],
      [undefined, undefined],
    ]);
    expect(popups.shown.map((p) => p.kind)).toEqual(['sheet', 'kept-open', 'toast']);
    // One request in all, so the held-back attempt sent nothing; the "To" and "Cc" addresses go
    // out joined by a comma.
    expect(soap.sent.map((s) => s.values['recipients'])).toEqual([
      'ana@example.com,ben@example.com',
    ]);
  });

  // An undefined button closes the sheet and 'Send' presses it; the clean-up afterwards has to be
  // the same.
  it.each([
    ['closed', undefined],
    ['sent', 'Send'],
  ])(
    'opened from a menu and %s: the document is unselected and selection mode ends',
    async (_, button) => {
      const { selection, items, popups, shared } = await setUp();
      popups.answers.push({ button });
      // The document is not selected beforehand: the call selects it for this e-mail and undoes
      // that at the end, whereas a sheet opened with openModal leaves the selection standing.
      await selection.sendFromMenu(items[3] as DocumentRecord, 3);
      expect(shared()).toEqual([]);
      expect(items[3].isSelected).toBe(false);
      expect(selection.selected()).toBe(false);
      expect(selection.fromMore()).toBe(false);
    },
  );
});
