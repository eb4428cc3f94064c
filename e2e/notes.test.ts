/*
 * Checks the "Noting" tab of a workflow task: listing, adding, dictating and editing notes, and
 * what is stripped from a note's HTML. Each test starts a task over SOAP before the browser signs
 * in, then opens it as the supervisor and works through the page. The demo data is reset before
 * every test, so the expected counts start from the same five notes. Helpers return locators that
 * are looked up anew at each use, which lets them follow popups as they open and close.
 */
import { Page, expect, test } from '@playwright/test';
import { openApp, signIn, useDemoServer } from './support/app';
import { drawnTwice, soapCall, watchRequests } from './support/settle';
import { overlay } from './support/vault';
import { screenshot } from './support/screenshots';

const demo = useDemoServer();
// Notes are added and edited: every test starts from the demo data.
test.beforeEach(() => demo().control.reset({ data: true }));
// A time zone with a half-hour offset, so the 12-hour clock shows in the dates.
test.use({ timezoneId: 'Asia/Kolkata' });

const SOAP = 'http://schemas.xmlsoap.org/soap/envelope/';
/**
 * Ids of the demo documents the task is started on. Together they carry the five notes that the
 * tests count from.
 */
const INVOICE = '1020';
const MINUTES = '1003';
const KICK_OFF = '1005';

/** One SOAP call made by hand, outside the app: the reply's text. */
async function soap(path: string, operation: string, inner: string): Promise<string> {
  // The inner text goes into the envelope as it is, so a caller has to escape markup in its values
  // first.
  const response = await fetch(demo().url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=utf-8' },
    body: `<soapenv:Envelope xmlns:soapenv="${SOAP}"><soapenv:Body><op:${operation} xmlns:op="urn:x">${inner}</op:${operation}></soapenv:Body></soapenv:Envelope>`,
  });
  const text = await response.text();
  // The reply is passed as the assertion's message, so a failed call shows the server's fault and
  // not just a status number.
  expect(response.status, text).toBe(200);
  return text;
}
/**
 * Takes the text of the first element with exactly this tag, without prefix or attributes:
 * <taskId>7</taskId> gives "7". Entities are not decoded, and a reply without the element makes
 * the test throw here.
 */
const value = (reply: string, name: string) => new RegExp(`<${name}>([^<]*)</`).exec(reply)![1];

/** A Sign-off task for the supervisor on three documents with notes: its task id. */
async function taskOnThreeDocuments(): Promise<string> {
  // The session id from this login is needed by the workflow call below; the browser signs in
  // separately later.
  const sid = value(
    await soap('/services/Auth', 'login', '<username>admin</username><password>admin</password>'),
    'return',
  );
  const started = await soap(
    '/services/Workflow',
    'startWorkflow',
    `<sid>${sid}</sid><workflowName>Sign-off</workflowName>` +
      [INVOICE, MINUTES, KICK_OFF].map((id) => `<docIds>${id}</docIds>`).join(''),
  );
  return value(started, 'taskId');
}

const details = (page: Page) => page.locator('app-workflow-task-details');
const alert = (page: Page) => page.locator('ion-alert');
const dialog = (page: Page) => page.locator('ion-modal.form-dialog');
const notes = (page: Page) => details(page).getByTestId('note');

