/*
 * Checks a SOAP request from the lookup of its catalogue entry to the serialised envelope. The
 * first group asks urlService for an entry by service and operation and looks at its address and
 * XML template; the second fills templates through buildEnvelope. In both, operationOf picks out
 * the operation element so that the fields inside it can be examined.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueSource } from './catalogue';
import { FillValue, buildEnvelope } from './soap';
import { setUp, operationOf } from './pipeline.test-support';

describe('catalogue lookup', () => {
  // Both services have a rename, so the operation name alone is ambiguous. The address and the id
  // field inside the template must both come from the service asked for.
  it('lets the file decide between operations of the same name', async () => {
    const { urlService } = setUp();
    const folderRename = await urlService.getResponse('folder', 'rename');
    const documentRename = await urlService.getResponse('document', 'rename');
    expect(folderRename.url).toBe('/services/Folder');
    expect(documentRename.url).toBe('/services/Document');
    expect(operationOf(folderRename.parameter).getElementsByTagName('folderId')).toHaveLength(1);
    expect(operationOf(documentRename.parameter).getElementsByTagName('docId')).toHaveLength(1);
  });

  // The name the app asks by and the element on the wire may differ, as with isWritable and
  // isWriteable. The entry keeps the first and its template the second, so neither can be derived
  // from the other. The prefix is part of nodeName and is compared too.
  it.each([
    ['folder', 'isWritable', 'fol:isWriteable'],
    ['search', 'findByFolders', 'sear:findFolders'],
    ['folder', 'listWorkspace', 'fol:listWorkspaces'],
    ['document', 'getDocumentByCustId', 'doc:getDocumentByCustomId'],
    ['auth', 'login', 'auth:login'],
  ])('%s/%s sends the operation element %s', async (service, operation, element) => {
    const { urlService } = setUp();
    const entry = await urlService.getResponse(service, operation);
    expect(entry.webservice).toBe(operation);
    expect(operationOf(entry.parameter).nodeName).toBe(element);
  });

  // The service name picks the catalogue, not the address: two of these user operations go to the
  // Security service.
  it.each([
    ['user', 'getUser', '/services/Security'],
    ['user', 'saveNotificationId', '/services/Security'],
    ['user', 'getUserDetails', '/services/User'],
  ])('%s/%s goes to %s', async (service, operation, url) => {
    const { urlService } = setUp();
    expect((await urlService.getResponse(service, operation)).url).toBe(url);
  });

  it.each([
    ['auth', 'logout', ''],
    ['document', 'upload', ''],
    ['workflow', 'getTasksByAssignee', ''],
    ['workflow', 'completeTask', ''],
    ['workflow', 'returnTask', ''],
    ['workflow', 'claimTask', ''],
    ['workflow', 'getTasksByAdmin', '?'],
    ['folder', 'listChildren', '?'],
    ['auth', 'valid', '?'],
  ])('an unfilled sid of %s/%s travels as %j', async (service, operation, preset) => {
    const { urlService } = setUp();
    const entry = await urlService.getResponse(service, operation);
    // With no values to fill in, the template's own text stays, so each row pins what is sent when
    // the caller leaves the session out.
    const sent = buildEnvelope(entry.parameter, {});
    expect(operationOf(sent).getElementsByTagName('sid')[0].textContent).toBe(preset);
  });

  it('compares names exactly and fails clearly for a missing one', async () => {
    const { urlService } = setUp();
    // The operation exists as "login", so only the capital letter makes this fail. The error has
    // to carry the name asked for.
    await expect(urlService.getResponse('auth', 'Login')).rejects.toThrow(/Login/);
  });

  // A failed read, JSON cut off in the middle, and valid JSON of the wrong shape all reach the
  // caller as the same message.
  it.each([
    ['a file that cannot be read', () => Promise.reject(new Error('ENOENT'))],
    ['malformed JSON', () => Promise.resolve('[{"url": "/services/Auth",')],
    ['JSON that is not a list of entries', () => Promise.resolve('{"url": 1}')],
  ])('reports %s as "nothing found"', async (_, source: CatalogueSource) => {
    const { urlService } = setUp({ source });
    await expect(urlService.getResponse('auth', 'login')).rejects.toThrow('nothing found');
  });

  it('refuses service names that are not plain words', async () => {
    let asked = false;
    // The comma expression records the call and still returns a readable list. As the message
    // equals that of a failed read, the flag is what proves the name was refused before the source
    // was asked.
    const { urlService } = setUp({ source: () => ((asked = true), Promise.resolve('[]')) });
    await expect(urlService.getWebService('../secrets')).rejects.toThrow('nothing found');
    expect(asked).toBe(false);
  });
});

describe('filling and serialising', () => {
  // Holds what the tests below rely on: "?" presets, a comment, an empty header, indentation, and
  // a second name nested one level deeper.
  const template =
    '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:fol="urn:f">\n' +
    '   <soapenv:Header/>\n   <soapenv:Body>\n      <fol:createFolder>\n         <!--Optional:-->\n' +
    '         <sid>?</sid>\n         <parentId>?</parentId>\n         <name>?</name>\n' +
    '         <inner><name>?</name></inner>\n      </fol:createFolder>\n   </soapenv:Body>\n</soapenv:Envelope>';

  it('sets every element of the name at any depth and keeps the rest of the template', () => {
    const sent = buildEnvelope(template, { name: 'Reports', sid: 'S1' });
    const op = operationOf(sent);
    // Elements come in document order, the outer name first and then the one within inner; one
    // value fills both.
    expect(Array.from(op.getElementsByTagName('name')).map((e) => e.textContent)).toEqual([
      'Reports',
      'Reports',
    ]);
    expect(op.getElementsByTagName('parentId')[0].textContent).toBe('?');
    expect(sent.startsWith('<soapenv:Envelope')).toBe(true);
    expect(sent).toContain('<!--Optional:-->');
    expect(sent).toContain('<soapenv:Header/>');
    expect(sent).toContain('\n         <sid>S1</sid>');
  });

  it('leaves the preset for an absent value and empties it for a preference with no value', () => {
    // Three kinds of value: undefined leaves the "?" in place, null empties the element, and the
    // number 42 is written as text.
    const op = operationOf(buildEnvelope(template, { parentId: undefined, sid: null, name: 42 }));
    expect(op.getElementsByTagName('parentId')[0].textContent).toBe('?');
    expect(op.getElementsByTagName('sid')[0].textContent).toBe('');
    expect(op.getElementsByTagName('name')[0].textContent).toBe('42');
  });

  // The name is checked whatever its value: even undefined, which changes nothing for a known
  // element, throws when the template has no such element.
  it.each<[string, FillValue]>([
    ['a text', 'S1'],
    ['a preference with no value', null],
    ['no value', undefined],
  ])('refuses a name the template does not hold, given %s', (_, value) => {
    // A case slip: sent anyway, the request would carry the preset "?" as the session.
    expect(() => buildEnvelope(template, { name: 'Reports', Sid: value })).toThrow(/Sid/);
  });

  it('escapes markup characters in values and they read back unchanged', () => {
    const value = `a&b<c>d"e'f`;
    const sent = buildEnvelope(template, { name: value });
    // Only the part up to the quotes is compared as text, since quotes need no escaping in element
    // content; parsing it back covers the whole value.
    expect(sent).toContain('a&amp;b&lt;c&gt;d');
    expect(operationOf(sent).getElementsByTagName('name')[0].textContent).toBe(value);
  });
});
