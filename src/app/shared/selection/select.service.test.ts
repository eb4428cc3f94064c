/*
 * Checks the shared selection and the mailing of documents, from the service down to the XML that
 * is posted. The mailing tests build the service on a request pipeline whose HTTP end is a double:
 * they set its answer or read the requests it recorded, parsing the body back into names and
 * texts. Popups are recorded too, so an outcome can be compared with what the user was told. The
 * recipients text is tested directly, as a pure function.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { soapBody } from '../../../testing/fakes';
import { pipelineOnTheWire } from '../../../testing/on-the-wire';
import type { CatalogueSource } from '../../core/catalogue';
import { LoadingService } from '../../core/loading/loading.service';
import { parseXml } from '../../core/soap';
import { emptyDocument } from '../documents/document.service';
import { httpResponse } from '../../../testing/doubles/http';
import { DocumentRecord } from '../../api/documents/records';
import { RecipientRow, recipientsText } from '../../api/mail/mail.api';
import { SelectService } from './select.service';

function doc(id: string, name = `${id}.pdf`): DocumentRecord {
  return { ...emptyDocument(), id, name };
}

/**
 * The first address becomes the To row and the later ones Cc, so rows('a', 'b') gives To a, Cc b.
 */
const rows = (...addresses: string[]): RecipientRow[] =>
  addresses.map((body, i) => ({ type: i === 0 ? 'To' : 'Cc', body }));

async function onTheWire(catalogue?: CatalogueSource) {
  const wire = await pipelineOnTheWire({ sid: 'S1', catalogue });
  return {
    select: TestBed.inject(SelectService),
    loading: TestBed.inject(LoadingService),
    ...wire,
  };
}

/** The children of the posted operation element, in order: name and text. */
function children(body: string): [string, string][] {
  // Matches Body in whatever namespace the envelope uses; its first element child is the
  // operation, whose children are the parameters.
  const operation = parseXml(body)!.getElementsByTagNameNS('*', 'Body')[0].firstElementChild!;
  return Array.from(operation.children, (child) => [child.localName, child.textContent ?? '']);
}

describe('the recipients text', () => {
  it.each<[string, RecipientRow[], string]>([
    ['a To and a Cc row', rows('a@x.org', 'b@x.org'), 'a@x.org,b@x.org'],
    ['an empty row between two', rows('a@x.org', '', 'b@x.org'), 'a@x.org,,b@x.org'],
    ['empty rows before the first address add nothing', rows('', '', 'a@x.org'), 'a@x.org'],
    ['an empty row at the end still adds its comma', rows('a@x.org', ''), 'a@x.org,'],
    ['no address at all', rows('', ''), ''],
    ['no rows', [], ''],
  ])('%s', (_, given, text) => {
    expect(recipientsText(given)).toBe(text);
  });
});

describe('the shared selection', () => {
  it('keeps selection order, removes the first record of an id, and ignores an unknown one', async () => {
    const { select } = await onTheWire();
    // The first and third records share an id but are separate objects, so the test can tell which
    // of them popItem takes out.
    const [a, b, again] = [doc('1'), doc('2'), doc('1')];
    // Taken once, before any change: it is a live read-only view of the signal, so the later reads
    // see every update.
    const items = select.getSelectedItems();
    select.pushItem(a);
    select.pushItem(b);
    select.pushItem(again);
    select.popItem('1');
    expect(items()).toEqual([b, again]);
    // Compares identity, since the two records with id 1 have equal contents and toEqual alone
    // could not tell them apart.
    expect(items()[1]).toBe(again);
    select.popItem('404');
    expect(items()).toHaveLength(2);
    select.unselectAll();
    expect(select.isEmpty()).toBe(true);
    // Screens that kept the list see it emptied.
    expect(items()).toEqual([]);
  });
});

