/*
 * Fills the real catalogue templates through `buildEnvelope`, parses the result again and compares
 * element names, texts and namespaces, so a change to a template can fail these tests too. One
 * case goes through `SoapClient` with a stubbed `HttpService` to see which arguments reach the
 * wire call. The last group reads a fixed reply through `SoapReply` and checks how a field name is
 * matched within one record and across the whole reply.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { catalogueOnDisk } from '../../testing/catalogue-on-disk';
import { CATALOGUE_SOURCE } from './catalogue';
import { HttpService, ReplyKind } from './http.service';
import { FillValue, SoapReply, UnsendableValueError, buildEnvelope, parseXml } from './soap';
import { SoapClient } from './soap-client';

/**
 * Reads the envelope text for one operation from the service's JSON file on disk. The `!` means an
 * operation missing from the file shows up as a TypeError here, not as a failed expectation.
 */
function template(service: string, operation: string): string {
  const file = resolve(__dirname, '../../webservices', `${service}.json`);
  const entries = JSON.parse(readFileSync(file, 'utf8')) as {
    webservice: string;
    parameter: string;
  }[];
  return entries.find((entry) => entry.webservice === operation)!.parameter;
}

/** The element children of the first element of that local name, as [name, text, namespace]. */
function childrenOf(envelope: string, parent: string): [string, string, string | null][] {
  // Parsing the serialised text again shows what a receiver would see: entities are decoded and
  // the namespace is the one in force at that place. The wildcard matches the parent whatever its
  // prefix, since operation elements may be prefixed while parameters are not.
  const element = parseXml(envelope)!.getElementsByTagNameNS('*', parent)[0];
  return Array.from(element.children, (child) => [
    child.localName,
    child.textContent ?? '',
    child.namespaceURI,
  ]);
}

describe('repeated elements in an envelope', () => {
  // The list mixes texts and a number; `3` goes out as the text `3`. The template's own `docIds`
  // must be gone, or an extra entry would stand before `7`.
  it('replaces the e-mail template docIds by one per attachment after arg4, escaped and without namespace', () => {
    const sent = buildEnvelope(template('document', 'sendEmail'), {
      sid: 'S1',
      recipients: 'a@x.org,b@x.org',
      arg3: 'Subject',
      arg4: 'Body',
      docIds: ['7', 3, 'R&D<1>'],
    });
    expect(childrenOf(sent, 'sendEmail')).toEqual([
      ['sid', 'S1', null],
      ['recipients', 'a@x.org,b@x.org', null],
      ['arg3', 'Subject', null],
      ['arg4', 'Body', null],
      ['docIds', '7', null],
      ['docIds', '3', null],
      ['docIds', 'R&D<1>', null],
    ]);
    // `childrenOf` compares decoded text, so the escaping has to be checked on the raw string.
    expect(sent).toContain('<docIds>R&amp;D&lt;1&gt;</docIds>');
    // Everything else travels as the template has it.
    expect(sent).toContain('<!--Zero or more repetitions:-->');
    // The text begins with the envelope element itself, so no XML declaration comes before it.
    expect(sent.startsWith('<soapenv:Envelope')).toBe(true);
  });

  // An empty list still removes the template's `docIds` and then appends nothing. Leaving the name
  // out would keep the template's preset element instead.
  it('sends no docIds for an e-mail without attachments', () => {
    const sent = buildEnvelope(template('document', 'sendEmail'), { sid: 'S1', docIds: [] });
    expect(childrenOf(sent, 'sendEmail').map(([name]) => name)).toEqual([
      'sid',
      'recipients',
      'arg3',
      'arg4',
    ]);
  });

  // A single text overwrites the element in place, while a list of one removes it and appends a
  // new one; both must end as exactly one `docIds`.
  it.each<[string, FillValue]>([
    ['a single text', '42'],
    ['a list of one', ['42']],
  ])('fills the workflow start template with one docIds from %s', (_, docIds) => {
    const sent = buildEnvelope(template('workflow', 'startWorkflow'), { sid: 'S1', docIds });
    expect(childrenOf(sent, 'startWorkflow').filter(([name]) => name === 'docIds')).toEqual([
      ['docIds', '42', null],
    ]);
  });

  it('appends elements the template lacks into the named element, in the order of their names', () => {
    const sent = buildEnvelope(
      template('search', 'find'),
      {
        sid: 'S1',
        expression: ['*a<b & c*'],
        language: [],
        creationFrom: ['01-02-2024'],
        searchInSubPath: ['0'],
        fields: ['title', 'comment'],
      },
      { appendInto: 'options' },
    );
    // `options` has element children here, so its text is their texts run together; only its
    // presence matters at this level.
    expect(childrenOf(sent, 'find')).toEqual([
      ['sid', 'S1', null],
      ['options', expect.any(String), null],
    ]);
    // `language` was an empty list and leaves no element, and the two `fields` entries stay next
    // to each other in list order.
    expect(childrenOf(sent, 'options')).toEqual([
      ['expression', '*a<b & c*', null],
      ['creationFrom', '01-02-2024', null],
      ['searchInSubPath', '0', null],
      ['fields', 'title', null],
      ['fields', 'comment', null],
    ]);
  });

  // Without `appendInto` and with no `fields` in the template there is no parent to append to, so
  // the call throws and names the element.
  it('refuses a list for an element that has no place in the envelope', () => {
    expect(() => buildEnvelope(template('search', 'find'), { fields: ['title'] })).toThrow(
      /fields/,
    );
  });

  // Catalogue lookup and envelope building run for real; only the posting is replaced, and the
  // stub keeps the body, address and reply kind it was given.
  it('passes the place to append to, the pinned address and the reply kind through the client', async () => {
    const posted: { body: string; serverIP: string | null | undefined; kind?: ReplyKind }[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: CATALOGUE_SOURCE, useValue: catalogueOnDisk },
        {
          provide: HttpService,
          useValue: {
            connectToServer: async (
              _path: string,
              _method: string,
              body: string,
              serverIP?: string | null,
              kind?: ReplyKind,
            ) => {
              posted.push({ body, serverIP, kind });
              return { status: 200, data: '', statusText: '', headers: {} };
            },
          } satisfies Pick<HttpService, 'connectToServer'>,
        },
      ],
    });
    await TestBed.inject(SoapClient).send(
      'search',
      'find',
      { fields: ['title'] },
      { appendInto: 'options', serverIP: 'http://pinned' },
    );
    // This call pins no address and sets `listing`, so the expected pair is `undefined` and
    // `listing`; the first call, without the flag, falls back to `reply`.
    await TestBed.inject(SoapClient).send('document', 'list', { folderId: '4' }, { listing: true });
    expect(childrenOf(posted[0].body, 'options')).toEqual([['fields', 'title', null]]);
    expect(posted.map((p) => [p.serverIP, p.kind])).toEqual([
      ['http://pinned', 'reply'],
      [undefined, 'listing'],
    ]);
  });
});

