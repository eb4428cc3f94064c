/*
 * Builds the environment the upload tests run in: real queue, sending and source services on top
 * of fakes for HTTP, files, media and navigation. The fakes must be provided before the first
 * injection, and the preferences are loaded before the queue service is made, since its
 * constructor starts restoring at once. Uploads stay open until a test answers them through
 * `transfers`, and `heard` merges queue changes and broadcasts into one ordered list.
 */
import { TestBed } from '@angular/core/testing';
import { basicProviders, fakeNavigation } from '../../../testing/fakes';
import { BroadcastService } from '../../core/broadcast.service';
import { PreferenceStore } from '../../core/preference-store';
import { FILES } from '../../platform/files/provider';
import { fakeFiles } from '../../../testing/doubles/files';
import { HttpResponse, UploadEvent, UploadProgress } from '../../platform/http/definitions';
import { HTTP } from '../../platform/http/provider';
import { fakeHttp } from '../../../testing/doubles/http';
import { MEDIA } from '../../platform/media/provider';
import { fakeMedia } from '../../../testing/doubles/media';
import { UploadServiceAPI } from './upload-api.service';
import { UploadServiceNative } from './upload-native.service';
import { UploadService, uploadItem } from './upload.service';
import { KIND_ICONS } from './upload.texts';

/** A transfer the test plays by hand: it tells events and progress, then answers. */
interface Transfer {
  tell: (event: UploadEvent) => void;
  progress: UploadProgress;
  /**
   * Resolves the promise the sending code waits on; until then the item is still on its way.
   */
  answer: (response: HttpResponse) => void;
}

export async function setUp() {
  const base = basicProviders({ sid: 'S-1', serverIP: 'http://server' });
  const http = fakeHttp();
  const files = fakeFiles();
  const media = fakeMedia();
  const nav = fakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      nav.provider,
      { provide: HTTP, useValue: http.port },
      { provide: FILES, useValue: files.port },
      { provide: MEDIA, useValue: media.port },
    ],
  });
  await TestBed.inject(PreferenceStore).load();
  const transfers: Transfer[] = [];
  // Transfers are pushed as requests come in, so `transfers[0]` belongs to the first request.
  http.state.upload = (_request, tell, progress) =>
    new Promise<HttpResponse>((answer) => transfers.push({ tell, progress, answer }));
  const queue = TestBed.inject(UploadService);
  // What a screen was told, in order: each change the queue counted, and the events.
  const heard: string[] = [];
  // Counting starts from the present value, so earlier changes are not reported.
  let counted = queue.version();
  const catchUp = () => {
    for (; counted < queue.version(); counted++) heard.push('queue changed');
  };
  TestBed.inject(BroadcastService).on('changed', (argument) => {
    // Changes made before the broadcast are logged first, which keeps the true order.
    catchUp();
    heard.push(`changed ${argument}`);
  });
  /** A queued item whose file holds `bytes`. */
  const queued = (name: string, bytes = [1, 2, 3]) => {
    // The queue length keeps equal names apart: two 'a.pdf' in a row get the endings -0 and -1.
    const url = `blob:app/${name}-${queue.getUploadData().length}`;
    // The bytes must be in place before the item is queued, because queueing may copy the file
    // from this location.
    files.stored.set(url, { name, bytes: Uint8Array.from(bytes) });
    const item = uploadItem({ name, type: 'document', image: KIND_ICONS.document, url });
    queue.setUploadData(item);
    return item;
  };
  // A zero timer fires after the promise callbacks already pending have run.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    http,
    files,
    media,
    nav,
    popups: base.popups,
    // Read it afresh from the environment each time: the getter adds changes counted since the
    // last read.
    get heard() {
      catchUp();
      return heard;
    },
    queue,
    queued,
    transfers,
    settled,
    api: TestBed.inject(UploadServiceAPI),
    native: TestBed.inject(UploadServiceNative),
  };
}
