import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { basicProviders } from '../../../testing/fakes';
import { fakeHttp, httpResponse } from '../../../testing/doubles/http';
import { PreferenceStore } from '../../core/preference-store';
import type { HttpResponse } from '../../platform/http/definitions';
import { HTTP } from '../../platform/http/provider';
import { Outcome } from '../outcome';
import { UploadApi } from './upload.api';

async function setUp(answer: HttpResponse) {
  const base = basicProviders({ sid: 'S-7', serverIP: 'http://server' });
  const http = fakeHttp();
  http.state.upload = async (_request, tell) => {
    tell('started');
    tell('sent');
    return answer;
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...base.providers, { provide: HTTP, useValue: http.port }],
  });
  await TestBed.inject(PreferenceStore).load();
  return { http, api: TestBed.inject(UploadApi), popups: base.popups };
}

const plain = (status: number, data: string): HttpResponse => ({
  ...httpResponse(status, data),
  headers: { 'content-type': 'text/plain;charset=UTF-8' },
});

describe('the REST upload', () => {
  it.each<[string, HttpResponse, Outcome<string>]>([
    ['200 with the new id', plain(200, '1042'), { kind: 'answer', value: '1042' }],
    [
      '200 that is no SOAP reply',
      httpResponse(200, '<html>ok</html>'),
      { kind: 'answer', value: '<html>ok</html>' },
    ],
    [
      'a refusal in plain text',
      plain(401, ' The session is not valid \n'),
      {
        kind: 'refused',
        text: 'The session is not valid',
        reply: plain(401, ' The session is not valid \n'),
      },
    ],
    [
      'a page that is not the server’s words',
      httpResponse(502, '<h1>Bad gateway</h1>'),
      { kind: 'refused', text: undefined, reply: httpResponse(502, '<h1>Bad gateway</h1>') },
    ],
    [
      'a refusal without a body',
      plain(503, ''),
      { kind: 'refused', text: undefined, reply: plain(503, '') },
    ],
    [
      '201, which the app never took for done',
      plain(201, '1042'),
      { kind: 'refused', text: '1042', reply: plain(201, '1042') },
    ],
    ['no response', httpResponse(-1), { kind: 'no-connection' }],
    ['a time-out', httpResponse(0), { kind: 'timed-out' }],
  ])('%s', async (_case, answer, outcome) => {
    const { api, popups } = await setUp(answer);
    expect(await api.upload({ name: 'a.pdf', content: new Blob(['x']) }, '12')).toEqual(outcome);
    expect(popups.shown).toEqual([]);
  });

  it('sends the session, the name and the folder after the file, and tells the transfer', async () => {
    const { api, http } = await setUp(plain(200, '1'));
    const heard: string[] = [];
    await api.upload({ name: 'Scan 1.pdf', content: 'file:///cache/scan.pdf' }, '103', {
      onEvent: (event) => heard.push(event),
    });
    const [request] = http.uploads;
    expect(request.url).toBe('http://server/services/rest/document/upload');
    expect(request.file).toEqual({
      field: 'content',
      fileName: 'Scan 1.pdf',
      contentType: 'application/octet-stream',
      content: 'file:///cache/scan.pdf',
    });
    expect(Object.entries(request.fields)).toEqual([
      ['sid', 'S-7'],
      ['filename', 'Scan 1.pdf'],
      ['folderId', '103'],
    ]);
    expect(heard).toEqual(['started', 'sent']);
  });
});
