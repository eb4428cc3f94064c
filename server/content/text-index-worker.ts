/**
 * The thread that reads the text of stored files for the search index (see
 * text-index.ts): one file per message, answered with its text. The PDF
 * reader is loaded with the first PDF, within its time budget (a fraction of
 * a second), so that other files do not wait for it.
 */
import { readFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { extractText, type ExtractLimits } from './extract';

export interface ReadRequest {
  seq: number;
  type: string;
  path: string;
  limits: ExtractLimits;
}

export type ReadAnswer = { seq: number; text: string } | { seq: number; error: string };

const port = parentPort!;
async function answer(request: ReadRequest): Promise<ReadAnswer> {
  try {
    return {
      seq: request.seq,
      text: await extractText(request.type, readFileSync(request.path), request.limits),
    };
  } catch (error) {
    // A file gone meanwhile (a newer version replaced it) has no text to give.
    return (error as NodeJS.ErrnoException).code === 'ENOENT'
      ? { seq: request.seq, text: '' }
      : { seq: request.seq, error: error instanceof Error ? error.message : String(error) };
  }
}

// Requests come one at a time; each is answered once its text is read.
port.on('message', (request: ReadRequest) => {
  void answer(request).then((reply) => port.postMessage(reply));
});
port.postMessage('ready');