/** Signs in as the supervisor and opens the task from the "Assign" list. */
async function openTask(page: Page, taskId: string, user = 'supervisor'): Promise<void> {
  // The name is used as the password too, so this works just for users whose password equals their
  // name. Both waits for the overlay to go come before a click that it could otherwise catch.
  await openApp(page);
  await signIn(page, demo(), user, user);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(overlay(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Tasks' }).click();
  await expect(overlay(page)).toHaveCount(0);
  // The id is matched exactly, since a loose match for task 1 would also find task 10 and make the
  // click ambiguous.
  await page
    .getByTestId('slide-0')
    .getByTestId('task-row')
    .filter({ has: page.locator('.id').getByText(taskId, { exact: true }) })
    .click();
  await expect(page).toHaveURL(/\/workflowTaskDetails$/);
}

async function noting(page: Page): Promise<void> {
  await details(page).getByTestId('tab-1').click();
}

/** Each card as the user reads it: author, date, message. */
async function shownNotes(page: Page): Promise<string[][]> {
  // evaluateAll does not wait for cards, so callers check the number of notes first. The text of
  // neighbouring blocks is joined without a space: the list items "Check the VAT" and "Compare
  // with the budget" read as "Check the VATCompare with the budget".
  return notes(page).evaluateAll((cards) =>
    cards.map((card) =>
      ['note-author', 'note-date', 'note-message'].map((id) =>
        (card.querySelector(`[data-testid="${id}"]`)?.textContent ?? '')
          .replace(/\s+/g, ' ')
          .trim(),
      ),
    ),
  );
}

async function chooseDocument(page: Page, name: string): Promise<void> {
  await details(page).getByTestId('select-documents').click();
  await dialog(page).getByRole('radio', { name }).check();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // Waiting for the dialog to go keeps the next step from finding this one in place of a new
  // dialog.
  await expect(dialog(page)).toHaveCount(0);
}

/** Reads the message popup and closes it with "OK". */
async function told(page: Page, title: string, text: string): Promise<void> {
  await expect(alert(page).locator('.alert-title')).toHaveText(title);
  await expect(alert(page).locator('.alert-message')).toHaveText(text);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // The popup has to be gone before the caller goes on, because the next popup is found by the
  // same locator.
  await expect(alert(page)).toHaveCount(0);
}

test('three documents: three requests at once, one list newest first, the hostile note harmless', async ({
  page,
}) => {
  const taskId = await taskOnThreeDocuments();
  await openTask(page, taskId);
  // Watching starts before the tab is opened, so that the getNotes calls it triggers are among
  // those waited for below.
  const requests = watchRequests(page);
  await noting(page);
  await expect(notes(page)).toHaveCount(5);
  const asked = (await demo().control.requests()).filter((r) => r.operation === 'getNotes');
  // Requests sent at once may reach the server in any order, so both lists are sorted before they
  // are compared.
  expect(asked.map((r) => r.args['docId']).sort()).toEqual([MINUTES, KICK_OFF, INVOICE].sort());

  // Newest first across all three documents. The 12-hour clock shows no am or pm, which is why
  // 03:00:00, an afternoon time, stands above 09:40:00 of the same day.
  expect(await shownNotes(page)).toEqual([
    ['demo', '10/09/2016 07:45:00', 'Looks fine detailsSend'],
    ['supervisor', '08/09/2016 03:00:00', 'Before approving:Check the VATCompare with the budget'],
    ['demo', '08/09/2016 09:40:00', 'The amounts match the order.'],
    ['admin', '07/09/2016 05:15:00', 'Filed with the meeting archive.Scope agreedBudget pending'],
    ['supervisor', '06/09/2016 01:50:00', 'Agenda: goals, team, timeline.'],
  ]);
  // Formatting is kept.
  const formatted = notes(page).nth(1).getByTestId('note-message');
  await expect(formatted.locator('ol li')).toHaveCount(2);
  await expect(notes(page).nth(2).locator('b')).toHaveText('match');
  await expect(notes(page).nth(3).locator('a')).toHaveAttribute(
    'href',
    'https://example.com/minutes',
  );

  // The hostile note: no script, no handler, no live javascript: link, no form.
  await requests.settledAfter(soapCall('getNotes'));
  const hostile = notes(page).nth(0).getByTestId('note-message');
  await expect(hostile.locator('script, form, input, button, [onerror]')).toHaveCount(0);
  // The link may have lost its href altogether, which gives null and counts as harmless. The
  // pattern allows leading spaces and any case, as browsers do when they read a scheme.
  const href = await hostile.locator('a').getAttribute('href');
  expect(href ?? '').not.toMatch(/^\s*javascript:/i);
  // A real click shows what the link does as well as how it looks: the address must stay the same
  // and no alert may open, even after the page has had time to draw.
  await hostile.locator('a').click();
  await drawnTwice(page);
  expect(page.url()).toMatch(/\/workflowTaskDetails$/);
  await expect(alert(page)).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as { __kestovaNoteScript?: unknown }).__kestovaNoteScript),
  ).toBeUndefined();
  await screenshot(page, 'notes-list');
});

