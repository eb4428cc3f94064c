import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { basicProviders, fakeNavigation } from '../../testing/fakes';
import { PreferenceStore } from '../core/preference-store';
import { FILES } from '../platform/files/provider';
import { fakeFiles } from '../../testing/doubles/files';
import { HttpResponse } from '../platform/http/definitions';
import { HTTP } from '../platform/http/provider';
import { fakeHttp, httpResponse } from '../../testing/doubles/http';
import { MEDIA } from '../platform/media/provider';
import { fakeMedia } from '../../testing/doubles/media';
import { UploadServiceNative } from './queue/upload-native.service';
import { UploadResponse, UploadService, uploadItem } from './queue/upload.service';
import { SelectedUploadController } from './upload.controller';

async function setUp() {
  const base = basicProviders({ sid: 'S', serverIP: 'http://server' });
  const http = fakeHttp();
  const files = fakeFiles();
  const nav = fakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      nav.provider,
      { provide: HTTP, useValue: http.port },
      { provide: FILES, useValue: files.port },
      { provide: MEDIA, useValue: fakeMedia().port },
      SelectedUploadController,
    ],
  });
  await TestBed.inject(PreferenceStore).load();
  const answers: ((response: HttpResponse) => void)[] = [];
  http.state.upload = async (_request, tell) => {
    tell('started');
    tell('sent');
    return new Promise<HttpResponse>((answer) => answers.push(answer));
  };
  const queue = TestBed.inject(UploadService);
  const add = (name: string, response: UploadResponse = '') => {
    const url = `blob:app/${name}`;
    files.stored.set(url, { name, bytes: new Uint8Array(2) });
    const item = uploadItem({ name, type: 'document', image: 'img/upload/document.svg', url });
    item.response = response;
    queue.setUploadData(item);
    return item;
  };
  // A zero timeout fires only after the chain of promise callbacks already under way has run dry.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    http,
    nav,
    queue,
    add,
    answers,
    settled,
    controller: TestBed.inject(SelectedUploadController),
  };
}

// TestBed refuses new providers once its injector exists, and setUp() configures them for each
// test.
beforeEach(() => TestBed.resetTestingModule());

describe('the upload screen', () => {
  it('"UPLOAD" sends every item but those uploaded, in queue order', async () => {
    const env = await setUp();
    env.add('done.pdf', 'SUCCESS');
    env.add('failed.pdf', 'ERROR!');
    env.add('new.pdf');
    env.controller.upload();
    await env.settled();
    expect(env.http.uploads.map((u) => u.fields['filename'])).toEqual(['failed.pdf', 'new.pdf']);
  });

  it('sends nothing when every item is uploaded or there is none', async () => {
    const env = await setUp();
    // The first call meets an empty queue, the second a queue with only an uploaded item; the one
    // check at the end covers both.
    env.controller.upload();
    env.add('done.pdf', 'SUCCESS');
    env.controller.upload();
    await env.settled();
    expect(env.http.uploads).toEqual([]);
  });

  it('shows the queue as it changes, and each result once its answer arrives', async () => {
    const env = await setUp();
    env.add('a.pdf');
    env.add('b.pdf');
    expect(env.controller.rows().map((r) => r.name)).toEqual(['a.pdf', 'b.pdf']);
    env.controller.upload();
    await env.settled();
    expect(env.controller.rows().map((r) => [r.init, r.response])).toEqual([
      [false, ''],
      [false, ''],
    ]);
    // Answered in reverse, the 500 for a.pdf coming last: each result must land on its own item,
    // whatever the order of arrival.
    env.answers[1](httpResponse(200));
    env.answers[0](httpResponse(500));
    await env.settled();
    expect(env.controller.rows().map((r) => r.response)).toEqual(['ERROR!', 'SUCCESS']);
  });

  it('removes an item whatever it shows, also while it is being sent', async () => {
    const env = await setUp();
    const done = env.add('done.pdf', 'SUCCESS');
    const sending = env.add('sending.pdf');
    env.add('other.pdf');
    env.controller.upload();
    await env.settled();
    env.controller.remove(done);
    env.controller.remove(sending);
    expect(env.controller.rows().map((r) => r.name)).toEqual(['other.pdf']);
    // done.pdf was never sent, so this 500 belongs to the removed sending.pdf. It must not show on
    // other.pdf, which has moved from position 2 to 0.
    env.answers[0](httpResponse(500));
    env.answers[1](httpResponse(200));
    await env.settled();
    expect(env.controller.rows().map((r) => [r.name, r.response])).toEqual([
      ['other.pdf', 'SUCCESS'],
    ]);
  });

  it('goes back and lets the next item open the screen again', async () => {
    const env = await setUp();
    const native = TestBed.inject(UploadServiceNative);
    // Set to false first, so that the true checked below can only come from goBack().
    native.changeUploadPage(false);
    await env.controller.goBack();
    expect(native.opensUploadPage()).toBe(true);
    expect(env.nav.navigation.back).toBe(1);
  });
});
