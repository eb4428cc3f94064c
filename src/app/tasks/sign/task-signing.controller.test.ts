/*
 * Runs signing and stamping through the real controllers, with the popups, speech, browser and
 * SOAP replies faked. A test gets a new environment from setUp, queues SOAP replies and popup
 * answers, calls the controller, then compares the requests sent and the alerts shown. The answers
 * are queued first because the controller awaits a form as soon as it opens one. Both controllers
 * come from the same TestBed, so a test can see signing empty the note text that the notes
 * controller holds.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { basicProviders, fakeSoap, reply, soapBody } from '../../../testing/fakes';
import { LoadingService } from '../../core/loading/loading.service';
import { ResponseRecord } from '../../core/http.service';
import { PreferenceStore } from '../../core/preference-store';
import { BROWSER } from '../../platform/browser/provider';
import { fakeBrowser } from '../../../testing/doubles/browser';
import { FormModel, FormOptions } from '../../shared/popups/form';
import { SPEECH } from '../../platform/speech/provider';
import { fakeSpeech } from '../../../testing/doubles/speech';
import { TaskNotesController } from '../notes/task-notes.controller';
import { TaskSigningController } from './task-signing.controller';

/**
 * A zero timeout fires after the promise callbacks already pending, so the controller has gone as
 * far as it can without another reply.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

/**
 * A reply the test releases by hand, to look at the state while a request is still open. The
 * executor runs during construction, so `answer` is set before it is returned, which the `!` tells
 * the compiler.
 */
function later() {
  let answer!: (record: ResponseRecord) => void;
  const promise = new Promise<ResponseRecord>((resolve) => (answer = resolve));
  return { promise, answer };
}

async function setUp() {
  const base = basicProviders({ sid: 'S' });
  const soap = fakeSoap();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      soap.provider,
      { provide: SPEECH, useValue: fakeSpeech().port },
      { provide: BROWSER, useValue: fakeBrowser().port },
      TaskNotesController,
      TaskSigningController,
    ],
  });
  // The stored preferences are loaded before the controllers are created; the requests checked
  // below carry the sid "S" given above.
  await TestBed.inject(PreferenceStore).load();
  return {
    controller: TestBed.inject(TaskSigningController),
    notes: TestBed.inject(TaskNotesController),
    soap,
    popups: base.popups,
    loading: TestBed.inject(LoadingService),
    sent: () => soap.sent.map((s) => [s.operation, s.values]),
    alerts: () => base.popups.shown.filter((p) => p.kind === 'alert').map((p) => p.options),
  };
}

const FIRST_SELECT = { text: 'First Select the Document :', button: 'OK' };

describe('signing', () => {
  it.each([
    ['"true"', reply(200, soapBody('<sign>true</sign>')), [{ text: 'Digitally Signed:' }]],
    ['"false"', reply(200, soapBody('<sign>false</sign>')), [{ text: 'Invalid Password :' }]],
    ['a fault', reply(500, soapBody('<faultstring>x</faultstring>')), []],
  ])('sends password and reason under the overlay; %s shows %j', async (_, answer, shown) => {
    const env = await setUp();
    // The note text starts out empty, so without this the check at the end would pass even if
    // signing never emptied it.
    env.notes.noteText.set('left over');
    const signed = later();
    env.soap.answer('sign/signDocument', signed.promise);
    env.popups.answers.push({ values: { password: 'p&w<', reason: 'ok' }, button: 'Sign' });
    // Not awaited here: showSign cannot finish until the reply is released, and the overlay has to
    // be seen before that.
    const done = env.controller.showSign('11');
    await flush();
    expect(env.loading.shown()).toBe(true);
    signed.answer(answer);
    // Only a signature tells the screen the document has changed.
    expect(await done).toBe(shown[0]?.text === 'Digitally Signed:');

    const form = env.popups.shown[0].options as FormOptions;
    expect(form).toMatchObject({
      title: 'Digital Signature',
      fields: [
        { type: 'password', placeholder: 'Enter Password' },
        { type: 'text', placeholder: 'Enter Reason' },
      ],
      buttons: [{ text: 'Cancel' }, { text: 'Sign' }],
    });
    // Every field starts empty: nothing of a signing before is offered again.
    expect(form.fields.every((f) => !('value' in f) || f.value === undefined)).toBe(true);
    // The password is expected exactly as typed, with its "&" and "<" unchanged among the
    // request's values.
    expect(env.sent()).toEqual([
      ['signDocument', { sid: 'S', docIds: '11', password: 'p&w<', reason: 'ok' }],
    ]);
    // Title and button are the same for both verdicts, so the table lists only the texts. For the
    // fault the list is empty: neither "true" nor "false" came back, and no alert may appear.
    expect(env.alerts()).toEqual(
      shown.map((s) => ({ title: 'Digital Signature', button: 'OK', ...s })),
    );
    expect(env.loading.shown()).toBe(false);
    expect(env.notes.noteText()).toBe('');
  });

  it('"Cancel" sends nothing, and no document chosen asks for one first', async () => {
    const env = await setUp();
    env.popups.answers.push({ values: { password: 'secret' }, button: 'Cancel' });
    await env.controller.showSign('11');
    // Without a document showSign returns before it opens the form, so no popup answer is queued
    // for this call.
    await env.controller.showSign(undefined);
    expect(env.sent()).toEqual([]);
    expect(env.alerts()).toEqual([FIRST_SELECT]);
  });
});

