/*
 * Drives `ScanFlow` through fakes of the camera and the image improver, with a fixed clock and a
 * list that collects messages. Each test queues the camera's answers first, then takes pages and
 * looks at the flow's signals and at what the fakes recorded. Improvement goes on after `addPage`
 * resolves, so tests that read improved pages wait for it with `settled`.
 */
import { describe, expect, it } from 'vitest';
import { fakeMedia } from '../../../testing/doubles/media';
import { fakePageImages } from '../../../testing/doubles/page-image';
import { ScanFlow } from './scan-flow';

/**
 * The text marks the picture, so a test can tell later which one a page came from.
 */
const page = (text: string) => ({ kind: 'page' as const, picture: new Blob([text]) });
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

function setUp() {
  const media = fakeMedia();
  const images = fakePageImages({ width: 3000, height: 4000 });
  const told: string[] = [];
  const flow = new ScanFlow({
    media: media.port,
    images: images.port,
    tell: (message) => Promise.resolve(void told.push(message)),
    now: () => new Date(2027, 0, 3, 9, 5),
  });
  // A timer fires only after the queued promise callbacks have run, including those they queue in
  // turn.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** The pictures the pages were made from, in the pages' order. */
  const sources = (of: ScanFlow) =>
    Promise.all(of.pages().map((sheet) => images.pictureOf(sheet.improved!)!.text()));
  return { media, images, told, flow, settled, sources };
}

describe('the pages of a scan', () => {
  it('keeps pages in order, "Retake" replacing the selected one and letting go of it', async () => {
    const { media, images, flow, settled, sources } = setUp();
    media.pages.push(page('one'), page('two'), page('three'), page('two again'));
    await flow.addPage();
    await flow.addPage();
    await flow.addPage();
    await settled();
    expect(flow.selected()).toBe(2);
    // Held before the retake, because the new sheet takes this one's place and starts without an
    // improved picture.
    const second = flow.pages()[1].improved!;
    flow.select(1);
    expect(await flow.retake()).toBe(true);
    await settled();
    expect(await sources(flow)).toEqual(['one', 'two again', 'three']);
    expect(flow.selected()).toBe(1);
    expect(images.released).toEqual([second]);
    // Pages are scaled to their sheet at 300 dpi at most.
    expect(flow.pages()[0].improved).toMatchObject({ width: 2475, height: 3300 });
  });

  it('a camera closed, refused or failing adds nothing; a refusal or failure is told', async () => {
    const { media, told, flow } = setUp();
    media.pages.push(
      { kind: 'nothing' },
      { kind: 'error', problem: 'permission-denied', message: 'refused' },
    );
    // `busy` is cleared after each camera call; otherwise the second call would return false
    // without asking the camera.
    expect(await flow.addPage()).toBe(false);
    expect(await flow.addPage()).toBe(false);
    expect(flow.pages()).toEqual([]);
    expect(told).toEqual(['refused']);
  });

  it('a page that cannot be read is dropped and told; the others stay', async () => {
    const { media, images, told, flow, settled, sources } = setUp();
    media.pages.push(page('one'), page('two'));
    await flow.addPage();
    // The first page's `improve` was already called before its `addPage` resolved, so only the
    // second one fails.
    images.fail();
    await flow.addPage();
    await settled();
    expect(await sources(flow)).toEqual(['one']);
    // Taking the second page moved the selection to 1; removing that page clamps it to the last
    // one left, 0.
    expect(flow.selected()).toBe(0);
    expect(told).toEqual(['The page could not be read']);
  });

  it('"Done" waits for the pages still being improved, then keeps one PDF named for the minute', async () => {
    const { media, flow } = setUp();
    media.pages.push(page('one'));
    await flow.addPage();
    // Not yet improved: finishing right away must still carry the page.
    const file = await flow.finish();
    expect(media.made).toHaveLength(1);
    expect(media.made[0]).toMatchObject({
      name: 'Scan 2027-01-03 09.05.pdf',
      mimeType: 'application/pdf',
    });
    // The real `scanPdf` runs here, so the bytes open with the PDF signature.
    expect(text(media.made[0].bytes.subarray(0, 5))).toBe('%PDF-');
    expect(file).toMatchObject({ name: 'Scan 2027-01-03 09.05.pdf', url: 'made:1' });
  });

  it('a PDF that cannot be kept is told, and the pages stay for another try', async () => {
    const { media, told, flow } = setUp();
    media.pages.push(page('one'));
    media.outcome.keepMade = { kind: 'error', problem: 'failed', message: 'no room' };
    await flow.addPage();
    expect(await flow.finish()).toBeUndefined();
    expect(told).toEqual(['no room']);
    // `finish` returns before `end()`, which would release and clear the pages.
    expect(flow.pages()).toHaveLength(1);
    // A `busy` left true would make the next `finish` return undefined at once.
    expect(flow.busy()).toBe(false);
  });
});
