import { describe, expect, it } from 'vitest';
import { soapBody } from '../../../testing/fakes';
import { SoapReply } from '../../core/soap';
import { isFolder, readDocument, readFolder } from './records';

const records = (inner: string, name: string) => SoapReply.read(soapBody(inner))!.records(name);

describe('listing records', () => {
  it('reads a document record field by field, one tag per tags element', () => {
    const [first, second] = records(
      '<document><id>3</id><fileName></fileName><title>T</title><type>pdf</type><fileSize>2048</fileSize>' +
        '<creation>2016-09-02 15:39:02 +0530</creation><tags>a</tags><tags>b &amp; c</tags></document>' +
        '<document><id>4</id><fileName>x.txt</fileName></document>',
      'document',
    ).map(readDocument);
    expect(first).toMatchObject({
      id: '3',
      name: '',
      title: 'T',
      type: 'pdf',
      fileSize: '2048',
      tags: ['a', 'b & c'],
      hidden: '0',
      templateLocked: '0',
      isSelected: false,
    });
    expect(first.creation?.toISOString()).toBe('2016-09-02T10:09:02.000Z');
    expect(second.tags).toEqual([]);
    expect(second.creation).toBeUndefined();
  });

  it('reads a folder record from its own fields, not from nested attributes', () => {
    const [folder] = records(
      '<folder><id>8</id><name>Contracts</name><type>0</type><hidden>1</hidden><templateLocked>0</templateLocked>' +
        '<extendedAttributes><name>color</name><type>1</type></extendedAttributes>' +
        '</folder>',
      'folder',
    ).map(readFolder);
    expect(folder).toMatchObject({
      id: '8',
      name: 'Contracts',
      type: '0',
      hidden: '1',
      isSelected: false,
    });
  });

  it.each([
    ['a folder', '<folder><id>1</id><type>0</type></folder>', 'folder', true],
    ['a workspace', '<folder><id>1</id><type>1</type></folder>', 'folder', true],
    [
      'a folder element of another type',
      '<folder><id>1</id><type>7</type></folder>',
      'folder',
      false,
    ],
    ['a folder element without a type', '<folder><id>1</id></folder>', 'folder', false],
    ['a document', '<document><id>1</id><type>pdf</type></document>', 'document', false],
    ['a document of type "1"', '<document><id>1</id><type>1</type></document>', 'document', true],
  ])('decides by its type alone whether %s is a folder', (_, inner, name, folder) => {
    const read = name === 'folder' ? readFolder : readDocument;
    expect(isFolder(read(records(inner, name)[0]))).toBe(folder);
  });
});
