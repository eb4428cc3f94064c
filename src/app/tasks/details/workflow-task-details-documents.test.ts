import { describe, expect, it, vi } from 'vitest';
import { reply, soapBody } from '../../../testing/fakes';
import { FormModel, FormOptions } from '../../shared/popups/form';
import { later, setUp } from './workflow-task-details.test-support';

const documentReply = (id: string, version: string, folderId: string) =>
  reply(
    200,
    soapBody(
      `<document><id>${id}</id><version>${version}</version><folderId>${folderId}</folderId></document>`,
    ),
  );
const pathReply = (...names: string[]) =>
  reply(200, soapBody(names.map((n) => `<folders><name>${n}</name></folders>`).join('')));

describe('documents', () => {
  it('shows the chosen document with its version and folder', async () => {
    const env = await setUp();
    env.soap.answer('document/getDocument', documentReply('11', '1.2', '103'));
    env.soap.answer('folder/getPath', pathReply('/', 'Default', 'Projects'));
    await env.controller.selectDocument('a.pdf', '11');
    expect(env.soap.sent.map((s) => [s.operation, s.values])).toEqual([
      ['getDocument', { sid: 'S', docId: '11' }],
      ['getPath', { sid: 'S', folderId: '103' }],
    ]);
    expect(env.controller.chosen()).toEqual({ name: 'a.pdf', doc: '11' });
    expect([
      env.controller.version(),
      env.controller.previewId(),
      env.controller.folderPath(),
    ]).toEqual(['1.2', '11', '/Default/Projects/']);
  });

  it("drops an earlier choice's late answer and never shows its particulars under another name", async () => {
    const env = await setUp();
    const slow = later();
    env.soap.answer('document/getDocument', slow.promise);
    const first = env.controller.selectDocument('a.pdf', '11');
    env.soap.answer('document/getDocument', documentReply('12', '2.0', '104'));
    env.soap.answer('folder/getPath', pathReply('/', 'B'));
    await env.controller.selectDocument('b.pdf', '12');
    slow.answer(documentReply('11', '1.0', '103'));
    await first;
    expect([
      env.controller.chosen()?.doc,
      env.controller.version(),
      env.controller.folderPath(),
    ]).toEqual(['12', '2.0', '/B/']);
  });

  it('asks for nothing for a choice without an id, and a failed answer leaves the particulars empty', async () => {
    const env = await setUp();
    await env.controller.selectDocument('Q1', '');
    expect(env.operations()).toEqual([]);
    env.soap.answer('document/getDocument', reply(500, soapBody('<faultstring/>')));
    await env.controller.selectDocument('b.pdf', '12');
    expect([
      env.controller.version(),
      env.controller.previewId(),
      env.controller.folderPath(),
    ]).toEqual(['', '', '']);
  });

  it('offers the choices in a chooser that fills in when the details arrive', async () => {
    const env = await setUp();
    env.openTask.open('own');
    env.popups.answers.push(async (form: FormModel) => {
      expect(form.choices('document')).toEqual([]);
      env.openTask.setChoices(
        [
          { name: 'a.pdf', doc: '11' },
          { name: 'b.pdf', doc: '12' },
        ],
        [],
      );
      expect(form.choices('document').map((c) => c.label)).toEqual(['a.pdf', 'b.pdf']);
      return { values: { document: '1' }, button: 'OK' };
    });
    await env.controller.chooseDocument();
    expect(env.controller.chosen()).toEqual({ name: 'b.pdf', doc: '12' });
    expect((env.popups.shown[0].options as FormOptions).title).toBe('Select Documents');
  });

  it.each([
    ['no document chosen', undefined],
    ['a choice without an id', ''],
  ])('"View Document" with %s asks to select one first and opens nothing', async (_, doc) => {
    const env = await setUp();
    await env.controller.previewFile(doc);
    expect(env.popups.shown).toEqual([
      { kind: 'alert', options: { text: 'First Select the Document :', button: 'OK' } },
    ]);
    expect(env.browser.opened).toEqual([]);
  });

  it('opens the preview page with the session and the document, each encoded', async () => {
    const env = await setUp({ sid: 'a&b=c' });
    await env.controller.previewFile('11');
    await env.controller.previewFile('1&docId=2');
    expect(env.browser.opened).toEqual([
      'http://s:8090/prev/index.jsp?sid=a%26b%3Dc&docId=11&fileVersion=&locale=en&unicode=10$01',
      'http://s:8090/prev/index.jsp?sid=a%26b%3Dc&docId=1%26docId%3D2&fileVersion=&locale=en&unicode=10$01',
    ]);
  });
});

describe('the preview window on its way', () => {
  it('shows on the button at once, until it is open, and a second press opens nothing more', async () => {
    const env = await setUp();
    let shown: () => void = () => undefined;
    const open = vi
      .spyOn(env.browser.port, 'open')
      .mockImplementation(() => new Promise<void>((done) => (shown = done)));
    const first = env.controller.previewFile('11');
    expect(env.controller.viewing()).toBe(true);
    await env.controller.previewFile('11');
    expect(open).toHaveBeenCalledTimes(1);
    shown();
    await first;
    expect(env.controller.viewing()).toBe(false);
  });

  it('clears when no window opens', async () => {
    const env = await setUp();
    vi.spyOn(env.browser.port, 'open').mockRejectedValueOnce(new Error('blocked'));
    await env.controller.previewFile('11');
    expect(env.controller.viewing()).toBe(false);
  });
});
