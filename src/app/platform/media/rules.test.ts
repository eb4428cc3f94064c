/*
 * Checks, through tables of cases, how a chosen file's name and type are matched against a rule,
 * how a rule becomes the text a file input takes, and how a capture gets its name. The functions
 * under test keep no state, so a row depends on nothing but its own inputs and the order of rows
 * has no effect.
 */
import { describe, expect, it } from 'vitest';
import { acceptText, accepts, captureName } from './rules';

const VIDEOS = ['.mp4', '.mkv', '.webm', '.3gp'];

describe('which chosen files a rule accepts', () => {
  it.each([
    // Extensions decide when given, whatever the browser thinks the type is.
    ['clip.mp4', 'video/mp4', { extensions: VIDEOS }, true],
    ['CLIP.MKV', '', { extensions: VIDEOS }, true],
    ['holiday.3gp', 'video/3gpp', { extensions: ['3gp'] }, true],
    ['notes.txt', 'text/plain', { extensions: VIDEOS }, false],
    ['clip.mp4.txt', 'text/plain', { extensions: VIDEOS }, false],
    ['mp4', 'video/mp4', { extensions: VIDEOS }, false],
    ['.mp4', 'video/mp4', { extensions: VIDEOS }, false],
    ['clip.mp4', 'video/mp4', { types: ['audio/*'], extensions: VIDEOS }, true],
    // Types, as families or exactly, when no extension is given.
    ['song.m4a', 'audio/mp4', { types: ['audio/*'] }, true],
    ['song.ogg', 'Audio/OGG; codecs=opus', { types: ['audio/*'] }, true],
    ['photo.png', 'image/png', { types: ['audio/*'] }, false],
    ['strange', '', { types: ['audio/*'] }, false],
    ['a.pdf', 'application/pdf', { types: ['application/pdf'] }, true],
    ['audio.pdf', 'application/pdf', { types: ['audio/*'] }, false],
    // No rule: anything.
    ['anything', '', {}, true],
    ['a.pdf', 'application/pdf', { types: [], extensions: [] }, true],
  ])('%j (%j) under %j: %s', (name, mimeType, rule, accepted) => {
    // An extension needs something before its dot: "mp4" has no dot (index -1) and ".mp4" has it
    // at index 0, so both fail the test for an index above 0.
    expect(accepts(name, mimeType, rule)).toBe(accepted);
  });

  it('offers types and extensions to a file input', () => {
    expect(acceptText({ types: ['video/*'], extensions: ['.mp4', 'mkv'] })).toBe(
      'video/*,.mp4,.mkv',
    );
    expect(acceptText({})).toBe('');
  });
});

describe('names of captures', () => {
  it.each([
    ['photo', 'image/jpeg', 'photo-20250304-090705.jpg'],
    ['video', 'video/webm;codecs=vp8,opus', 'video-20250304-090705.webm'],
    ['video', 'video/mp4', 'video-20250304-090705.mp4'],
    ['sound', 'audio/mp4', 'sound-20250304-090705.m4a'],
    ['sound', 'audio/x-unknown', 'sound-20250304-090705.bin'],
  ])('a %s of %j is named %j, in local time', (prefix, mimeType, name) => {
    // Months count from 0, so 2 is March and the stamp reads 20250304. Date and name both use
    // local time, so the result holds in any time zone.
    expect(captureName(prefix, mimeType, new Date(2025, 2, 4, 9, 7, 5))).toBe(name);
  });
});
