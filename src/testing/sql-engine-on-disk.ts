/*
 * Loads sql.js from the installed package for tests that need a real database engine.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { SqlJsStatic } from 'sql.js';
import { SqlEngineLoader } from '../app/core/credentials/credential-database';

let engine: Promise<SqlJsStatic> | undefined;

/** SQLite's WebAssembly read from node_modules, compiled once for the whole test run. */
export const sqlEngineOnDisk: SqlEngineLoader = () => {
  // Holding the promise lets calls made during loading share it.
  engine ??= (async () => {
    const { default: initSqlJs } = await import('sql.js');
    const wasm = await readFile(resolve(__dirname, '../../node_modules/sql.js/dist/sql-wasm.wasm'));
    // Copying first gives a buffer with exactly the file's bytes.
    return initSqlJs({ wasmBinary: new Uint8Array(wasm).buffer });
  })();
  return engine;
};
