import type { MultipartFile } from './definitions';

/**
 * A multipart/form-data body that begins with its file part: the bytes that
 * go before the file's and those that follow it (the text parts in their
 * order, then the closing delimiter), with the Content-Type naming the
 * boundary. Names and values are encoded as a browser's FormData encodes them.
 */
export interface MultipartFrame {
  contentType: string;
  head: Uint8Array<ArrayBuffer>;
  tail: Uint8Array<ArrayBuffer>;
}

export function multipartFrame(
  file: Pick<MultipartFile, 'field' | 'fileName' | 'contentType'>,
  fields: Record<string, string>,
  boundary = randomBoundary(),
): MultipartFrame {
  const delimiter = `--${boundary}\r\n`;
  const head =
    delimiter +
    `Content-Disposition: form-data; name="${escapeName(file.field)}"; ` +
    `filename="${escapeName(file.fileName)}"\r\n` +
    `Content-Type: ${file.contentType}\r\n\r\n`;
  let tail = '';
  for (const [name, value] of Object.entries(fields)) {
    tail +=
      `\r\n${delimiter}Content-Disposition: form-data; name="${escapeName(name)}"\r\n\r\n` +
      normaliseLineBreaks(value);
  }
  tail += `\r\n--${boundary}--\r\n`;
  const utf8 = new TextEncoder();
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    head: utf8.encode(head),
    tail: utf8.encode(tail),
  };
}

/** 24 random bytes in hex: a file's bytes will not hold it by chance. */
export function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return `----KestovaFormBoundary${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** As browsers do: a quote or a line break would end the header's quoted text. */
function escapeName(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** As browsers do for text parts: every line break becomes CR LF. */
function normaliseLineBreaks(value: string): string {
  return value.replace(/\r\n|\r|\n/g, '\r\n');
}
