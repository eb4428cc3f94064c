/*
 * Checks how the request method of nativeHttp turns what the platform's HTTP plugin does into a
 * response: a reply, a rejection, a silence or an oversized body. The plugin is a shared double,
 * and nativeHttp comes from the support module, which loads it after putting the doubles in place.
 * Tests that reach the plugin set the double's answer first, then make the request and compare the
 * response or the arguments the double received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URL, nativeHttp, plugins, resetPlugins } from './native.test-support';

beforeEach(resetPlugins);
afterEach(() => vi.useRealTimers());

describe('native requests', () => {
  const post = (url = 'http://10.0.0.5:8080/dms/services/Auth', timeoutMs = 1000) =>
    nativeHttp().request({
      url,
      method: 'POST',
      body: '<e/>',
      headers: { 'Content-Type': 'text/xml; charset=utf-8' },
      timeoutMs,
    });

  it('asks for text with the time-out and hands back the reply as text, headers in lower case', async () => {
    plugins.request.mockResolvedValue({
      status: 500,
      // The plugin parses a reply it takes for JSON, whatever was asked for.
      data: { fault: 'x' },
      headers: { 'Content-Type': 'application/json' },
      url: '',
    });
    expect(await post()).toEqual({
      status: 500,
      data: '{"fault":"x"}',
      statusText: '',
      headers: { 'content-type': 'application/json' },
    });
    expect(plugins.request).toHaveBeenCalledWith(
      expect.objectContaining({
        method: 'POST',
        data: '<e/>',
        responseType: 'text',
        connectTimeout: 1000,
        readTimeout: 1000,
      }),
    );
  });

  // Names are matched without regard to letter case, so a caller's soapaction replaces the default
  // SOAPAction instead of going out beside it.
  it.each([
    ['none of its own', {}, { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: '""' }],
    [
      'its own in another letter case',
      { soapaction: '"urn:renew"', 'content-type': 'application/soap+xml' },
      { soapaction: '"urn:renew"', 'content-type': 'application/soap+xml' },
    ],
    [
      'others besides',
      { 'Accept-Encoding': 'gzip' },
      { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: '""', 'Accept-Encoding': 'gzip' },
    ],
  ])('hands the plugin the SOAP headers, given %s', async (_, headers, sent) => {
    plugins.request.mockResolvedValue({ status: 200, data: '', headers: {}, url: '' });
    await nativeHttp().request({
      url: URL,
      method: 'POST',
      body: '<e/>',
      headers,
      timeoutMs: 1000,
    });
    // The first recorded call is this case's own only because the doubles are reset before each
    // test.
    expect(plugins.request.mock.calls[0][0].headers).toEqual(sent);
  });

  // These rejections come well within the 1000 ms, so the error's code alone decides: 0 for a
  // time-out, -1 for no response.
  it.each([
    ['a platform time-out', { code: 'SocketTimeoutException' }, 0],
    ['a refused connection', { code: 'ConnectException' }, -1],
    ['an error without a code', new Error('offline'), -1],
  ])('gives %s status %i', async (_, error, status) => {
    plugins.request.mockRejectedValue(error);
    expect(await post()).toMatchObject({ status, data: '' });
  });

  it('gives 0 at its own deadline when the platform keeps waiting', async () => {
    // Fake timers go in before the request, which reads the clock and sets its deadline as it
    // starts.
    vi.useFakeTimers();
    plugins.request.mockReturnValue(new Promise(() => undefined));
    // Not awaited here: the plugin's promise never settles, so the answer comes only once the
    // clock is moved on.
    const answer = post(undefined, 5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toMatchObject({ status: 0 });
  });

  // The limit is 10 bytes of UTF-8, and é takes two: five of them make 10 and pass, one x more
  // makes 11. A plain Content-Length of 11 is refused although the body is one byte.
  it.each([
    ['a text at the limit', 'é'.repeat(5), {}, 'kept'],
    ['a text over the limit in bytes', 'é'.repeat(5) + 'x', {}, 'too large'],
    ['a Content-Length over the limit', 'x', { 'Content-Length': '11' }, 'too large'],
    // Compressed, the length is not the body's: the body itself counts.
    [
      'a compressed Content-Length over the limit',
      'x',
      { 'Content-Length': '11', 'Content-Encoding': 'gzip' },
      'kept',
    ],
  ])('hands back %s as %s', async (_, data, headers, outcome) => {
    plugins.request.mockResolvedValue({ status: 200, data, headers, url: '' });
    const answer = await nativeHttp().request({
      url: 'http://10.0.0.5:8080/dms/services/Folder',
      method: 'POST',
      body: '<e/>',
      headers: {},
      timeoutMs: 1000,
      maxBodyBytes: 10,
    });
    expect(answer).toMatchObject(
      outcome === 'kept' ? { status: 200, data } : { status: 200, data: '', tooLarge: true },
    );
  });

  it('gives -1 for an address without a scheme, without asking the platform', async () => {
    expect(await post('10.0.0.5:8080/services/Auth')).toMatchObject({ status: -1 });
    expect(plugins.request).not.toHaveBeenCalled();
  });
});
