/*
 * Pins down how SoapReply turns the text of a reply into values, with no server or Angular set-up
 * involved. read gives a reader or undefined, and text and records then look elements up by name.
 * Callers can tell an unreadable reply (undefined) from a readable one that lacks the element
 * (empty values).
 */
import { describe, expect, it } from 'vitest';
import { SoapReply } from './soap';

describe('reading replies', () => {
  const reply =
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
    '<ns2:listChildrenResponse xmlns:ns2="urn:x">' +
    '<folder><id>4</id><name>Default</name></folder>' +
    '<folder><id>5</id><name>A &amp; B</name><ns2:name>x</ns2:name></folder>' +
    '</ns2:listChildrenResponse></soap:Body></soap:Envelope>';

  it('reads text by local name across prefixes, joined in document order', () => {
    const read = SoapReply.read(reply)!;
    // The texts of both id elements, 4 and 5, are joined without a separator, so a list has to be
    // read through records.
    expect(read.text('id')).toBe('45');
    expect(read.text('name')).toBe('DefaultA & Bx');
    expect(read.text('missing')).toBe('');
  });

  it('builds one record per element, each read inside its element only', () => {
    const records = SoapReply.read(reply)!
      .records('folder')
      .map((folder) => ({ id: folder.text('id') }));
    expect(records).toEqual([{ id: '4' }, { id: '5' }]);
  });

  it('reads a SOAP fault and an empty body as empty values', () => {
    const fault =
      '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault>' +
      '<faultcode>soap:Server</faultcode><faultstring>Invalid session</faultstring></soap:Fault></soap:Body></soap:Envelope>';
    // A blank body still gives a reader, unlike the malformed bodies in the next test.
    for (const body of [fault, '', '   ']) {
      const read = SoapReply.read(body)!;
      expect(read.text('return')).toBe('');
      expect(read.records('folder')).toEqual([]);
    }
  });

  // The HTML page fails because its br element is never closed, which XML does not allow.
  it.each([
    ['an HTML error page', '<html><body><h1>Bad Gateway</h1><br></body></html>'],
    ['plain text', 'Service Unavailable'],
    ['truncated XML', '<soap:Envelope><soap:Body><return>abc'],
  ])('reports %s as unreadable without throwing', (_, body) => {
    expect(SoapReply.read(body)).toBeUndefined();
  });

  it('reads a large reply', () => {
    const many = '<r>' + '<folder><id>1</id></folder>'.repeat(5_000) + '</r>';
    expect(SoapReply.read(many)!.records('folder')).toHaveLength(5_000);
  });
});
