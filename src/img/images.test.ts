/*
 * Checks the SVG images in this folder tree and the favicon as they lie on disk. The file list is
 * gathered while the module loads, because the parameterised test needs its cases before any test
 * runs; each file is then read, parsed and searched as raw text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');

/**
 * Descends into subfolders and returns absolute paths; files with other endings are dropped.
 */
function svgFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = resolve(dir, entry.name);
    if (entry.isDirectory()) return svgFiles(path);
    return entry.name.endsWith('.svg') ? [path] : [];
  });
}

/**
 * The favicon lies outside this folder, so the walk would miss it.
 */
const files = [...svgFiles(here), resolve(root, 'public/favicon.svg')];

describe('packaged images', () => {
  it('include every file-type icon', () => {
    const icons = readdirSync(resolve(here, 'doc-images')).sort();
    expect(icons).toEqual(
      [
        'avi',
        'default',
        'doc',
        'folder',
        'html',
        'jpg',
        'mov',
        'mp3',
        'mp4',
        'pdf',
        'png',
        'ppt',
        'rtf',
        'svg',
        'txt',
        'workspace4',
        'xls',
        'zip',
      ].map((n) => `${n}.svg`),
    );
  });

  // The relative path serves only as the test's title; the absolute one is read.
  it.each(files.map((f) => [relative(root, f), f]))(
    '%s is self-contained, script-free SVG',
    (_, file) => {
      const text = readFileSync(file, 'utf8');
      // xmldom throws on malformed markup
      const svg = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
      expect(svg?.localName).toBe('svg');
      // The origin must be 0 0 and both sizes whole numbers, so "0 0 24.5 24" fails.
      expect(svg?.getAttribute('viewBox')).toMatch(/^0 0 \d+ \d+$/);
      // Searches the raw text regardless of case, so a match inside an XML comment fails too.
      expect(text).not.toMatch(/<script|<foreignObject|\son\w+=|javascript:/i);
      // no links, images or fonts fetched from elsewhere
      expect(text).not.toMatch(/(?:href|src)=|url\(|@import/i);
      if (file.includes('doc-images')) expect(svg?.getAttribute('viewBox')).toBe('0 0 64 64');
    },
  );
});
