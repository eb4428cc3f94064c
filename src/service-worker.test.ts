import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

type Listener = (event: { request: { method: string; url: string } }) => void;

/** Runs the worker script with the scope given and hands back who answers a request. */
function worker(scope: string) {
  const listeners: Listener[] = [];
  const imported: string[] = [];
  const self = {
    registration: { scope },
    addEventListener: (type: string, listener: Listener) => {
      if (type === 'fetch') listeners.push(listener);
    },
  };
  runInNewContext(readFileSync(join(import.meta.dirname, 'service-worker.js'), 'utf8'), {
    self,
    URL,
    importScripts: (...urls: string[]) => imported.push(...urls),
  });
  return {
    imported,
    /** 'network' when Angular's worker never sees the request, else 'app'. */
    answeredBy(method: string, url: string): 'network' | 'app' {
      let stopped = false;
      const event = { request: { method, url }, stopImmediatePropagation: () => (stopped = true) };
      for (const listener of listeners) {
        listener(event);
        if (stopped) return 'network';
      }
      return 'app';
    },
  };
}

describe('the service worker', () => {
  it('is Angular’s, loaded after its own listener', () => {
    expect(worker('https://app.example.com/').imported).toEqual(['./ngsw-worker.js']);
  });

  it.each([
    // The app's own files and screens: Angular's worker keeps them.
    ['GET', 'https://app.example.com/', 'app'],
    ['GET', 'https://app.example.com/login', 'app'],
    ['GET', 'https://app.example.com/dashboard/1001', 'app'],
    ['GET', 'https://app.example.com/main-6LGFM2I7.js', 'app'],
    ['GET', 'https://app.example.com/webservices/folder.json', 'app'],
    ['GET', 'https://app.example.com/assets/sql-wasm-browser.wasm', 'app'],
    // A server at its own origin: SOAP, upload, download, preview.
    ['POST', 'https://dms.example.com/services/Folder', 'network'],
    ['POST', 'https://dms.example.com/services/rest/document/upload', 'network'],
    ['GET', 'https://dms.example.com/download?sid=s1&docId=7', 'network'],
    ['GET', 'https://dms.example.com//prev/index.jsp?sid=s1&docId=7', 'network'],
    // A server at the app's own origin.
    ['POST', 'https://app.example.com/services/Auth', 'network'],
    ['GET', 'https://app.example.com/download?sid=s1&docId=7', 'network'],
    ['GET', 'https://app.example.com//prev/index.jsp?sid=s1&docId=7', 'network'],
    ['GET', 'https://app.example.com/services/Folder?wsdl', 'network'],
    // Anything else that is not the app's.
    ['GET', 'https://elsewhere.example.com/picture.png', 'network'],
    ['PUT', 'https://app.example.com/index.html', 'network'],
  ])('%s %s goes to %s', (method, url, expected) => {
    expect(worker('https://app.example.com/').answeredBy(method, url)).toBe(expected);
  });

  it('reads the server’s paths below the app’s own folder, not in it', () => {
    const inFolder = worker('https://example.com/services/kestova/');
    expect(inFolder.answeredBy('GET', 'https://example.com/services/kestova/login')).toBe('app');
    expect(inFolder.answeredBy('GET', 'https://example.com/services/kestova/img/logo.svg')).toBe(
      'app',
    );
    expect(inFolder.answeredBy('GET', 'https://example.com/services/kestova/download?sid=s')).toBe(
      'network',
    );
    // The same origin's server, outside the app's folder.
    expect(inFolder.answeredBy('GET', 'https://example.com/download?sid=s')).toBe('network');
  });
});
