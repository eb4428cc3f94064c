import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { basicProviders, fakeSoap, reply, soapBody } from '../../../testing/fakes';
import { LoadingService } from '../../core/loading/loading.service';
import { ResponseRecord } from '../../core/http.service';
import { PreferenceStore } from '../../core/preference-store';
import { BROWSER } from '../../platform/browser/provider';
import { fakeBrowser } from '../../../testing/doubles/browser';
import { ActionField, FormModel, FormOptions } from '../../shared/popups/form';
import { SPEECH } from '../../platform/speech/provider';
import { fakeSpeech } from '../../../testing/doubles/speech';
import { OpenTaskService } from '../open-task.service';
import { TaskNotesController } from './task-notes.controller';

const flush = () => new Promise((done) => setTimeout(done, 0));

function later() {
  let answer!: (record: ResponseRecord) => void;
  const promise = new Promise<ResponseRecord>((resolve) => (answer = resolve));
  return { promise, answer };
}

const note = (id: string, docId: string, date: string, message = `note ${id}`, user = 'demo') =>
  `<document><id>${id}</id><docId>${docId}</docId><username>${user}</username><date>${date}</date><message>${message}</message></document>`;
const FAULT = reply(500, soapBody('<faultstring>Only its author may edit a note</faultstring>'));

async function setUp(docsId = '11,12,13', detailsArrived = true) {
  const base = basicProviders({ sid: 'S', docsId });
  const soap = fakeSoap();
  const speech = fakeSpeech();
  const browser = fakeBrowser();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      soap.provider,
      { provide: SPEECH, useValue: speech.port },
      { provide: BROWSER, useValue: browser.port },
      TaskNotesController,
    ],
  });
  await TestBed.inject(PreferenceStore).load();
  const openTask = TestBed.inject(OpenTaskService);
  openTask.open('own');
  if (detailsArrived) openTask.setChoices([{ name: 'a', doc: '11' }], []);
  return {
    controller: TestBed.inject(TaskNotesController),
    openTask,
    soap,
    speech,
    browser,
    popups: base.popups,
    loading: TestBed.inject(LoadingService),
    sent: () => soap.sent.map((s) => [s.operation, s.values]),
    alerts: () => base.popups.shown.filter((p) => p.kind === 'alert').map((p) => p.options),
  };
}

describe('loading the notes', () => {
  it('asks for every document at once and lists all answers newest first; a failure adds nothing', async () => {
    const env = await setUp();
    const answers = [later(), later(), later()];
    env.soap.answer('document/getNotes', (values) => {
      const index = ['11', '12', '13'].indexOf(values['docId'] as string);
      return answers[index].promise;
    });
    const done = env.controller.getNotes();
    expect(env.sent()).toEqual([
      ['getNotes', { sid: 'S', docId: '11' }],
      ['getNotes', { sid: 'S', docId: '12' }],
      ['getNotes', { sid: 'S', docId: '13' }],
    ]);
    answers[2].answer(reply(200, soapBody(note('5', '13', '2016-09-10T02:00:00Z'))));
    await flush();
    answers[1].answer(reply(500, soapBody('<faultstring>gone</faultstring>')));
    await flush();
    answers[0].answer(
      reply(
        200,
        soapBody(note('1', '11', '2016-09-08T04:10:00Z') + note('2', '11', '2016-09-11T09:30:00Z')),
      ),
    );
    await done;
    expect(env.controller.notes().map((n) => n.id)).toEqual(['5', '1', '2']);
    expect(env.controller.sortedNotes().map((n) => n.id)).toEqual(['2', '5', '1']);
    expect(env.controller.sortedNotes()[0]).toEqual({
      username: 'demo',
      date: '2016-09-11T09:30:00Z',
      message: 'note 2',
      id: '2',
      docId: '11',
    });
  });

  it("waits for the task's details rather than load the notes of the task opened before", async () => {
    const env = await setUp('99', false);
    await env.controller.getNotes();
    expect(env.sent()).toEqual([]);
    env.soap.answer('document/getNotes', reply(200, soapBody(note('1', '11', '2016-09-08'))));
    TestBed.inject(PreferenceStore).write('docsId', '11');
    env.openTask.setChoices([{ name: 'a', doc: '11' }], []);
    TestBed.tick();
    await flush();
    expect(env.sent()).toEqual([['getNotes', { sid: 'S', docId: '11' }]]);
    expect(env.controller.notes().map((n) => n.id)).toEqual(['1']);
  });

  it('drops the late answers of a load that a reload replaced', async () => {
    const env = await setUp('11');
    const first = later();
    env.soap.answer('document/getNotes', first.promise);
    const old = env.controller.getNotes();
    env.soap.answer('document/getNotes', reply(200, soapBody(note('2', '11', '2016-09-09'))));
    await env.controller.getNotes();
    first.answer(reply(200, soapBody(note('1', '11', '2016-09-08'))));
    await old;
    expect(env.controller.notes().map((n) => n.id)).toEqual(['2']);
  });
});