describe('sendEmail', () => {
  it('sends the session, the recipients text, subject and body as typed, then one docIds per attachment in selection order', async () => {
    const { select, http } = await onTheWire();
    // The markup characters in the subject must be escaped on the way out, or the parsed body
    // would not give back the same text. The ids are deliberately out of numeric order, so sorting
    // them anywhere would fail the comparison.
    await select.sendEmail({
      subject: 'Q3 <plan> & notes',
      recieptents: rows('a@x.org', 'b@x.org'),
      attachments: [doc('1003'), doc('1001'), doc('1002')],
      body: 'Line one\nLine two',
    });
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].url).toBe('http://s/services/Document');
    expect(children(http.requests[0].body)).toEqual([
      ['sid', 'S1'],
      ['recipients', 'a@x.org,b@x.org'],
      ['arg3', 'Q3 <plan> & notes'],
      ['arg4', 'Line one\nLine two'],
      ['docIds', '1003'],
      ['docIds', '1001'],
      ['docIds', '1002'],
    ]);
    // The appended elements carry no namespace, like the template's own.
    const docIds = parseXml(http.requests[0].body)!.getElementsByTagName('docIds');
    expect(Array.from(docIds, (e) => e.namespaceURI)).toEqual([null, null, null]);
  });

  it('sends an e-mail without recipients, subject or attachments as it stands', async () => {
    const { select, http } = await onTheWire();
    await select.sendEmail({ subject: '', recieptents: [], attachments: [], body: '' });
    // Empty values still travel as empty elements, but an empty attachment list adds no docIds
    // element at all.
    expect(children(http.requests[0].body)).toEqual([
      ['sid', 'S1'],
      ['recipients', ''],
      ['arg3', ''],
      ['arg4', ''],
    ]);
  });

  const fault = soapBody(
    '<soap:Fault><faultcode>soap:Client</faultcode><faultstring>No valid recipient</faultstring></soap:Fault>',
  );

  // Each row holds a name, the HTTP status, the reply body, the single popup expected and the
  // result of sendEmail. The fault appears under both 500 and 200 because the body has to decide:
  // a 200 alone must not count as sent. The last row, with status -1 and no text, ends in the
  // service's own fallback message.
  it.each<[string, number, string, { kind: string; options: unknown }, boolean]>([
    ['taken', 200, soapBody(''), { kind: 'toast', options: 'email Sent successfully' }, true],
    [
      'refused with a fault',
      500,
      fault,
      { kind: 'alert', options: { text: 'No valid recipient' } },
      false,
    ],
    [
      'a fault sent with 200',
      200,
      fault,
      { kind: 'alert', options: { text: 'No valid recipient' } },
      false,
    ],
    [
      'answered with a page',
      502,
      'Bad gateway',
      { kind: 'alert', options: { text: 'Bad gateway' } },
      false,
    ],
    [
      'not answered',
      -1,
      '',
      { kind: 'alert', options: { text: 'The e-mail could not be sent' } },
      false,
    ],
  ])('%s: the overlay goes and the outcome is told', async (_, status, data, told, sent) => {
    const { select, http, popups, loading } = await onTheWire();
    http.state.answer = () => httpResponse(status, data);
    // Raised by the test as a caller would do, because sendEmail only lowers the overlay; without
    // this the check that it is hidden would prove nothing.
    loading.loading(true);
    const outcome = await select.sendEmail({
      subject: 's',
      recieptents: rows('a@x.org'),
      attachments: [doc('1')],
      body: 'b',
    });
    expect(outcome).toBe(sent);
    expect(loading.shown()).toBe(false);
    expect(popups.shown).toEqual([told]);
  });

  it('tells a catalogue that cannot be read, with nothing sent', async () => {
    const { select, http, popups, loading } = await onTheWire(() =>
      Promise.reject(new Error('gone')),
    );
    loading.loading(true);
    // The rejected catalogue must come back as false and not as a rejection, since the caller
    // awaits this result to decide whether to keep the recipients and text.
    expect(
      await select.sendEmail({ subject: '', recieptents: [], attachments: [], body: '' }),
    ).toBe(false);
    expect(http.requests).toEqual([]);
    expect(loading.shown()).toBe(false);
    expect(popups.shown).toEqual([{ kind: 'alert', options: { text: 'nothing found' } }]);
  });
});
