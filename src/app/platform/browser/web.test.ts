/*
 * Holds both browser ports to the same address rule: a web page reaches the window or the plugin,
 * and the refused addresses reach neither. Mocks are passed in, so no real tab opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativeBrowser } from './native';
import { webBrowser } from './web';

/**
 * URL parsing keeps the double slash in the path, so `href` equals this text and the exact matches
 * below hold.
 */
const PREVIEW = 'http://dms.example:8080//prev/index.jsp?sid=S&docId=1&fileVersion=1.0&locale=en';

describe('the browser window', () => {
  it('opens a web page in a tab with neither opener nor referrer', async () => {
    const open = vi.fn((..._args: unknown[]) => null);
    await webBrowser({ open }).open(PREVIEW);
    expect(open).toHaveBeenCalledWith(PREVIEW, '_blank', 'noopener,noreferrer');
  });

  it('opens a web page in the system browser on a device', async () => {
    const plugin = { open: vi.fn(async (_options: { url: string }) => undefined) };
    await nativeBrowser(async () => ({ plugin }) as never).open(PREVIEW);
    expect(plugin.open).toHaveBeenCalledWith(expect.objectContaining({ url: PREVIEW }));
  });

  // The first three parse as URLs and fail on their protocol; the last two have no scheme, so
  // parsing itself throws.
  it.each([
    'javascript:alert(document.cookie)//prev/index.jsp',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '//prev/index.jsp?sid=S',
    'null//prev/index.jsp',
  ])('refuses %j on both', async (url) => {
    const open = vi.fn();
    const load = vi.fn();
    await expect(webBrowser({ open }).open(url)).rejects.toThrow('not a web address');
    await expect(nativeBrowser(load).open(url)).rejects.toThrow('not a web address');
    expect(open).not.toHaveBeenCalled();
    // The address is checked before the plugin is loaded, so a refusal costs no import.
    expect(load).not.toHaveBeenCalled();
  });
});
