// Bytes as the web store writes them: from a text, a Blob or a response body.

export async function* textChunks(text: string): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  yield new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

/** How much of a kept part is read at a time when it becomes the file. */
export const COPY_CHUNK_BYTES = 4 * 1024 * 1024;

export async function* blobChunks(blob: Blob): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  for (let at = 0; at < blob.size; at += COPY_CHUNK_BYTES) {
    yield new Uint8Array(await blob.slice(at, at + COPY_CHUNK_BYTES).arrayBuffer());
  }
}

/**
 * The body's chunks as they arrive, telling the running count before each is
 * handed on (a throw there ends them with that error); ends at a stall.
 */
export async function* chunksOf(
  body: ReadableStream<Uint8Array<ArrayBuffer>> | null,
  stalled: Promise<never>,
  onReceived: (received: number) => void,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  if (!body) return;
  const reader = body.getReader();
  let received = 0;
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), stalled]);
      if (done) break;
      received += value.byteLength;
      onReceived(received);
      yield value;
    }
    finished = true;
  } finally {
    // The store gave up half-way: stop the transfer too.
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
