/*
 * Checks how the browser opener turns a stored file into a tab, with the store, the window, the
 * object URL functions and the timers all replaced. The first suite covers the choice of MIME type
 * alone; the second runs webOpener against a fake tab and follows the order read, object URL, tab,
 * redirect, revoke. The lists of created and revoked addresses are emptied before each test, so
 * the first address is "blob:app/1" every time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebStore } from '../files/web-store';
import { OBJECT_URL_LIFETIME_MS, inertType, webOpener } from './web';

describe('inertType', () => {
  // The whole string must match the MIME pattern before the subtype is looked at, so "text/html;
  // charset=utf-8" fails on the ";" and becomes "application/octet-stream" rather than
  // "text/plain".
  it.each([
    ['application/pdf', 'application/pdf'],
    ['image/jpeg', 'image/jpeg'],
    ['text/plain', 'text/plain'],
    ['video/mp4', 'video/mp4'],
    ['application/msword', 'application/msword'],
    // Types a browser runs scripts in show as text.
    ['text/html', 'text/plain'],
    ['TEXT/HTML', 'text/plain'],
    ['application/xhtml+xml', 'text/plain'],
    ['image/svg+xml', 'text/plain'],
    ['application/xml', 'text/plain'],
    ['text/xml', 'text/plain'],
    ['text/webviewhtml', 'text/plain'],
    // Not a MIME type at all: the browser would sniff the bytes.
    ['', 'application/octet-stream'],
    ['html', 'application/octet-stream'],
    ['text/html; charset=utf-8', 'application/octet-stream'],
  ])('%j shows as %j', (mimeType, shown) => {
    expect(inertType(mimeType)).toBe(shown);
  });
});

describe('opening a stored file in the browser', () => {
  let created: Blob[];
  let revoked: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    created = [];
    revoked = [];
    URL.createObjectURL = (blob: Blob) => {
      created.push(blob);
      return `blob:app/${created.length}`;
    };
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
  });

  afterEach(() => vi.useRealTimers());

  // Passing null stands for a blocked tab: the default {} replaces only undefined. That default
  // has no location, so it suits only tests that stop before the redirect.
  function setUp(tab: { opener?: unknown; location?: { replace(url: string): void } } | null = {}) {
    const read = vi.fn(async (directory: string, fileName: string) => {
      if (`${directory}/${fileName}` !== 'Download/report.pdf') throw new Error('missing');
      return new Blob(['%PDF-1.4']);
    });
    const store = { read } as unknown as WebStore;
    const open = vi.fn((_url?: string, _target?: string) => tab as Window | null);
    const opener = webOpener(() => store, { open } as unknown as Window);
    return { opener, open, read };
  }

  it('opens the stored bytes under the MIME type in a new tab cut off from the app, for a while', async () => {
    const shown: string[] = [];
    const tab = { opener: {} as unknown, location: { replace: (url: string) => shown.push(url) } };
    const env = setUp(tab);
    await env.opener.open('/Download/report.pdf', 'application/pdf');
    expect(env.open).toHaveBeenCalledWith('', '_blank');
    expect(tab.opener).toBeNull();
    expect(shown).toEqual(['blob:app/1']);
    expect(created[0].type).toBe('application/pdf');
    expect(await created[0].text()).toBe('%PDF-1.4');
    vi.advanceTimersByTime(OBJECT_URL_LIFETIME_MS);
    expect(revoked).toEqual(['blob:app/1']);
  });

  it('rejects for a file that is not stored', async () => {
    const env = setUp();
    await expect(env.opener.open('/Download/other.pdf', 'application/pdf')).rejects.toThrow();
    expect(env.open).not.toHaveBeenCalled();
  });

  // The object URL exists before the tab is asked for, so a refused tab has to release it at once,
  // without waiting for the timer.
  it('rejects when the browser opens no tab', async () => {
    const env = setUp(null);
    await expect(env.opener.open('/Download/report.pdf', 'application/pdf')).rejects.toThrow();
    expect(revoked).toEqual(['blob:app/1']);
  });

  // These paths are refused while they are split into directory and name, so the store is not even
  // asked.
  it.each(['/Download/../x', 'Download/report.pdf', '/a/b/c', '/Download/'])(
    'refuses the path %j',
    async (path) => {
      const env = setUp();
      await expect(env.opener.open(path, 'text/plain')).rejects.toThrow('not a plain file name');
      expect(env.read).not.toHaveBeenCalled();
    },
  );
});
