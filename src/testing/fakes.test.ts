/*
 * Checks that `fakeSoap` fills real catalogue templates and refuses what they cannot take. Each
 * test registers the fake's provider, sends through the injected `SoapClient`, then reads what the
 * fake recorded.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { CatalogueError } from '../app/core/catalogue';
import { UnsendableValueError, parseXml } from '../app/core/soap';
import { SoapClient } from '../app/core/soap-client';
import { fakeSoap, reply } from './fakes';

/**
 * The provider has to be registered before the first inject, which fixes the test module.
 */
function clientOf(soap: ReturnType<typeof fakeSoap>): SoapClient {
  TestBed.configureTestingModule({ providers: [soap.provider] });
  return TestBed.inject(SoapClient);
}

describe('the stand-in request pipeline', () => {
  it('fills the packaged template as the app would post it, and answers from its table', async () => {
    const soap = fakeSoap();
    soap.answer('folder/rename', reply(200, 'done'));
    const answer = await clientOf(soap).send('folder', 'rename', {
      sid: 'S1',
      folderId: 4,
      name: 'R&D',
    });
    expect(answer.data).toBe('done');
    expect(soap.sent).toEqual([
      { service: 'folder', operation: 'rename', values: { sid: 'S1', folderId: 4, name: 'R&D' } },
    ]);
    // Parsing the envelope undoes the XML escaping, so the name compares as 'R&D' again, while the
    // number 4 comes back as the text '4'. Comparing arrays also pins the order of the elements.
    const rename = parseXml(soap.envelopes[0])!.getElementsByTagNameNS('*', 'rename')[0];
    expect(Array.from(rename.children, (e) => [e.localName, e.textContent])).toEqual([
      ['sid', 'S1'],
      ['folderId', '4'],
      ['name', 'R&D'],
    ]);
  });

  it.each([
    ['a service the catalogue lacks', 'folders', 'rename', { sid: 'S1' }, CatalogueError],
    ['an operation the catalogue lacks', 'folder', 'renameFolder', { sid: 'S1' }, CatalogueError],
    ['an element the template lacks', 'folder', 'rename', { sid: 'S1', folderID: 4 }, /folderID/],
    [
      'a value no envelope can carry',
      'folder',
      'rename',
      { name: 'a\u0000' },
      UnsendableValueError,
    ],
  ])(
    'fails like the app for %s, and nothing counts as sent',
    async (_, service, operation, values, error) => {
      const soap = fakeSoap();
      // An error class is matched by type, the pattern against the message, which must name
      // `folderID`.
      await expect(clientOf(soap).send(service, operation, values)).rejects.toThrow(error);
      expect(soap.sent).toEqual([]);
    },
  );
});
