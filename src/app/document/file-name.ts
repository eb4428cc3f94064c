import { withoutFormatCharacters } from '../platform/files/names';

/** What a download is stored as when nothing is left of the server's name. */
export const FALLBACK_FILE_NAME = 'download';

/** Most file systems cap a name at 255 bytes. */
const MAX_NAME_BYTES = 255;

/**
 * The name a downloaded document is stored under. The name comes from the
 * server, so nothing in it may lead out of the Download folder: path
 * separators and "." / ".." segments go, and with them control characters,
 * format characters such as bidi overrides (a name that shows other than it
 * is), and leading dots and blanks (hidden or unreachable files). Everything
 * else, including non-Latin letters, stays as the user sees it.
 */
export function safeFileName(name: string): string {
  const plain = withoutFormatCharacters(name)
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .split(/[/\\]/)
    .filter((segment) => segment !== '.' && segment !== '..')
    .join('')
    .replace(/^[\s.]+/, '')
    .trimEnd();
  return plain === '' ? FALLBACK_FILE_NAME : shortened(plain);
}

/** Cuts an over-long name before its extension, never inside a character. */
function shortened(name: string): string {
  const encoder = new TextEncoder();
  if (encoder.encode(name).length <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  const room = MAX_NAME_BYTES - encoder.encode(extension).length;
  let stem = '';
  let used = 0;
  for (const character of name.slice(0, name.length - extension.length)) {
    const size = encoder.encode(character).length;
    if (used + size > room) break;
    stem += character;
    used += size;
  }
  return stem + extension;
}