test('add a typed note and a dictated one: both show on the next visit of "Noting"', async ({
  page,
  context,
}) => {
  // Chromium without a microphone: a stand-in recogniser that hears one phrase.
  await context.grantPermissions(['microphone']);
  // Init scripts run only in pages loaded after they are added, so this has to come before
  // openTask.
  await page.addInitScript(() => {
    // Offers just the handlers and the start method this test needs. Its result has the nested
    // shape of the Web Speech API, where results[0][0].transcript is the best guess; the second
    // alternative, "other", must not end up in the note.
    class FakeRecognition {
      lang = '';
      continuous = true;
      interimResults = true;
      maxAlternatives = 1;
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        // Left on the window so that the test can read afterwards which language the app asked
        // for.
        (window as { __heardLanguage?: string }).__heardLanguage = this.lang;
        // The answer comes after start has returned, as with a real recogniser, and the result is
        // delivered before the end.
        setTimeout(() => {
          this.onresult?.({
            results: [[{ transcript: 'Dictated: amounts checked' }, { transcript: 'other' }]],
          });
          this.onend?.();
        }, 50);
      }
    }
    Object.assign(window, { SpeechRecognition: FakeRecognition });
  });
  const taskId = await taskOnThreeDocuments();
  await openTask(page, taskId);

  // No document is chosen yet, so the app has to ask for one and not open the note dialog.
  await details(page).getByTestId('add-note').click();
  // A popup without a title.
  await expect(alert(page).locator('.alert-message')).toHaveText('First Select the Document :');
  await expect(alert(page).locator('.alert-title')).toHaveCount(0);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
  await chooseDocument(page, 'Invoice 0042.pdf');

  await details(page).getByTestId('add-note').click();
  await expect(dialog(page).locator('textarea')).toHaveAttribute('rows', '8');
  await expect(dialog(page).locator('textarea')).toHaveAttribute('placeholder', 'Add Note');
  // Markup typed into the box is saved as markup: the list later shows VAT in bold, without the
  // tags.
  await dialog(page).locator('textarea').fill('Typed: <b>VAT</b> is fine');
  await screenshot(page, 'notes-add');
  await dialog(page).getByRole('button', { name: 'Add Note' }).click();
  await told(page, 'Add Note', 'Noting Added Successfully');

  await details(page).getByTestId('add-note').click();
  // The text of the note just saved must not come back in the next dialog.
  await expect(dialog(page).locator('textarea')).toHaveValue('');
  // Gives the dictation something to overwrite. The box must then hold the spoken phrase alone,
  // not both texts joined.
  await dialog(page).locator('textarea').fill('typed first, then replaced');
  await dialog(page).getByRole('button', { name: 'Dictate the note' }).click();
  await expect(dialog(page).locator('textarea')).toHaveValue('Dictated: amounts checked');
  expect(await page.evaluate(() => (window as { __heardLanguage?: string }).__heardLanguage)).toBe(
    'en-US',
  );
  await dialog(page).getByRole('button', { name: 'Add Note' }).click();
  await told(page, 'Add Note', 'Noting Added Successfully');

  await noting(page);
  // The five notes of the demo data and the two just added.
  await expect(notes(page)).toHaveCount(7);
  // Newest first puts the dictated note, added last, at the head and the typed one second.
  const [dictated, typed] = await shownNotes(page);
  expect(dictated).toEqual([
    'supervisor',
    expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/),
    'Dictated: amounts checked',
  ]);
  expect(typed).toEqual(['supervisor', expect.any(String), 'Typed: VAT is fine']);
  await expect(notes(page).nth(1).locator('b')).toHaveText('VAT');
});

