/*
 * Checks how the port turns the files a chooser returns into an outcome. The fake chooser hands
 * back the files given to setUp whatever accept string it gets, so any filtering seen here is the
 * port's own. Files that pass go through keep in their chosen order, and an empty or failing
 * chooser ends in 'nothing' or an error.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_PROBLEMS } from './texts';
import { setUp } from './web.test-support';

describe('choosing files in the browser', () => {
  const file = (name: string, type: string, content = 'x') => new File([content], name, { type });

  it('picks several images in order, each with its picture', async () => {
    const env = setUp({
      chosen: [file('b.jpg', 'image/jpeg'), file('a.png', 'image/png', 'xyz')],
    });
    expect(await env.port.pickImages()).toEqual({
      kind: 'chosen',
      files: [
        {
          name: 'b.jpg',
          mimeType: 'image/jpeg',
          size: 1,
          url: 'blob:app/1',
          picture: 'blob:app/1',
        },
        { name: 'a.png', mimeType: 'image/png', size: 3, url: 'blob:app/2', picture: 'blob:app/2' },
      ],
    });
    // The second argument allows several files; pickFiles passes false below.
    expect(env.choose).toHaveBeenCalledWith('image/*', true);
  });

  it('leaves out what is not of the kind asked for', async () => {
    const env = setUp({ chosen: [file('a.jpg', 'image/jpeg'), file('notes.txt', 'text/plain')] });
    const outcome = await env.port.pickImages();
    // When the outcome is not 'chosen' the expression is false, which fails the comparison.
    expect(outcome.kind === 'chosen' && outcome.files.map((f) => f.name)).toEqual(['a.jpg']);
    expect(env.kept.map((k) => k.name)).toEqual(['a.jpg']);
  });

  it('checks extensions itself, since the chooser may not', async () => {
    const extensions = ['.mp4', '.mkv'];
    const env = setUp({ chosen: [file('notes.txt', 'text/plain')] });
    expect(await env.port.pickFiles({ types: ['video/*'], extensions })).toEqual({
      kind: 'error',
      problem: 'wrong-type',
      message: MEDIA_PROBLEMS.wrongType,
    });
    // MIME types come first, then the extensions, joined by commas into one accept string.
    expect(env.choose).toHaveBeenCalledWith('video/*,.mp4,.mkv', false);
    expect(env.kept).toEqual([]);

    // The upper-case extension has to match '.mkv', and the empty type has to become
    // 'application/octet-stream'.
    const matching = setUp({ chosen: [file('Holiday.MKV', '')] });
    expect(await matching.port.pickFiles({ extensions })).toEqual({
      kind: 'chosen',
      files: [
        { name: 'Holiday.MKV', mimeType: 'application/octet-stream', size: 1, url: 'blob:app/1' },
      ],
    });
  });

  it.each([
    ['cancelled', [], { kind: 'nothing' }],
    [
      'failing',
      new Error('blocked'),
      { kind: 'error', problem: 'failed', message: MEDIA_PROBLEMS.failed },
    ],
  ])('a chooser %s', async (_case, chosen, outcome) => {
    // An Error makes the chooser throw, while an empty list stands for a cancelled choice.
    const env = setUp({ chosen });
    expect(await env.port.pickFiles()).toEqual(outcome);
    expect(await env.port.pickAudio()).toEqual(outcome);
  });
});