describe('values an envelope cannot carry', () => {
  it.each([
    ['a NUL', 'pass\u0000word'],
    ['a bell', '\u0007'],
    ['a vertical tab', 'a\u000Bb'],
    ['an escape', '\u001B[0m'],
    ['a lone high surrogate', 'pa\uD83Dss'],
    ['a lone low surrogate at the end', 'pass\uDE00'],
    ['U+FFFE', '\uFFFE'],
    ['U+FFFF', 'x\uFFFF'],
  ])('refuses %s before anything is built, as a text and in a list', (_, value) => {
    // Wrapped in a function because `toThrow` has to make the call itself, here once for the
    // error's class and once for its message, which names the element and not the value.
    const login = () =>
      buildEnvelope(template('auth', 'login'), { username: 'ann', password: value });
    expect(login).toThrow(UnsendableValueError);
    expect(login).toThrow(/password/);
    expect(() =>
      buildEnvelope(template('document', 'sendEmail'), { docIds: ['1', value] }),
    ).toThrow(UnsendableValueError);
  });

  // The value mixes line ends, markup characters, a surrogate pair and U+FFFD, which lies just
  // below the refused U+FFFE.
  it('sends every other character so that it reads back unchanged', () => {
    const value = 'tab\tline\nreturn\r\nnel\u0085 ls\u2028 \uFFFD emoji 🙂 文字 &<>"\'';
    const sent = buildEnvelope(template('auth', 'login'), { username: 'ann', password: value });
    // A carriage return survives the server's line-end handling only as a reference.
    expect(sent).toContain('return&#13;\nnel');
    expect(parseXml(sent)!.getElementsByTagName('password')[0].textContent).toBe(value);
  });
});

describe('reading records as plain texts', () => {
  // The names repeat at different depths on purpose: `id` and `name` occur in the user and in its
  // first group, `city` only in the groups. `read` gives undefined for text it cannot parse, hence
  // the `!`.
  const reply = SoapReply.read(
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
      '<ns2:getUserDetailsResponse xmlns:ns2="urn:x"><user>' +
      '<id>7</id><ns2:name>Ann</ns2:name><email>a@x.org</email><email>b@x.org</email>' +
      '<groups><id>90</id><name>admin</name><city>Pune</city></groups><groups><city>Goa</city></groups>' +
      '</user></ns2:getUserDetailsResponse></soap:Body></soap:Envelope>',
  )!;
  const [user] = reply.records('user');

  // A record's own children win over deeper elements: `id` gives `7` and not `790`. Only when no
  // child has the name are the deeper ones taken, as with `city`. `text` is the entries of `list`
  // joined without a separator.
  it.each([
    ['an own field, not the nested one of that name', 'id', '7', ['7']],
    ['a prefixed own field', 'name', 'Ann', ['Ann']],
    ['a repeated own field, joined', 'email', 'a@x.orgb@x.org', ['a@x.org', 'b@x.org']],
    ['a field found only deeper, from every depth', 'city', 'PuneGoa', ['Pune', 'Goa']],
    ['a missing field', 'phone', '', []],
  ])('reads %s', (_, name, text, list) => {
    expect(user.text(name)).toBe(text);
    expect(user.list(name)).toEqual(list);
  });

  it('joins a name across the whole reply, and reads nested records each on its own', () => {
    // Read from the reply itself, the name is matched at every depth, so the user's `7` and the
    // group's `90` join to `790`.
    expect(reply.text('id')).toBe('790');
    expect(reply.records('groups').map((group) => group.text('city'))).toEqual(['Pune', 'Goa']);
  });
});
