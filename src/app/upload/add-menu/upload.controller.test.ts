/*
 * Checks the controller behind the add menu against fakes of the popups, the media port and the
 * navigation. setUp builds a test module and hands back those fakes with the controller; a test
 * queues the popup answer first, then calls a menu method and reads what the fakes recorded.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { basicProviders, fakeNavigation } from '../../../testing/fakes';
import { BroadcastService } from '../../core/broadcast.service';
import { FILES } from '../../platform/files/provider';
import { fakeFiles } from '../../../testing/doubles/files';
import { MEDIA } from '../../platform/media/provider';
import { MediaPort } from '../../platform/media/definitions';
import { fakeMedia } from '../../../testing/doubles/media';
import { UploadController } from './upload.controller';

function setUp() {
  const base = basicProviders();
  const media = fakeMedia();
  const nav = fakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      nav.provider,
      { provide: MEDIA, useValue: media.port },
      { provide: FILES, useValue: fakeFiles().port },
      UploadController,
    ],
  });
  // Creating the controller subscribes it to "changed", so a broadcast made after setUp reaches
  // it.
  return { popups: base.popups, media, nav, controller: TestBed.inject(UploadController) };
}

// TestBed refuses new configuration once something was injected from it, so each test's setUp
// needs an empty one.
beforeEach(() => TestBed.resetTestingModule());

describe('the floating add menu', () => {
  // A row holds the menu entry, the controller method, the sheet's buttons in order, the button
  // chosen and the media call expected from it.
  it.each<[string, 'images' | 'audio' | 'video', string[], string, keyof MediaPort]>([
    ['Images', 'images', ['Camera', 'Gallery', 'Scan Document'], 'Camera', 'takePhoto'],
    ['Images', 'images', ['Camera', 'Gallery', 'Scan Document'], 'Gallery', 'pickImages'],
    ['Images', 'images', ['Camera', 'Gallery', 'Scan Document'], 'Scan Document', 'takePage'],
    ['Audio', 'audio', ['Audio Recorder', 'Saved Audio Files'], 'Audio Recorder', 'recordSound'],
    ['Audio', 'audio', ['Audio Recorder', 'Saved Audio Files'], 'Saved Audio Files', 'pickAudio'],
    ['Video', 'video', ['Video Recorder', 'Saved Videos'], 'Video Recorder', 'recordVideo'],
    ['Video', 'video', ['Video Recorder', 'Saved Videos'], 'Saved Videos', 'pickFiles'],
  ])('%s asks for the source (%s) and %s uses it', async (entry, act, buttons, chosen, method) => {
    const env = setUp();
    env.popups.answers.push(chosen);
    await env.controller[act]();
    // The title drops a final "s" from the entry: "Images" gives "Select Image From", while
    // "Audio" stays whole.
    expect(env.popups.shown).toEqual([
      {
        kind: 'actionSheet',
        options: { title: `Select ${entry.replace(/s$/, '')} From`, buttons, cancel: 'Cancel' },
      },
    ]);
    expect(env.media.calls.map((c) => c.method)).toEqual([method]);
  });

  it('"Cancel" closes the sheet and does nothing else; "Document" opens the chooser at once', async () => {
    const env = setUp();
    // No answer is queued for this sheet, which stands for the user cancelling it.
    await env.controller.video();
    expect(env.media.calls).toEqual([]);
    await env.controller.document();
    expect(env.media.calls).toEqual([{ method: 'pickFiles' }]);
    // The one sheet is that of video(); document() added none.
    expect(env.popups.shown.map((p) => p.kind)).toEqual(['actionSheet']);
  });

  it('opens the upload screen on "changed" while shown, and no longer once gone', () => {
    const env = setUp();
    const events = TestBed.inject(BroadcastService);
    events.broadcast('changed', 'nothing');
    expect(env.nav.navigation.opened).toEqual(['/upload']);
    // Called by hand, as the controller belongs to the test module here and no component's end
    // destroys it.
    env.controller.ngOnDestroy();
    env.nav.navigation.setCurrent('/dashboard/111');
    events.broadcast('changed', 'nothing');
    // A listener still in place would have added a second "/upload".
    expect(env.nav.navigation.opened).toEqual(['/upload']);
  });
});
