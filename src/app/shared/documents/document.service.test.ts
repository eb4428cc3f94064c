/*
 * Pins down how documents pass between screens through the service: by reference, filed under
 * their id together with the path current at that moment. Calls without an id read the last values
 * set, calls with one read what was filed.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DocumentService, emptyDocument } from './document.service';

describe('DocumentService', () => {
  it('starts with an empty record under the root path', () => {
    const service = TestBed.inject(DocumentService);
    expect(service.getPath()).toBe('/');
    expect(service.getDocument()).toMatchObject({ id: '', title: '', name: '', tags: [] });
  });

  it('holds the caller’s record itself, so a change on either side is seen by the other', () => {
    const service = TestBed.inject(DocumentService);
    const listed = { ...emptyDocument(), id: '9', tags: ['a'] };
    service.setDocument(listed);
    service.setPath('/Projects/Archive/');

    // `toBe` compares identity; an equal copy would fail here, as it would lose later changes such
    // as the selection below.
    expect(service.getDocument()).toBe(listed);
    listed.isSelected = true;
    expect(service.getDocument().isSelected).toBe(true);
    expect(service.getTags()).toBe(listed.tags);
    expect(service.getPath()).toBe('/Projects/Archive/');
  });

  it('reports no tag list for a record that carries none', () => {
    const service = TestBed.inject(DocumentService);
    // The override is needed because an empty record carries an empty list, which is a different
    // answer from undefined.
    service.setDocument({ ...emptyDocument(), tags: undefined });
    expect(service.getTags()).toBeUndefined();
  });

  it('keeps each document under its id, with the path handed over with it', () => {
    const service = TestBed.inject(DocumentService);
    const first = { ...emptyDocument(), id: '1', name: 'a.pdf' };
    const second = { ...emptyDocument(), id: '2', name: 'b.pdf' };
    // The path has to be set before its document, since `setDocument` files the current one. The
    // other way round, '1' would be filed under '/' and '2' under '/A/'.
    service.setPath('/A/');
    service.setDocument(first);
    service.setPath('/B/');
    service.setDocument(second);
    // A screen reached again by going back shows its own document, not the last one handed over.
    expect(service.getDocument('1')).toBe(first);
    expect(service.getPath('1')).toBe('/A/');
    expect(service.getDocument('2')).toBe(second);
    expect(service.getPath('2')).toBe('/B/');
    expect(service.getDocument('3')).toMatchObject({ id: '', name: '' });
  });
});