describe('adding a note', () => {
  it('asks for a document first and sends nothing without one', async () => {
    const env = await setUp();
    await env.controller.showAddNote(undefined);
    expect(env.popups.shown).toEqual([
      { kind: 'alert', options: { text: 'First Select the Document :', button: 'OK' } },
    ]);
    expect(env.sent()).toEqual([]);
  });

  it.each([
    ['taken', reply(200, soapBody('<id>9</id>')), 'Noting Added Successfully'],
    [
      'refused',
      reply(500, soapBody('<faultstring>x</faultstring>')),
      'The note could not be added',
    ],
    ['unreadable', reply(200, '<html>'), 'The note could not be added'],
  ])(
    'sends the typed text under the overlay and tells whether the server %s it',
    async (_, answer, text) => {
      const env = await setUp();
      const sent = later();
      env.soap.answer('document/addNote', sent.promise);
      env.popups.answers.push({ values: { note: 'a < b & <b>c</b>' }, button: 'Add Note' });
      const done = env.controller.showAddNote('11');
      await flush();
      expect(env.loading.shown()).toBe(true);
      sent.answer(answer);
      await done;
      expect(env.loading.shown()).toBe(false);
      const form = env.popups.shown[0].options as FormOptions;
      expect(form.title).toBe('Add Note');
      expect(form.fields[1]).toMatchObject({ type: 'textarea', rows: 8, placeholder: 'Add Note' });
      expect(form.buttons.map((b) => b.text)).toEqual(['Cancel', 'Add Note']);
      expect(env.sent()).toEqual([
        ['addNote', { sid: 'S', docId: '11', message: 'a < b & <b>c</b>' }],
      ]);
      expect(env.alerts()).toEqual([{ title: 'Add Note', text, button: 'OK' }]);
    },
  );

  it('starts empty even after an edit, and "Cancel" sends nothing', async () => {
    const env = await setUp();
    env.popups.answers.push({ button: 'Cancel' });
    await env.controller.showEditNote('1', '11', '<b>old</b>');
    env.popups.answers.push({ button: 'Cancel' });
    await env.controller.showAddNote('11');
    expect(env.controller.noteText()).toBe('');
    expect(env.sent()).toEqual([]);
  });
});

describe('dictating', () => {
  it.each<[string, Partial<ReturnType<typeof fakeSpeech>['state']>, string[], string, unknown[]]>([
    ['with the permission held', {}, ['hasPermission', 'listen en-US'], 'heard', []],
    [
      'after the permission is granted',
      { permission: false },
      ['hasPermission', 'requestPermission', 'listen en-US'],
      'heard',
      [],
    ],
    [
      'when the permission is refused',
      { permission: false, requestRefusal: 'Microphone denied' },
      ['hasPermission', 'requestPermission'],
      'typed',
      [{ text: 'Microphone denied', button: 'OK' }],
    ],
    ['when the permission question fails', { checkFails: true }, ['hasPermission'], 'typed', []],
    [
      'when recognition fails',
      { hearing: () => Promise.reject(new Error('network')) },
      ['hasPermission', 'listen en-US'],
      'typed',
      [],
    ],
    ['when nothing was heard', { phrases: [] }, ['hasPermission', 'listen en-US'], 'typed', []],
  ])('%s', async (_, state, calls, text, alerts) => {
    const env = await setUp();
    Object.assign(env.speech.state, { phrases: ['heard', 'herd'] }, state);
    env.soap.answer('document/addNote', reply(200, soapBody('')));
    env.popups.answers.push(async (form: FormModel) => {
      form.edit('note', 'typed');
      (form.fields[0] as ActionField).run();
      await flush();
      // The popup shows the dictated phrase at once.
      expect(form.shown('note')).toBe(text);
      return { button: 'Add Note' };
    });
    await env.controller.showAddNote('11');
    expect(env.speech.calls).toEqual(calls);
    expect(env.sent()).toEqual([['addNote', { sid: 'S', docId: '11', message: text }]]);
    expect(env.alerts().slice(0, -1)).toEqual(alerts);
  });
});

describe('editing a note', () => {
  it.each([
    ['taken', reply(200, soapBody('')), 'Noting updated Successfully'],
    ['refused', FAULT, 'The note could not be updated'],
  ])(
    'sends the changed stored message, tells whether the server %s it, then reloads',
    async (_, answer, text) => {
      const env = await setUp('11');
      env.soap.answer('document/editNotes', answer);
      env.popups.answers.push(async (form: FormModel) => {
        expect(form.shown('note')).toBe('<b>old</b>');
        return { values: { note: '<b>new</b>' }, button: 'Edit Note' };
      });
      await env.controller.showEditNote('7', '12', '<b>old</b>');
      const form = env.popups.shown[0].options as FormOptions;
      expect(form.fields.map((f) => f.type)).toEqual(['textarea']);
      expect(form.buttons.map((b) => b.text)).toEqual(['Cancel', 'Edit Note']);
      expect(env.alerts()).toEqual([{ title: 'Edit Note', text, button: 'OK' }]);
      expect(env.sent()).toEqual([
        ['editNotes', { sid: 'S', docId: '12', noteId: '7', message: '<b>new</b>' }],
        ['getNotes', { sid: 'S', docId: '11' }],
      ]);
    },
  );
});

it.each([
  ['https://example.com/a', ['https://example.com/a']],
  ['HTTP://example.com', ['HTTP://example.com']],
  ['unsafe:javascript:alert(1)', []],
  ['mailto:a@example.com', []],
  ['/relative', []],
])('a link to %s in a note opens %j', async (href, opened) => {
  const env = await setUp();
  await env.controller.openLink(href);
  expect(env.browser.opened).toEqual(opened);
});
