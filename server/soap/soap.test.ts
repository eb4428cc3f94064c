import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import {
  SoapFault,
  parseSoapRequest,
  soapFaultBody,
  soapResponse,
  soapResponseChunks,
} from './soap';
import { escapeText, leaf, record } from './xml';

const envelope = (body: string, head = '<soapenv:Header/>') =>
  `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:fol="urn:f">` +
  `${head}<soapenv:Body>${body}</soapenv:Body></soapenv:Envelope>`;

describe('reading a request', () => {
  it('reads a template as the app sends it: comments, indentation and presets do not count', () => {
    const request = parseSoapRequest(
      envelope(`
      <fol:createFolder>
         <!--Optional:-->
         <sid>abc-123</sid>
         <parentId>?</parentId>
         <!--Optional:-->
         <name><!-- a comment inside -->New <![CDATA[& <odd>]]> name</name>
         <description></description>
      </fol:createFolder>`),
    );
    expect(request).toEqual({
      operation: 'createFolder',
      args: { sid: 'abc-123', name: 'New & <odd> name' },
    });
  });

  it('ignores prefixes: any prefix, or none, on envelope, body and operation', () => {
    const body =
      '<e:Envelope xmlns:e="http://schemas.xmlsoap.org/soap/envelope/"><e:Body>' +
      '<listChildren xmlns="urn:x"><q:folderId xmlns:q="urn:q">12</q:folderId></listChildren></e:Body></e:Envelope>';
    expect(parseSoapRequest(body)).toEqual({ operation: 'listChildren', args: { folderId: '12' } });
  });

  it('gives repeated elements as a list and nested ones as nested arguments', () => {
    const request = parseSoapRequest(
      envelope(
        '<doc:sendEmail xmlns:doc="urn:d"><docIds>1</docIds><docIds>?</docIds><docIds>2</docIds>' +
          '<options><expression>tax</expression><folderId>?</folderId></options><document><id>?</id></document></doc:sendEmail>',
      ),
    );
    expect(request.args).toEqual({ docIds: ['1', '2'], options: { expression: 'tax' } });
  });

  it('keeps the text of a filled value exactly, spaces included', () => {
    expect(
      parseSoapRequest(
        envelope('<a:login xmlns:a="urn:a"><password> p&lt;w&amp;d </password></a:login>'),
      ).args,
    ).toEqual({
      password: ' p<w&d ',
    });
  });

  it.each([
    ['an empty body', ''],
    ['plain text', 'hello'],
    ['an HTML page', '<html><body>Error</body></html>'],
    [
      'unclosed XML',
      '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body>',
    ],
    ['an undeclared prefix', '<x:Envelope><x:Body><op/></x:Body></x:Envelope>'],
    ['an unknown entity', envelope('<op>&nope;</op>')],
    ['a DOCTYPE', `<!DOCTYPE x [<!ENTITY e "boom">]>${envelope('<op/>')}`],
    [
      'an envelope without a body',
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Header/></s:Envelope>',
    ],
    ['a body without an operation', envelope('<!-- nothing -->')],
    ['two operations', envelope('<a/><b/>')],
  ])('rejects %s with a Client fault', (_name, body) => {
    let caught: unknown;
    try {
      parseSoapRequest(body);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SoapFault);
    expect((caught as SoapFault).code).toBe('Client');
  });
});

describe('writing a reply', () => {
  const parse = (xml: string) =>
    new DOMParser({ onError: () => undefined }).parseFromString(xml, 'text/xml');

  it('puts unprefixed values in <op>Response and escapes text', () => {
    const xml = soapResponse('getDocument', 'urn:doc"ns', [
      record('document', {
        id: 7,
        title: 'R&D <draft> ]]> "x"',
        lockUserId: null,
        tags: ['a', 'b'],
      }),
      leaf('return', true),
    ]);
    const doc = parse(xml);
    const response = doc.getElementsByTagNameNS('urn:doc"ns', 'getDocumentResponse')[0];
    expect(response).toBeDefined();
    const document = response.getElementsByTagName('document')[0];
    expect(document.namespaceURI).toBeNull();
    expect(document.getElementsByTagName('title')[0].textContent).toBe('R&D <draft> ]]> "x"');
    expect(Array.from(document.getElementsByTagName('tags')).map((t) => t.textContent)).toEqual([
      'a',
      'b',
    ]);
    expect(document.getElementsByTagName('lockUserId')).toHaveLength(0);
    expect(response.getElementsByTagName('return')[0].textContent).toBe('true');
  });

  it('keeps the reply well-formed when a value holds characters XML cannot carry', () => {
    const xml = soapResponse('getFolder', 'urn:f', [leaf('name', 'a\u0001b\uD800c')]);
    expect(parse(xml).getElementsByTagName('name')[0].textContent).toBe('a\uFFFDb\uFFFDc');
  });

  it.each([
    ['plain text', 'Document 0001.pdf', 'Document 0001.pdf'],
    ['markup characters', 'R&D <draft> a>b', 'R&amp;D &lt;draft&gt; a&gt;b'],
    ['tab, line feed and carriage return', 'a\tb\nc\rd', 'a\tb\nc\rd'],
    ['control characters', 'a\u0000b\u001Fc\u000Bd', 'a\uFFFDb\uFFFDc\uFFFDd'],
    ['a surrogate pair', 'photo \uD83D\uDCF7', 'photo \uD83D\uDCF7'],
    ['lone surrogates', 'a\uD83Db \uDCF7c', 'a\uFFFDb \uFFFDc'],
    ['non-characters', 'a\uFFFEb\uFFFF', 'a\uFFFDb\uFFFD'],
    ['other text beyond ASCII', 'Grüße 東京 €', 'Grüße 東京 €'],
  ])('escapes %s exactly', (_case, text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });

  it('writes a long reply in pieces that join to the same text', () => {
    const documents = Array.from({ length: 3000 }, (_, i) =>
      record('document', { id: i, fileName: `Grüße ${i} & 東京 \uD83D\uDCF7.pdf`, tags: ['a'] }),
    );
    const pieces = soapResponseChunks('list', 'urn:doc', documents);
    expect(pieces.length).toBeGreaterThan(1);
    expect(Buffer.concat(pieces).toString('utf8')).toBe(soapResponse('list', 'urn:doc', documents));
  });

  it('writes a fault with faultcode and an escaped faultstring', () => {
    const doc = parse(soapFaultBody(new SoapFault('Folder <12> & co', 'Client')));
    expect(doc.getElementsByTagName('faultcode')[0].textContent).toBe('soap:Client');
    expect(doc.getElementsByTagName('faultstring')[0].textContent).toBe('Folder <12> & co');
  });
});
