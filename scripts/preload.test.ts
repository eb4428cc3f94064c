/*
 * Runs preload.mjs as a separate process on a small made-up build and checks the index.html it
 * leaves behind. Each test builds its own temporary folder, runs the script on it and reads the
 * page back, and the folders are removed after each test. The scripts in the build hold only the
 * import statements that matter, including one chunk reached through another and one loaded on
 * demand.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const folders: string[] = [];
// `splice(0)` empties the list while handing over its contents, so no folder is removed twice.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A build folder as the builder leaves it: two chunks preloaded of the four main needs. */
function build(): string {
  const root = mkdtempSync(join(tmpdir(), 'kestova-preload-'));
  folders.push(root);
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><html><head><link rel="stylesheet" href="styles.css">' +
      '<link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-B.js">' +
      '<script src="main.js" type="module"></script></head><body></body></html>',
    'main.js':
      'import{a as x}from"./chunk-A.js";import"./chunk-C.js";export*from"./chunk-B.js";' +
      'const later=()=>import("./chunk-lazy.js");',
    'chunk-A.js': 'import{d}from"./chunk-D.js";export const a=d;',
    'chunk-B.js': 'export const b=1;',
    'chunk-C.js': 'console.log(1);',
    'chunk-D.js': 'export const d=2;',
    'chunk-lazy.js': 'import"./chunk-D.js";export const lazy=3;',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  return root;
}

/**
 * A non-zero exit makes this throw, with the script's error output in the message, which the
 * failure test matches.
 */
const preload = (root: string) =>
  execFileSync(process.execPath, [join(__dirname, 'preload.mjs'), root], { encoding: 'utf8' });
const preloaded = (root: string) =>
  [
    ...readFileSync(join(root, 'index.html'), 'utf8').matchAll(/modulepreload" href="([^"]+)"/g),
  ].map((m) => m[1]);

describe('naming the initial scripts in index.html', () => {
  it('adds every static import of the module scripts, however deep, and nothing loaded later', () => {
    const root = build();
    // Five are main.js and chunks A to D. D is found only through A, and chunk-lazy.js stays out
    // because `import(` is not a static import.
    expect(preload(root)).toMatch(/^5 initial scripts/);
    expect(preloaded(root).sort()).toEqual([
      'chunk-A.js',
      'chunk-B.js',
      'chunk-C.js',
      'chunk-D.js',
    ]);
    // Ahead of the script that needs them, the builder's own links kept as they were.
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    expect(html.indexOf('chunk-D.js')).toBeLessThan(html.indexOf('<script src="main.js"'));
    expect(html).toContain('<link rel="stylesheet" href="styles.css">');
  });

  it('leaves a page that names them all as it is', () => {
    const root = build();
    preload(root);
    const once = readFileSync(join(root, 'index.html'), 'utf8');
    preload(root);
    expect(readFileSync(join(root, 'index.html'), 'utf8')).toBe(once);
  });

  it('fails the build when a script imports one that is not there', () => {
    const root = build();
    // main.js does not name D itself, so the failure arises one level down, while the imports of
    // chunk-A.js are followed.
    rmSync(join(root, 'chunk-D.js'));
    expect(() => preload(root)).toThrow(/chunk-D\.js is imported but not in/);
  });
});
