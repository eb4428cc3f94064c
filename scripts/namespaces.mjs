#!/usr/bin/env node
// Sets the service namespace URIs of the packaged envelope templates from
// namespaces.json, so a deployment only edits that one file and runs:
//   node scripts/namespaces.mjs [catalogue folder]
// Only the xmlns:<prefix> declarations change; the rest of each template is
// kept as it is.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const FILES = ['auth', 'document', 'folder', 'search', 'sign', 'stamp', 'user', 'workflow'];

const folder = resolve(
  process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '../src/webservices'),
);

const readJson = (name) => JSON.parse(readFileSync(join(folder, `${name}.json`), 'utf8'));

const namespaces = readJson('namespaces');

// The URI goes into a double-quoted attribute.
const escapeAttr = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

function fail(message) {
  console.error(`namespaces: ${message}`);
  process.exit(1);
}

for (const [prefix, uri] of Object.entries(namespaces)) {
  if (typeof uri !== 'string' || uri.trim() === '') {
    fail(`the URI for "${prefix}" must be a non-empty text`);
  }
}

const DECLARATION = /^(<soapenv:Envelope xmlns:soapenv="[^"]*" xmlns:)(\w+)="[^"]*"/;

// Every file is checked before any is written, so a bad entry leaves the
// catalogue untouched rather than half rewritten.
const updated = FILES.map((name) => {
  const entries = readJson(name).map((entry) => {
    // The service declaration is the one after soapenv's in the root tag.
    const found = DECLARATION.exec(entry.parameter);
    if (!found) {
      fail(`${name}/${entry.webservice}: no service namespace declaration`);
    }
    const [whole, head, prefix] = found;
    const uri = namespaces[prefix];
    if (uri === undefined) {
      fail(`${name}/${entry.webservice}: no URI for prefix "${prefix}"`);
    }
    const parameter = `${head}${prefix}="${escapeAttr(uri)}"` + entry.parameter.slice(whole.length);
    return { ...entry, parameter };
  });
  return [name, entries];
});

let changed = 0;
for (const [name, entries] of updated) {
  const text = JSON.stringify(entries, null, 2) + '\n';
  if (text !== readFileSync(join(folder, `${name}.json`), 'utf8')) {
    writeFileSync(join(folder, `${name}.json`), text);
    changed++;
  }
}
console.log(`namespaces: ${changed} of ${FILES.length} catalogue files changed`);