describe('stamping', () => {
  it('offers the enabled stamps by name as they arrive; "Apply" waits for a choice', async () => {
    const env = await setUp();
    const stamps = later();
    env.soap.answer('stamp/getStamp', stamps.promise);
    // An empty body still counts as applied: showStamp looks at the kind of outcome, not at its
    // content.
    env.soap.answer('stamp/applyStamp', reply(200, soapBody('')));
    env.popups.answers.push(
      async (form: FormModel) => {
        // The form is already open while the stamps are still on their way, so the chooser begins
        // empty and must fill in place.
        expect(form.choices('stamp')).toEqual([]);
        stamps.answer(
          reply(
            200,
            soapBody(
              '<stamp><id>1</id><name>Paid</name></stamp><stamp><id>2</id><name>approved</name></stamp><stamp><id>3</id><name>Draft</name></stamp>',
            ),
          ),
        );
        await flush();
        // Sorting ignores case. By plain character codes the capitals would come first: Draft,
        // Paid, approved.
        expect(form.choices('stamp').map((c) => c.label)).toEqual(['approved', 'Draft', 'Paid']);
        return { button: 'Apply' };
      },
      { values: { stamp: '3' }, button: 'Apply' },
    );
    env.controller.selectStamp();
    await env.controller.showStamp('11');
    // The first "Apply" carries no stamp, so the validation refuses it and the same form stays
    // open; the second, with stamp 3, goes through and leads to the alert.
    expect(env.popups.shown.map((p) => p.kind)).toEqual(['form', 'kept-open', 'alert']);
    expect((env.popups.shown[0].options as FormOptions).title).toBe('Apply Stamp');
    expect(env.sent()).toEqual([
      ['getStamp', { sid: 'S', enabledOnly: 'true' }],
      ['applyStamp', { sid: 'S', docIds: '11', stampId: '3' }],
    ]);
    expect(env.alerts()).toEqual([
      { title: 'Apply Stamp', text: 'Stamp Applied Successfully', button: 'OK' },
    ]);
  });

  it('tells a refused stamp as a failure', async () => {
    const env = await setUp();
    env.soap.answer('stamp/applyStamp', reply(500, soapBody('<faultstring>no</faultstring>')));
    // No stamps were loaded here; "Apply" only requires a value that is not empty, so "3" passes.
    env.popups.answers.push({ values: { stamp: '3' }, button: 'Apply' });
    await env.controller.showStamp('11');
    expect(env.alerts()).toEqual([
      { title: 'Apply Stamp', text: 'The stamp could not be applied', button: 'OK' },
    ]);
    // The overlay must also come down after a refusal, or it would go on covering the screen.
    expect(env.loading.shown()).toBe(false);
  });

  it('loads the stamps even without a document, then asks for one', async () => {
    const env = await setUp();
    env.controller.selectStamp();
    await env.controller.showStamp(undefined);
    // Loading the stamps does not depend on a document; only applying one does, so getStamp is the
    // single request.
    expect(env.sent()).toEqual([['getStamp', { sid: 'S', enabledOnly: 'true' }]]);
    expect(env.alerts()).toEqual([FIRST_SELECT]);
  });
});