test('edit an own note, and fail to edit someone else\u2019s', async ({ page }) => {
  const taskId = await taskOnThreeDocuments();
  await openTask(page, taskId);
  await noting(page);
  await expect(notes(page)).toHaveCount(5);

  // The supervisor's own note on the invoice.
  await notes(page).filter({ hasText: 'Before approving' }).click();
  const box = alert(page).locator('textarea');
  await expect(alert(page).locator('.alert-title')).toHaveText('Edit Note');
  // The box holds the note's HTML source, not the text seen on the card, so saving can keep or
  // change the formatting.
  await expect(box).toHaveValue(
    '<p>Before approving:</p><ol><li>Check the VAT</li><li>Compare with the budget</li></ol>',
  );
  await expect(box).toHaveAttribute('rows', '8');
  await box.fill('<p>Approved after <i>checking</i></p>');
  await alert(page).getByRole('button', { name: 'Edit Note' }).click();
  await told(page, 'Edit Note', 'Noting updated Successfully');
  // The list has to show the new text without the tab being opened again.
  await expect(notes(page).filter({ hasText: 'Approved after checking' })).toHaveCount(1);
  await expect(notes(page).filter({ hasText: 'Before approving' })).toHaveCount(0);

  // demo's note: the server refuses, and the note stays as it was.
  await notes(page).filter({ hasText: 'The amounts match' }).click();
  await alert(page).locator('textarea').fill('Not mine to change');
  await alert(page).getByRole('button', { name: 'Edit Note' }).click();
  // A refusal uses the same popup title as a success, so the message text is what tells them
  // apart.
  await told(page, 'Edit Note', 'The note could not be updated');
  await expect(notes(page)).toHaveCount(5);
  await expect(notes(page).filter({ hasText: 'The amounts match the order.' })).toHaveCount(1);
  await expect(notes(page).filter({ hasText: 'Not mine to change' })).toHaveCount(0);
});

test('a note loads nothing from elsewhere: remote pictures and sound go, a data: picture stays', async ({
  page,
}) => {
  const taskId = await taskOnThreeDocuments();
  // The note is added by demo, so the supervisor opens a note written by someone else.
  const sid = value(
    await soap('/services/Auth', 'login', '<username>demo</username><password>demo</password>'),
    'return',
  );
  // A red dot written into the note, and a picture, a background and sound from a tracking host.
  const dot =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
  const message =
    `<p>Seen <img src="http://tracker.example/p.gif?who=supervisor" alt="(logo)"> here</p>` +
    `<table background="http://tracker.example/bg.png"><tr><td>cell</td></tr></table>` +
    `<audio src="http://tracker.example/a.mp3" autoplay></audio><img src="${dot}" alt="dot">`;
  // The ampersand has to be escaped first. The other way round, "<" would become "&lt;" and then
  // "&amp;lt;", and the note would show its tags as text. A bare ">" may stay in XML text.
  const escaped = message.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  await soap(
    '/services/Document',
    'addNote',
    `<sid>${sid}</sid><docId>${INVOICE}</docId><message>${escaped}</message>`,
  );

  // Listening starts before the task is opened, so a request to the tracking host is noted at any
  // point of the visit, even one that fails.
  const remote: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('tracker.example')) remote.push(request.url());
  });
  await openTask(page, taskId);
  const requests = watchRequests(page);
  await noting(page);
  await expect(notes(page)).toHaveCount(6);
  await requests.settledAfter(soapCall('getNotes'));
  // The demo notes date from 2016, so the one just added comes first.
  const note = notes(page).nth(0).getByTestId('note-message');
  await expect(note).toContainText('Seen (logo) here');
  await expect(note.locator('td')).toHaveText('cell');
  // Two pictures were sent and one is left. The remote one is replaced by its alternative text,
  // "(logo)", as the line about "Seen (logo) here" shows.
  await expect(note.locator('img')).toHaveCount(1);
  await expect(note.locator('img')).toHaveAttribute('src', dot);
  // naturalWidth stays 0 until a picture is loaded and decoded. The dot is one pixel wide, so 1
  // means that it is really drawn.
  await expect
    .poll(() => note.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(1);
  await expect(note.locator('audio, [background]')).toHaveCount(0);
  // Checked last, once the notes have settled and the kept picture has loaded, so that a remote
  // load had its chance to start.
  expect(remote).toEqual([]);
});
