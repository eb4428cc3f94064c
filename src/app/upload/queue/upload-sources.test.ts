/*
 * Checks how the capture and pick sources turn the media port's outcomes into queue items, and
 * when they ask for the upload screen. A test sets the outcome the fake media port will give,
 * calls the source on `env.native`, and then reads the queue, the popups and `env.heard`, which
 * holds queue changes and 'changed' broadcasts in one ordered list. The request for the screen
 * depends on a flag in the service: the first items added use it up, and a back press sets it
 * again.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { BackButtonService } from '../../core/back-button.service';
import { MediaFile, MediaPort } from '../../platform/media/definitions';
import { UploadServiceNative } from './upload-native.service';
import { UploadItem } from './upload.service';
import { IMAGE_NOT_FETCHED, KIND_ICONS, VIDEO_EXTENSIONS } from './upload.texts';
import { setUp } from './upload.test-support';

// A new testing module gives each test a service whose flag is set and a queue that is empty.
beforeEach(() => TestBed.resetTestingModule());

describe('the capture and pick sources', () => {
  // `picture` is left out as a key, not set to undefined, when there is none, so the file looks
  // like one from a source that has no separate page address.
  const file = (name: string, url: string, picture?: string): MediaFile => ({
    name,
    mimeType: 'application/octet-stream',
    url,
    ...(picture ? { picture } : {}),
  });

  // The columns are: a label for the test name, the source to call, the port method that source
  // must use, the file the port hands over, and the fields expected on the item.
  it.each<[string, keyof UploadServiceNative, keyof MediaPort, MediaFile, Partial<UploadItem>]>([
    [
      'camera',
      'openCamera',
      'takePhoto',
      file(
        'IMG_1.jpg',
        'file:///cache/IMG_1.jpg',
        'https://localhost/_capacitor_file_/cache/IMG_1.jpg',
      ),
      {
        name: 'IMG_1.jpg',
        type: 'image',
        image: 'file:///cache/IMG_1.jpg',
        url: 'file:///cache/IMG_1.jpg',
        picture: 'https://localhost/_capacitor_file_/cache/IMG_1.jpg',
      },
    ],
    [
      'video recorder',
      'openVideoRecorder',
      'recordVideo',
      file('video-1.webm', 'blob:app/v'),
      { name: 'video-1.webm', type: 'video', image: KIND_ICONS.video, url: 'blob:app/v' },
    ],
    [
      'saved videos',
      'openSavedVideo',
      'pickFiles',
      file('clip.mkv', 'file:///storage/emulated/0/clip.mkv'),
      { name: 'clip.mkv', type: 'video', image: KIND_ICONS.video },
    ],
    [
      'audio recorder',
      'openAudioRecorder',
      'recordSound',
      file('sound-1.webm', 'blob:app/s'),
      { name: 'sound-1.webm', type: 'audio', image: KIND_ICONS.audio, url: 'blob:app/s' },
    ],
    [
      'saved audio',
      'openSavedAudio',
      'pickAudio',
      file('Song.m4a', 'content://media/7'),
      { name: 'Song.m4a', type: 'audio', image: KIND_ICONS.audio, url: 'content://media/7' },
    ],
    [
      'document',
      'selectDocuments',
      'pickFiles',
      file('a.pdf', 'file:///storage/emulated/0/a.pdf'),
      {
        name: 'a.pdf',
        type: 'document',
        image: KIND_ICONS.document,
        url: 'file:///storage/emulated/0/a.pdf',
      },
    ],
  ])(
    '%s: queues the item the table gives and opens the upload screen',
    async (_, source, method, chosen, expected) => {
      const env = await setUp();
      // The outcome is set on the row's port method only, so a source that called another method
      // would not receive this file.
      env.media.outcome[method] = { kind: 'chosen', files: [chosen] };
      // The camera source needs this, because it resolves the photo's location before queueing it.
      env.files.stored.set(chosen.url, { name: chosen.name, bytes: new Uint8Array(1) });
      // The key type also covers methods that take arguments or return something else, hence the
      // cast; the table names only sources without arguments.
      await (env.native[source] as () => Promise<void>)();
      const [item] = env.queue.getUploadData();
      expect(env.queue.getUploadData()).toHaveLength(1);
      // Only the listed fields are compared. The saved-video row, for one, gives no `url`.
      expect(item).toMatchObject({
        ...expected,
        width: 20,
        response: '',
        loading: { init: false, start: false, end: false, progress: false },
      });
      // The order matters: the item is in the queue before the screen is asked for, so the screen
      // finds it there.
      expect(env.heard).toEqual(['queue changed', 'changed nothing']);
    },
  );

  it('offers the saved-video extensions and any file for a document', async () => {
    const env = await setUp();
    await env.native.openSavedVideo();
    await env.native.selectDocuments();
    // The document source passes no options, so the choice is not narrowed by type or extension.
    expect(env.media.calls).toEqual([
      { method: 'pickFiles', options: { types: ['video/*'], extensions: VIDEO_EXTENSIONS } },
      { method: 'pickFiles' },
    ]);
    expect(VIDEO_EXTENSIONS).toHaveLength(20);
  });

  it('tells a photo that cannot be found in storage and queues nothing', async () => {
    const env = await setUp();
    // The port reports a photo, but nothing is stored at its location, so resolving it fails.
    env.media.outcome.takePhoto = { kind: 'chosen', files: [file('x.jpg', 'file:///gone.jpg')] };
    await env.native.openCamera();
    expect(env.popups.shown).toEqual([{ kind: 'toast', options: IMAGE_NOT_FETCHED }]);
    expect(env.queue.getUploadData()).toEqual([]);
    // Neither a queue change nor a broadcast: the source returns before `add` is reached.
    expect(env.heard).toEqual([]);
  });

  it('queues the picked pictures in order and opens the upload screen once; later items only add', async () => {
    const env = await setUp();
    env.media.outcome.pickImages = {
      kind: 'chosen',
      files: ['1.jpg', '2.jpg', '3.jpg'].map((name) => file(name, `blob:app/${name}`)),
    };
    await env.native.openGallery();
    expect(env.queue.getUploadData().map((item) => item.name)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
    // Queue changes are logged as 'queue changed', so the prefix picks out the broadcasts alone.
    expect(env.heard.filter((h) => h.startsWith('changed'))).toHaveLength(1);
    // The broadcast comes last, after the third picture is in.
    expect(env.heard.at(-1)).toBe('changed nothing');

    // The outcome set above still stands, so the same three pictures are added again: 3 + 3 = 6
    // items, with the flag already used up.
    await env.native.openGallery();
    expect(env.queue.getUploadData()).toHaveLength(6);
    expect(env.heard.filter((h) => h.startsWith('changed'))).toHaveLength(1);

    // A press of the back key, anywhere, lets the next item open the screen again.
    TestBed.inject(BackButtonService).press();
    await env.native.openGallery();
    // The back press set the flag again, so the third pick makes the second broadcast.
    expect(env.heard.filter((h) => h.startsWith('changed'))).toHaveLength(2);
  });

  it.each([
    ['cancelled', { kind: 'nothing' as const }, []],
    [
      'refused',
      {
        kind: 'error' as const,
        problem: 'permission-denied' as const,
        message: 'No camera for you',
      },
      [{ kind: 'toast', options: 'No camera for you' }],
    ],
  ])('a capture %s queues nothing', async (_, outcome, shown) => {
    const env = await setUp();
    env.media.outcome.takePhoto = outcome;
    // A pick that succeeds with an empty list is tried alongside the camera outcome; `add` returns
    // on it before touching the flag.
    env.media.outcome.pickImages = { kind: 'chosen', files: [] };
    await env.native.openCamera();
    await env.native.openGallery();
    // Any popup here comes from the camera outcome, as an empty pick says nothing.
    expect(env.popups.shown).toEqual(shown);
    expect(env.queue.getUploadData()).toEqual([]);
    expect(env.heard).toEqual([]);
    // Nothing was added, so the next real item still opens the screen.
    expect(env.native.opensUploadPage()).toBe(true);
  });
});
